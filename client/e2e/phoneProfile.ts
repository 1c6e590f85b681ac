import { chromium, type BrowserContext } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';

type LaunchOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

/** The phone every browser test stands in for; playwright.config.ts gives it to the shared fixture. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const satisfies LaunchOptions;

/**
 * A browser of a test's own on `profile`, for the tests that restart it on the
 * same profile or need switches the shared fixture does not set. `args` come
 * after the usual Chromium switches; the other options are Playwright's own.
 */
export function launchPhoneProfile(
  profile: string,
  baseURL: string | undefined,
  { args = [], ...options }: Omit<LaunchOptions, 'executablePath' | 'baseURL'> = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    ...PHONE,
    ...options,
    args: [...CHROMIUM_ARGS, ...args],
    baseURL,
  });
}
