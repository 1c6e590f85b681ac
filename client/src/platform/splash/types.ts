/**
 * The start-up splash: the app's mark on its green, from the first paint (the page's
 * own splash and, on Android, the system's launch screen) until the first screen.
 */
export interface Splash {
  /** Takes the splash away; the first screen is drawn underneath. Later calls do nothing. */
  hide(): Promise<void>;
}
