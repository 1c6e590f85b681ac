/**
 * What each process-wide holder does to be as a fresh start of the app finds it.
 * A holder registers its own reset beside its state, so the test harness resets
 * every holder there is, a new one included, without naming any.
 *
 * - `listeners`: who listens to the stored data. Emptied first, so that no subscriber
 *   of the last test hears the writes with which the next one sets itself up.
 * - `restart`: what start-up fills (the profile, the preferences, the folders, the
 *   database, the start-up's own marks). An app restart empties it and finds the
 *   stored data again.
 * - `screens`: what the screens and the tools hold while the app runs (subscribers,
 *   uploads, the recording, toasts, the page stack). Emptied once a test has set itself
 *   up, so that nothing the last test left running is still there when it begins.
 */
export type ResetGroup = 'listeners' | 'restart' | 'screens';

const resets: Record<ResetGroup, Map<string, () => void>> = {
  listeners: new Map(),
  restart: new Map(),
  screens: new Map(),
};

/** Registers a holder's reset under its name; the same name registers once. */
export function registerReset(group: ResetGroup, name: string, reset: () => void): void {
  resets[group].set(name, reset);
}

/** Runs every reset of the group, in the order the holders registered. */
export function resetHolders(group: ResetGroup): void {
  for (const reset of resets[group].values()) reset();
}

/** The names of the holders registered in a group, for the test that none is missing. */
export function registeredResets(group: ResetGroup): readonly string[] {
  return [...resets[group].keys()];
}
