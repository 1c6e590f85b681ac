import { GlobalKey } from './GlobalKey';

/** What other screens may ask of the live home tab. */
export interface HomeFragmentState {
  /** Reads the competitions and the weather again. */
  update(): void;
}

/** What other screens may ask of the live checklist tab. */
export interface ObservationFragmentState {
  /** Reads the checklist list again (after a login, a logout or an upload). */
  update(): void;
}

/** The home tab's live state, once the tab has been shown. */
export const homeKey = new GlobalKey<HomeFragmentState>();
/** The checklist tab's live state, once the tab has been shown. */
export const listKey = new GlobalKey<ObservationFragmentState>();
