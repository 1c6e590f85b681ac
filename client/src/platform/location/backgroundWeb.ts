import type { BackgroundPermissions } from './background';

/**
 * A browser runs a page's position stream only while the page is shown and has no
 * background location, notification channel or battery optimisation to ask about.
 */
export const webBackgroundPermissions = {
  async isDenied() {
    return false;
  },
  async request() {
    // Nothing to ask for.
  },
  // No maker's settings in a browser.
  async openBrandSettings() {
    return false;
  },
  // A page cannot open the browser's site settings.
  async openAppSettings() {
    return false;
  },
} satisfies BackgroundPermissions;
