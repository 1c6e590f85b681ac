import { SplashScreen } from '@capacitor/splash-screen';
import type { Splash } from './types';
import { removePageSplash } from './web';

/**
 * Android's launch screen stays up (launchAutoHide is off in capacitor.config.ts)
 * until the first screen is drawn; the page's own splash lies beneath it, the same
 * mark on the same green, so the hand-over shows no seam.
 */
export const nativeSplash = {
  async hide() {
    try {
      await SplashScreen.hide({ fadeOutDuration: 200 });
    } finally {
      await removePageSplash();
    }
  },
} satisfies Splash;
