/**
 * The system back of the phone (Android's back button or gesture). Browsers have
 * none of their own: their back is the history, which the page stack follows.
 */
export interface SystemBack {
  /**
   * Takes the system back over: each press calls `handler` instead of the
   * platform's own action. Answers the function that gives it back.
   */
  listen(handler: () => void): () => void;
  /** Sends the app to the background without ending it (a recording goes on). */
  minimize(): Promise<void>;
}
