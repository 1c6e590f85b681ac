/*
 * Fills in the registration form with a fresh phone number and the shared test password, then
 * passes that phone to the login helper. Each success message is awaited before the next step, so
 * a refused code or registration stops the run where it happened.
 */
import { expect, type Page } from '@playwright/test';
import { logInOnScreen, smsCode, TEST_PASSWORD, uniquePhone } from './helpers';

const PASSWORD = TEST_PASSWORD;

/** Registers a new user through the login screen and logs in; ends on the shell. */
export async function registerAndLogIn(page: Page, name: string): Promise<string> {
  const phone = uniquePhone();
  await page.getByRole('button', { name: '没有账号，去注册' }).click();
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('电子邮箱').fill(`${phone}@example.cn`);
  await page.getByLabel('电话号码').fill(phone);
  // The match is exact because 密码 is also part of the label 确认密码, and a substring match would find
  // both fields.
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await page.getByLabel('确认密码').fill(PASSWORD);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await expect(page.getByText('短信发送成功，请及时查收。')).toBeVisible();
  await page.getByLabel('验证码').fill(await smsCode(page, phone));
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByText('注册成功，现在可以登录了。')).toBeVisible();
  await logInOnScreen(page, phone);
  return phone;
}
