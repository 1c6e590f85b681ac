/**
 * Short messages for the user from work that outlives the screen that started
 * it (uploads). The user interface installs the toast that shows them; until it
 * has, messages are dropped.
 */
export class Messages {
  private static sink: ((text: string) => void) | undefined;

  static install(sink: ((text: string) => void) | undefined): void {
    Messages.sink = sink;
  }

  static toast(text: string): void {
    Messages.sink?.(text);
  }
}
