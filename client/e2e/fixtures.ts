import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, chromium, type BrowserContext } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';

export { expect } from '@playwright/test';

/**
 * Every test runs in a browser of its own on a fresh profile directory, as a phone
 * has one. Chromium's off-the-record contexts (Playwright's default) keep the
 * origin-private file system behind a slow in-memory path, which made one first
 * start take fifteen seconds here.
 *
 * The app's service worker is blocked here: these tests load the app from the server
 * as they change it and route its requests (Playwright does not see what a service
 * worker answers). The tests of the offline app and its updates (offline.spec.ts)
 * launch browsers of their own that let it run.
 */
export const test = base.extend<{ context: BrowserContext }>({
  context: async ({ baseURL, viewport, hasTouch, isMobile, locale, timezoneId }, use) => {
    const profile = mkdtempSync(join(tmpdir(), 'lanteo-e2e-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      baseURL,
      viewport,
      hasTouch,
      isMobile,
      locale,
      timezoneId,
      serviceWorkers: 'block',
    });
    await use(context);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  },
  page: async ({ context }, use) => {
    await use(context.pages()[0] ?? (await context.newPage()));
  },
});
