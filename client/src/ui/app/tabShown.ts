import { createContext, useContext } from 'react';

/**
 * Whether the tab a screen sits in is the one shown. The shell keeps every tab
 * alive; a tab that has work for the moment it is next looked at reads this.
 * Outside the shell (a screen on its own) it is always shown.
 */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
