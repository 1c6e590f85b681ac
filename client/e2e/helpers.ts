import { expect, type Page } from '@playwright/test';

/** Opens the app and waits until start-up has chosen its first screen. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await waitForStartup(page);
}

export async function waitForStartup(page: Page): Promise<void> {
  await expect(page.locator('body')).toHaveAttribute('data-startup', /ready|failed/, { timeout: 30_000 });
  await expect(page.locator('body')).toHaveAttribute('data-startup', 'ready');
}

/** The SMS code the reference server's development outbox holds for a number. */
export async function smsCode(page: Page, phone: string): Promise<string> {
  const response = await page.request.get(`/dev/sms?phone=${encodeURIComponent(phone)}`);
  expect(response.ok()).toBe(true);
  const body: unknown = await response.json();
  if (typeof body !== 'object' || body === null || !('code' in body) || typeof body.code !== 'string') {
    throw new Error('no SMS code in the outbox');
  }
  return body.code;
}

/** A mainland mobile number no other test uses. */
export function uniquePhone(): string {
  return `139${String(Date.now()).slice(-8)}`;
}
