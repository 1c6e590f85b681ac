import { toast } from './toast';

/**
 * Where a failure that leaves the app without its database is shown, when it
 * happens after start-up (a logout whose new database cannot be opened or
 * filled). Start-up installs its failure screen here, with the retry that runs
 * start-up again; screens report through `show` and need not know that screen.
 */
export class AppFailure {
  private static handler: ((error: unknown) => void) | undefined;

  static setHandler(handler: ((error: unknown) => void) | undefined): void {
    AppFailure.handler = handler;
  }

  static show(error: unknown): void {
    if (AppFailure.handler) AppFailure.handler(error);
    // Without start-up's screen (a page shown on its own) the user still learns of it.
    else toast('无法打开本地数据库。');
  }
}
