import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

/**
 * Whether the tab a screen sits in is the one shown. The shell keeps every tab
 * alive; a tab that has work for the moment it is next looked at reads this.
 * Outside the shell (a screen on its own) it is always shown.
 */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}

/**
 * Work for the tab's eyes only: the answered function runs `now` while the tab is
 * shown; asked while it is out of sight (however often), `onShown` runs once
 * when it is next shown. The function stays the same for the screen's life.
 */
export function useWhenShown(now: () => void, onShown: () => void = now): () => void {
  const shown = useTabShown();
  const state = useRef({ shown, pending: false, now, onShown });
  useEffect(() => {
    state.current.now = now;
    state.current.onShown = onShown;
  });
  useEffect(() => {
    const s = state.current;
    s.shown = shown;
    if (shown && s.pending) {
      s.pending = false;
      s.onShown();
    }
  }, [shown]);
  return useCallback(() => {
    const s = state.current;
    if (s.shown) s.now();
    else s.pending = true;
  }, []);
}
