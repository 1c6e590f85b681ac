import { expect, type APIRequestContext, type Page } from '@playwright/test';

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

/** The password of every user the browser tests register. */
export const TEST_PASSWORD = 'birding-2024';

/** A new user registered through the server's own requests, as a phone would; answers the number. */
export async function registerByRequests(page: Page, name = '上传测试者'): Promise<string> {
  const phone = uniquePhone();
  const sent = await page.request.get(`/api/user/sendsmscode?phone=${phone}&type=register`);
  // The code belongs to the session the request opened.
  const { data: session } = (await sent.json()) as { data?: unknown };
  expect(typeof session).toBe('string');
  const query = new URLSearchParams({
    phone,
    password: TEST_PASSWORD,
    name,
    email: `${phone}@example.cn`,
    sms_code: await smsCode(page, phone),
  });
  const registered = await page.request.get(`/api/user/register?${query.toString()}`, {
    headers: { Cookie: `session=${String(session)}` },
  });
  expect(((await registered.json()) as { success?: unknown }).success).toBe(true);
  return phone;
}

/** A session of the user's own, for what a test does beside the app (as another phone would). */
export async function apiSession(request: APIRequestContext, phone: string): Promise<string> {
  const response = await request.post('/api/user/login', { multipart: { phone, password: TEST_PASSWORD } });
  const body: unknown = await response.json();
  if (typeof body !== 'object' || body === null || !('data' in body)) throw new Error('no login answer');
  const data: unknown = body.data;
  if (typeof data !== 'object' || data === null || !('token' in data) || typeof data.token !== 'string') {
    throw new Error('no session in the login answer');
  }
  return data.token;
}

/** Posts a form with the session's cookie; the server must accept it. Answers its body. */
export async function apiPost(
  request: APIRequestContext,
  session: string,
  path: string,
  fields: readonly (readonly [string, string])[],
): Promise<unknown> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  const response = await request.post(`/api${path}`, {
    multipart: form,
    headers: { Cookie: `session=${session}` },
  });
  expect(response.status()).toBe(200);
  const body: unknown = await response.json();
  expect(body).toMatchObject({ success: true });
  return body;
}

/** Opens the app at `path` and logs a registered user in on its login screen; ends in the shell. */
export async function openAndLogIn(page: Page, phone: string, path = '/'): Promise<void> {
  await openApp(page, path);
  await logInOnScreen(page, phone);
}

/** Logs a registered user in on the login screen and waits for the shell. */
export async function logInOnScreen(page: Page, phone: string, password = TEST_PASSWORD): Promise<void> {
  await page.getByLabel('电话号码').fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // Logging in from the shell finds the tabs already there: the login page's going is what says it worked.
  await expect(page.locator('#login-page')).toHaveCount(0);
  await expect(page.locator('#bottom-nav')).toBeVisible();
}
