import { expect, type BrowserContext, type Page } from '@playwright/test';
import { EAST_LAKE } from './mapHelpers';
import { launchPhoneProfile } from './phoneProfile';

/**
 * The phone of the offline tests: a browser on `profile` that lets the app's service
 * worker run (the other browser tests block it), standing at the East Lake.
 */
export async function launchPhone(
  profile: string,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await launchPhoneProfile(profile, baseURL, {
    serviceWorkers: 'allow',
    permissions: ['geolocation'],
    geolocation: EAST_LAKE,
  });
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/** Waits until the service worker has kept every file and answers this page's requests. */
export async function expectKeptOffline(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 60_000 })
    .toBe('activated');
}
