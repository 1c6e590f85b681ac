import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { browserPid } from './chromium';
import { expect, test } from './fixtures';
import { logInOnScreen, openApp, registerByRequests } from './helpers';
import { launchPhoneProfile } from './phoneProfile';

/** Stores `checklists` unsent checklists with `perChecklist` records each; answers their ids. */
async function storeUnsent(page: Page, checklistCount: number, recordsEach: number) {
  // evaluate passes a single argument to the page, so both numbers travel in one object.
  return page.evaluate(
    async ({ checklists, perChecklist }) => {
      const hooks = window.__lanteoBench;
      if (!hooks) throw new Error('no bench hooks');
      const { Checklist, Record, newObjectId } = hooks.entities();
      const profile = hooks.profile();
      const db = hooks.db();
      const out: { checklist: string; records: string[] }[] = [];
      for (let c = 0; c < checklists; c++) {
        const checklist = new Checklist({
          id: newObjectId(),
          environment: '湿地',
          lon: 114.3,
          lat: 30.5,
          province: '湖北省',
          city: '武汉市',
          county: '洪山区',
          countyCode: '420111',
          address: `东湖 ${c}`,
          creator: profile.id ?? '',
          creatorName: profile.name ?? '',
        });
        // The checklist is stored before the records that carry its id, so no record ever points
        // to a missing one.
        await db.checklistDao.insertOne(checklist);
        const records: string[] = [];
        for (let r = 0; r < perChecklist; r++) {
          const record = new Record({
            id: newObjectId(),
            species: '喜鹊',
            speciesNumber: '1',
            environment: '湿地',
            amount: 1,
            checklist: checklist.id,
            creator: profile.id ?? '',
            creatorName: profile.name ?? '',
          });
          await db.recordDao.insertOne(record);
          records.push(record.id);
        }
        out.push({ checklist: checklist.id, records });
      }
      return out;
    },
    { checklists: checklistCount, perChecklist: recordsEach },
  );
}

const unsentCount = (page: Page) =>
  page.evaluate(async () => {
    const upload = window.__lanteoBench?.dataUpload();
    // Answers -1 without the hooks, which none of the polls for zero can mistake for an empty
    // queue.
    return upload ? upload.countWaiting() : -1;
  });

const recordSync = (page: Page, checklist: string) =>
  page.evaluate(async (id) => {
    const rows = (await window.__lanteoBench?.db().recordDao.getByChecklist(id)) ?? [];
    // Each record becomes a pair of amount and sent mark: [5, 0] is a count of 5 still to be sent,
    // [5, 1] the same count once it has been.
    return rows.map((r) => [r.amount, r.sync]);
  }, checklist);

/** The amounts the server holds for the records of a checklist. */
async function serverAmounts(page: Page, checklist: string): Promise<number[]> {
  // Asks for the first page of ten, so the answer is complete for checklists with up to ten
  // records.
  const body = await page.evaluate(
    (id) =>
      fetch('/api/user/record/getList', {
        method: 'POST',
        body: new URLSearchParams({ checklist: id, page: '1', size: '10' }),
      }).then((r) => r.json() as Promise<{ data?: { list?: { amount?: unknown }[] } }>),
    checklist,
  );
  // Amounts are turned into numbers whichever way the server writes them. A missing one becomes
  // NaN and fails the comparison.
  return (body.data?.list ?? []).map((r) => Number(r.amount));
}

async function openChecklistPage(page: Page, id: string) {
  expect(await page.evaluate((c) => window.__lanteoBench?.openChecklist(c), id)).toBe(true);
  const checklistPage = page.locator('#checklist-page');
  // Exactly one record line is expected, so this helper fits checklists with a single record. It
  // also makes sure the list is drawn before setCount touches it.
  await expect(checklistPage.locator('.record-line')).toHaveCount(1);
  return checklistPage;
}

async function setCount(page: Page, checklistPage: ReturnType<Page['locator']>, count: string) {
  const field = checklistPage.locator('.record-line').getByLabel('数量');
  await field.fill(count);
  // Leaving the field stores the record and starts its upload.
  await checklistPage.locator('.record-species').first().click();
  // The field must still show the typed count after it was left; a redraw from an older row would
  // show up here.
  await expect(field).toHaveValue(count);
}

/** A new user logged in, with one checklist of one record stored and uploaded; answers their ids. */
async function uploadedRecord(page: Page): Promise<{ checklist: string; records: string[] }> {
  await openApp(page, '/?bench=1');
  await logInOnScreen(page, await registerByRequests(page));
  const [stored] = await storeUnsent(page, 1, 1);
  if (!stored) throw new Error('nothing stored');
  await page.evaluate(() => window.__lanteoBench?.dataUpload().init());
  await expect.poll(() => unsentCount(page)).toBe(0);
  return stored;
}

/** Every save refused, as a server that is closed for the moment answers. */
const refuse = (route: Route) =>
  route.fulfill({
    contentType: 'application/json',
    body: '{"success":false,"message":"暂停","data":null}',
  });

test.describe('uploads in the browser', () => {
  test('an edit of an uploaded record whose upload got no answer is sent by "上传数据" after a restart', async ({
    page,
  }) => {
    const stored = await uploadedRecord(page);
    expect(await serverAmounts(page, stored.checklist)).toEqual([1]);

    // The edit's upload gets no answer.
    await page.route('**/api/user/record/saveRecord', (route) => route.abort('connectionreset'));
    const checklistPage = await openChecklistPage(page, stored.checklist);
    await setCount(page, checklistPage, '5');
    await expect.poll(() => recordSync(page, stored.checklist)).toEqual([[5, 0]]);
    await page.unroute('**/api/user/record/saveRecord');

    await openApp(page, '/?bench=1');
    await expect(page.locator('#bottom-nav')).toBeVisible();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByText('1条待上传')).toBeVisible();
    await page.getByText('上传数据').click();
    await expect(page.locator('ion-toast[message="记录上传成功"]')).toHaveCount(1);
    await expect.poll(() => serverAmounts(page, stored.checklist)).toEqual([5]);
    await expect.poll(() => recordSync(page, stored.checklist)).toEqual([[5, 1]]);
  });

  test('a count set to 2 and then 9 while the first upload is held: the server ends with 9, marked sent only then', async ({
    page,
  }) => {
    const stored = await uploadedRecord(page);

    const held: Route[] = [];
    const amounts: string[] = [];
    await page.route('**/api/user/record/saveRecord', (route) => {
      const body = route.request().postData() ?? '';
      amounts.push(/name="amount"\r\n\r\n(\d+)/.exec(body)?.[1] ?? '?');
      held.push(route);
    });
    const checklistPage = await openChecklistPage(page, stored.checklist);
    await setCount(page, checklistPage, '2');
    await expect.poll(() => held.length).toBe(1);
    // The list has read the stored record again (its unsent mark shows) before the next count is typed.
    await expect(checklistPage.locator('.record-unsent')).toHaveCount(1);
    await setCount(page, checklistPage, '9');
    await expect.poll(() => recordSync(page, stored.checklist)).toEqual([[9, 0]]);
    // One upload of the record at a time: the newer one waits for the held answer.
    expect(held).toHaveLength(1);

    await held[0]?.continue();
    await expect.poll(() => held.length).toBe(2);
    // The first answer did not mark the newer count sent.
    expect(await recordSync(page, stored.checklist)).toEqual([[9, 0]]);
    expect(amounts).toEqual(['2', '9']);
    await held[1]?.continue();
    await expect.poll(() => recordSync(page, stored.checklist)).toEqual([[9, 1]]);
    expect(await serverAmounts(page, stored.checklist)).toEqual([9]);
  });

  test('an upload held past the time limit that arrives after a newer one leaves the newer count on the server', async ({
    page,
  }) => {
    // The page's own clock, moved on by hand to the upload's time limit.
    await page.clock.install();
    const stored = await uploadedRecord(page);
    expect(await serverAmounts(page, stored.checklist)).toEqual([1]);

    // The network holds the upload of count 4; every other goes through.
    let held: Route | undefined;
    await page.route('**/api/user/record/saveRecord', (route) => {
      const body = route.request().postData() ?? '';
      if (held === undefined && /name="amount"\r\n\r\n4\r\n/.test(body)) held = route;
      else void route.continue();
    });
    const checklistPage = await openChecklistPage(page, stored.checklist);
    await setCount(page, checklistPage, '4');
    await expect.poll(() => held !== undefined).toBe(true);
    // The app gives up on it at its time limit; the count stays unsent.
    await page.clock.fastForward(15 * 60_000);
    await expect.poll(() => recordSync(page, stored.checklist)).toEqual([[4, 0]]);

    await setCount(page, checklistPage, '5');
    await expect.poll(() => recordSync(page, stored.checklist)).toEqual([[5, 1]]);
    expect(await serverAmounts(page, stored.checklist)).toEqual([5]);

    // Now the held request reaches the server, byte for byte as the app sent it.
    const late = held;
    if (late === undefined) throw new Error('nothing held');
    const headers = await late.request().allHeaders();
    const answer = await page.request.fetch(late.request().url(), {
      method: 'POST',
      headers: Object.fromEntries(
        Object.entries(headers).filter(([name]) => !['content-length', 'host'].includes(name)),
      ),
      data: late.request().postDataBuffer() ?? Buffer.alloc(0),
    });
    expect(answer.status()).toBe(200);
    // Answered as done, so a phone still waiting for it would stop, and nothing changed.
    expect(await answer.json()).toMatchObject({ success: true });
    await late.abort().catch(() => undefined);
    expect(await serverAmounts(page, stored.checklist)).toEqual([5]);
    expect(await recordSync(page, stored.checklist)).toEqual([[5, 1]]);
  });

  test('"上传数据" of 77 rows under a refusing server is one job with one message, and sends all with the next press', async ({
    page,
  }) => {
    await openApp(page, '/?bench=1');
    await logInOnScreen(page, await registerByRequests(page));
    await storeUnsent(page, 7, 10);
    await page.route('**/api/user/record/save*', refuse);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByText('77条待上传')).toBeVisible();
    await page.getByText('上传数据').click();
    // The figures carry the server's reason for its refusals.
    await expect(page.locator('ion-toast[message="上传完成：成功0条，未成功77条（暂停）"]')).toHaveCount(1);
    await expect(page.locator('ion-toast[message^="记录上传失败"]')).toHaveCount(0);
    await expect(page.locator('ion-toast[message^="清单上传失败"]')).toHaveCount(0);
    await expect(page.getByText('77条待上传')).toBeVisible();

    // Held answers show the job's progress until they come.
    await page.unroute('**/api/user/record/save*');
    const held: Route[] = [];
    let holding = true;
    await page.route('**/api/user/record/save*', (route) => {
      if (holding) held.push(route);
      else void route.continue();
    });
    await page.getByText('上传数据').click();
    await expect(page.getByText('正在上传 0/77')).toBeVisible();
    await expect(page.getByRole('button', { name: '取消' })).toBeVisible();
    // A few at a time: the rest wait behind the held ones.
    await expect.poll(() => held.length).toBe(4);
    holding = false;
    for (const route of held) await route.continue();
    await expect(page.locator('ion-toast[message="上传完成：成功77条，未成功0条"]')).toHaveCount(1);
    await expect.poll(() => unsentCount(page)).toBe(0);
    await expect(page.getByText('条待上传')).toHaveCount(0);
  });
});

test('a login is kept when the browser is killed right after it', async ({ baseURL }) => {
  test.slow();
  const profile = mkdtempSync(join(tmpdir(), 'lanteo-e2e-kill-'));
  const launch = () => launchPhoneProfile(profile, baseURL);
  try {
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, '/');
    const phone = await registerByRequests(page);
    await logInOnScreen(page, phone);
    // At once, as a phone whose app is killed: no chance to write anything later.
    const pid = browserPid(profile);
    execFileSync('kill', ['-KILL', String(pid)]);
    await context.close().catch(() => undefined);

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, '/');
    await expect(page.locator('#bottom-nav')).toBeVisible();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByText('上传测试者')).toBeVisible();
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
