/**
 * The app as an installable offline web app: its service worker, which keeps every
 * file of the build on the device, and the versions that worker brings. On Android
 * the files are in the package already and there is nothing of this.
 */
export interface WebApp {
  /** True where the app runs in a browser and can be added to the home screen. */
  readonly installable: boolean;
  /** True when the app was opened from the home screen (no browser bars). */
  readonly installed: boolean;
  /**
   * Run first at start-up, before anything is read or written: a new version that
   * finished installing since the last start takes over now, and the page reloads
   * into it. Answers true when that reload is under way (the caller starts nothing).
   */
  takeWaitingAtStart(): Promise<boolean>;
  /** Keeps the files on the device and watches for new versions in the background. */
  start(): void;
  /** True once a new version is installed and waits to take over. */
  readonly updateWaiting: boolean;
  /** Called whenever `updateWaiting` changes; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** The waiting version takes over now: the page reloads into it. */
  applyUpdate(): Promise<void>;
}
