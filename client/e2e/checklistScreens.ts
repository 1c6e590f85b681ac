import { expect, type FileChooser, type Locator, type Page } from '@playwright/test';

/** A toast with exactly this text has been shown (it may have gone again). */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator(`ion-toast[message="${text}"]`).first()).toBeAttached();
}

/** In the open gallery picker: "从手机选择", and the system's file chooser answered with `files`. */
export async function chooseFromPhone(
  page: Page,
  files: Parameters<FileChooser['setFiles']>[0],
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从手机选择' }).click();
  await (await chooser).setFiles(files);
}

/** Picks `entry` from a drop-down's menu and waits until the drop-down shows it. */
export async function pick(page: Page, dropDown: Locator, entry: string): Promise<void> {
  await dropDown.click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  await expect(dropDown).toContainText(entry);
}

/**
 * In the checklist editor's location `section`: the East Lake's divisions picked
 * by hand from the lists on the phone, as when the address lookup is out of reach,
 * and its address typed.
 */
export async function enterLakeAddress(page: Page, section: Locator): Promise<void> {
  const [province, city] = [0, 1].map((i) =>
    section.locator('.location-division-row').nth(0).getByRole('button').nth(i),
  );
  const county = section.locator('.location-division-row').nth(1).getByRole('button');
  if (!province || !city) throw new Error('no division drop-downs');
  await pick(page, province, '湖北省');
  await pick(page, city, '武汉市');
  await pick(page, county, '洪山区');
  await section.getByLabel('详细地址').fill('磨山北门');
}

/**
 * On the open checklist page: 喜鹊 added through the species search by its
 * initials, saved as one line. Answers the search box and that line.
 */
export async function addMagpieByInitials(page: Page): Promise<{ search: Locator; line: Locator }> {
  const checklistPage = page.locator('#checklist-page');
  await expect(checklistPage).toBeVisible();
  const search = checklistPage.getByRole('combobox', { name: '输入关键字搜索' });
  await search.click();
  await search.pressSequentially('xq');
  await page.getByRole('option', { name: /^喜鹊/ }).click();
  await expectToast(page, '保存成功');
  const line = checklistPage.locator('.record-line', { hasText: '喜鹊' });
  await expect(line).toHaveCount(1);
  return { search, line };
}
