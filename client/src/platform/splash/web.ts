import type { Splash } from './types';

/** The page's splash element and the class that paints the page green beneath it (index.html). */
const SPLASH_ID = 'splash';
const SPLASH_CLASS = 'splash-on';
const FADE_MS = 200;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/**
 * Fades the page's splash out from the frame that first paints the first screen:
 * the fade starts opaque, so what Ionic's components still upgrade in that frame
 * shows through no more than a blank frame would, and the screen takes taps at
 * once (the fading splash lets them through).
 */
export async function removePageSplash(): Promise<void> {
  const splash = document.getElementById(SPLASH_ID);
  if (!splash || splash.dataset.leaving === 'true') return;
  splash.dataset.leaving = 'true';
  await nextFrame();
  document.documentElement.classList.remove(SPLASH_CLASS);
  splash.classList.add('splash-leaving');
  await new Promise((resolve) => setTimeout(resolve, FADE_MS));
  splash.remove();
}

export const webSplash = {
  hide: removePageSplash,
} satisfies Splash;
