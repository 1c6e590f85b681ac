/**
 * Short messages for the user from work that outlives the screen that started
 * it (uploads). The user interface installs the toast that shows them, and the
 * line that shows a long upload's progress; until it has, messages are dropped.
 */
export class Messages {
  private static sink: ((text: string, kind?: string) => void) | undefined;
  private static progressSink: ((text: string | undefined) => void) | undefined;

  static install(sink: ((text: string, kind?: string) => void) | undefined): void {
    Messages.sink = sink;
  }

  /** Where a long job's progress shows ("正在上传 12/77"); undefined hides it. */
  static installProgress(sink: ((text: string | undefined) => void) | undefined): void {
    Messages.progressSink = sink;
  }

  /** `kind`: a newer toast of the same kind takes the place of one still waiting. */
  static toast(text: string, kind?: string): void {
    Messages.sink?.(text, kind);
  }

  static progress(text: string | undefined): void {
    Messages.progressSink?.(text);
  }
}
