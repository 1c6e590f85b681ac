import { useEffect, useState } from 'react';
import type { AskingScreen } from '../../tool/AskingScreen';
import { showSnackBar } from './toast';

class ScreenHandle implements AskingScreen {
  private shown = true;

  get mounted(): boolean {
    return this.shown;
  }

  setShown(shown: boolean): void {
    this.shown = shown;
  }

  showMessageBar(text: string, durationMs: number): void {
    showSnackBar(text, durationMs);
  }
}

/** The calling component as the screen a tool reports to; it counts as gone once unmounted. */
export function useAskingScreen(): AskingScreen {
  const [screen] = useState(() => new ScreenHandle());
  useEffect(() => {
    screen.setShown(true);
    return () => screen.setShown(false);
  }, [screen]);
  return screen;
}
