/*
 * Drives the location section in a real browser with an emulated position, then checks the
 * platform's position stream on its own. The section tests put a widget on the harness screen, set
 * or withhold the position, and compare what is shown with the JSON that saving writes to the
 * harness. The stream test collects fixes and errors in an object on the page's window, which the
 * test side polls between one emulated position and the next.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openApp } from './helpers';

/** The location section of a new checklist, on the harness screen of the production build. */
async function showSection(page: Page, widget: 'checklistLocation' | 'recordLocation'): Promise<void> {
  await openApp(page, '/?bench=1');
  // The optional call makes a page without the bench hook do nothing here, so the failure shows up
  // as the missing harness on the next line.
  await page.evaluate((w) => window.__lanteoBench?.show(w), widget);
  await expect(page.locator('#widget-harness')).toBeVisible();
}

const section = (page: Page) => page.locator('#widget-harness .location-section');

test.describe('location section', () => {
  test('a new checklist fills coordinates, division and address from the geocoder', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.5, longitude: 114.4, accuracy: 10 });
    await showSection(page, 'checklistLocation');
    // The decimal part becomes minutes, then seconds: 114.4 gives 0.4 × 60 = 24′ and 0.00″, and
    // 30.5 gives 30′. The emulated fix carries no altitude, which is shown as 0.000.
    await expect(section(page).getByText('经度: 114°24′0.00″')).toBeVisible();
    await expect(section(page).getByText('纬度: 30°30′0.00″')).toBeVisible();
    await expect(section(page).getByText('海拔: 0.000 米')).toBeVisible();
    await expect(section(page).getByRole('button', { name: /湖北省/ })).toBeVisible();
    await expect(section(page).getByRole('button', { name: /武汉市/ })).toBeVisible();
    const address = section(page).getByLabel('详细地址');
    await expect(address).not.toHaveValue('');
    // Read before the division is changed by hand. The saved address is compared with this text,
    // so picking another city and county must leave the address as it was.
    const addressText = await address.inputValue();
    expect(addressText).not.toContain('湖北省');
    expect(addressText).not.toContain('武汉市');

    // Another city of the province, then one of its counties.
    await section(page)
      .getByRole('button', { name: /武汉市/ })
      .click();
    await page.getByRole('menuitem', { name: '黄石市' }).click();
    // The row is found by its position, because the label of the county button depends on the city
    // just picked.
    await section(page).locator('.location-division-row').nth(1).getByRole('button').click();
    await page.getByRole('menuitem', { name: '黄石港区' }).click();
    await page.getByRole('button', { name: '保存' }).click();
    const saved = JSON.parse((await page.locator('#harness-saved').textContent()) ?? '{}') as {
      [key: string]: unknown;
    };
    expect(saved).toMatchObject({
      lat: 30.5,
      lon: 114.4,
      province: '湖北省',
      city: '黄石市',
      county: '黄石港区',
      countyCode: '420202',
      address: addressText,
    });

    await page.screenshot({ path: 'test-results/location-section-390.png' });
    await page.setViewportSize({ width: 844, height: 390 });
    await page.screenshot({ path: 'test-results/location-section-844.png' });
  });

  test('a record shows only its coordinates; the locate icon refreshes them with division and address', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 39.9042, longitude: 116.4074 });
    await showSection(page, 'recordLocation');
    await expect(section(page).getByText('经度: 0°0′0.00″')).toBeVisible();
    await expect(section(page).getByRole('button', { name: /省|市/ })).toHaveCount(0);
    await section(page).getByRole('button', { name: '定位' }).click();
    // 0.4074 × 60 = 24.444 gives 24′, and 0.444 × 60 = 26.64 gives the seconds. Waiting for this
    // text keeps the save from running with the zero coordinates.
    await expect(section(page).getByText('经度: 116°24′26.64″')).toBeVisible();
    await page.getByRole('button', { name: '保存' }).click();
    const saved = JSON.parse((await page.locator('#harness-saved').textContent()) ?? '{}') as {
      [key: string]: unknown;
    };
    expect(saved).toMatchObject({ lat: 39.9042, lon: 116.4074, province: '北京市', countyCode: '110101' });
    expect(saved['address']).not.toBe('');
  });

  test('denied permission says so and leaves the fields', async ({ page }) => {
    // No permission is granted in this test, so the request for a position made by the new
    // checklist is refused.
    await showSection(page, 'checklistLocation');
    await expect(page.getByText('没有定位权限，无法使用定位功能。')).toBeVisible();
    await expect(section(page).getByText('经度: 0°0′0.00″')).toBeVisible();
    await expect(section(page).getByLabel('详细地址')).toHaveValue('');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(section(page).getByText('本项不能为空')).toBeVisible();
    // The harness writes this word in place of JSON when the section does not pass its check, here
    // because required fields are empty.
    await expect(page.locator('#harness-saved')).toHaveText('invalid');
  });
});

interface StreamSeen {
  fixes: number[][];
  errors: string[];
  rawErrors: number[];
}

declare global {
  interface Window {
    /** What the stream under test delivered. */
    streamSeen?: StreamSeen;
  }
}

test.describe('position stream', () => {
  test('goes on through the "position unavailable" Chromium reports before each emulated fix', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.5, longitude: 114.3 });
    await openApp(page, '/?bench=1');
    await page.evaluate(() => {
      const seen: StreamSeen = { fixes: [], errors: [], rawErrors: [] };
      // The callbacks go on filling this same object after evaluate has returned; each later read
      // gets a serialised copy of its state at that moment.
      window.streamSeen = seen;
      // The browser's own stream beside ours, to show what ours passes over.
      navigator.geolocation.watchPosition(
        () => undefined,
        (error) => seen.rawErrors.push(error.code),
      );
      window.__lanteoBench?.platform().location.watchPosition(
        { accuracy: 'best', source: 'platform' },
        {
          onFix: (fix) => seen.fixes.push([fix.latitude, fix.longitude]),
          onError: (error) => seen.errors.push(error.code),
        },
      );
    });
    const seen = () => page.evaluate(() => window.streamSeen ?? { fixes: [], errors: [], rawErrors: [] });
    await expect.poll(async () => (await seen()).fixes.length).toBe(1);
    // Each fix is awaited before the next position is set, so none can be overtaken. The first fix
    // is already counted, hence i + 2: 30.51 brings the count to 2 and 30.53 to 4.
    for (const [i, latitude] of [30.51, 30.52, 30.53].entries()) {
      await context.setGeolocation({ latitude, longitude: 114.3 });
      await expect.poll(async () => (await seen()).fixes.length).toBe(i + 2);
    }
    // Splits off the raw errors, so that the comparison below is exact for our stream: a repeated
    // fix, a wrong order or a single passed-on error fails it.
    const { rawErrors, ...ours } = await seen();
    // Chromium did report "position unavailable" (code 2) on the way.
    expect(rawErrors).toContain(2);
    expect(ours).toEqual({
      fixes: [
        [30.5, 114.3],
        [30.51, 114.3],
        [30.52, 114.3],
        [30.53, 114.3],
      ],
      errors: [],
    });
  });
});
