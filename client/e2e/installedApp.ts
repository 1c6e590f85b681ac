import { createServer } from 'node:net';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { EAST_LAKE } from './mapHelpers';
import { launchPhoneProfile } from './phoneProfile';

/** A port on 127.0.0.1 that nothing listens at now, for a server that stops and comes back on it. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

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
