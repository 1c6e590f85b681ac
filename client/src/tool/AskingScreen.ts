/**
 * The screen on whose behalf a tool works: the tool shows its messages there, and
 * skips them once the screen is gone (the work itself still completes).
 */
export interface AskingScreen {
  /** Whether the screen is still shown. */
  readonly mounted: boolean;
  /** A message bar at the bottom of the screen for `durationMs`. */
  showMessageBar(text: string, durationMs: number): void;
}

/** A screen that shows nothing, for work started where no screen asks. */
export const noScreen: AskingScreen = {
  mounted: false,
  showMessageBar: () => undefined,
};
