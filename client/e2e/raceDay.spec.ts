/*
 * Plays through a race day on a seeded reference server: species marks shared by a team, pictures
 * checked against a checklist's time and place, and an export read back by programs outside the
 * app. Another member's data arrives by API requests with a session, while the phone's own rows
 * are written through the hooks on `window`, after which the screens are driven as a user would.
 * Those hooks need a page opened with `/?bench=1` and logged in, since the profile supplies the
 * creator. Lack of network is played by aborting requests. The export test also needs `unzip`,
 * Python with openpyxl, GPSBabel and GDAL's `ogrinfo` on the machine.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page } from '@playwright/test';
import { parse as parseCsv } from 'csv-parse/sync';
import { XMLParser } from 'fast-xml-parser';
import { Checklist } from '../src/models/Checklist';
import { newObjectId } from '../src/models/ObjectIdentifier';
import { Record } from '../src/models/Record';
import { exifSegment, gpsTags, withSegment } from '../src/testing/jpeg';
// The module itself, not the domain's entry, which under Node would load the recorder too.
import { readKml } from '../src/tool/tracks/kml';
import { apiPost, apiSession, openAndLogIn, waitForStartup } from './helpers';
import { expect, seededTest } from './seededServer';
import { chooseFromPhone } from './checklistScreens';

const test = seededTest(fileURLToPath(new URL('./seed/raceDay.json', import.meta.url)));

/**
 * Game and team go together into `joinTeam`, the other member's checklist and the phone's own, so
 * that all of them speak of one team.
 */
const GAME = 'e2e-race';
const TEAM = '翠鸟队';
/** Where the screenshots for the change's review go; outside the repository. */
const SHOTS = process.env.E2E_SHOTS ?? join(tmpdir(), 'lanteo-shots');

/**
 * The base of the pictures in the photo tests; `withSegment` is given it again for each one, with
 * different EXIF data.
 */
const plain = new Uint8Array(readFileSync(new URL('../src/tool/fixtures/plain.jpg', import.meta.url)));

/**
 * Logs in by request and answers the session. The caller needs it to send records as that member;
 * for the phone's own user it is dropped, as that user logs in on the screen.
 */
async function joinTeam(request: APIRequestContext, phone: string): Promise<string> {
  const session = await apiSession(request, phone);
  const form = new FormData();
  form.append('game', GAME);
  form.append('team_name', TEAM);
  form.append('invite_code', 'RD0001');
  // A second joining (a retried test) is refused; the membership is what counts.
  await request.post('/api/game/joinTeam', { multipart: form, headers: { Cookie: `session=${session}` } });
  return session;
}

/** Another member's phone sends a checklist of the team with one record of `species`. */
async function otherMemberRecords(
  request: APIRequestContext,
  session: string,
  species: { id: string; name: string },
): Promise<void> {
  const checklist = new Checklist({
    id: newObjectId(),
    environment: '湿地 - 内陆滩涂',
    lon: 114.3,
    lat: 30.5,
    province: '湖北省',
    city: '武汉市',
    county: '洪山区',
    countyCode: '420111',
    address: '东湖',
    game: GAME,
    team: TEAM,
    route: '东湖',
    creatorName: '另一队员',
    creator: 'u',
  });
  // The checklist goes first, because the record sent after it names it by id.
  await apiPost(request, session, '/user/record/saveChecklist', checklist.toJson());
  const record = new Record({
    id: newObjectId(),
    species: species.name,
    speciesNumber: species.id,
    environment: '湿地 - 内陆滩涂',
    observeMethod: ['看到'],
    amount: 2,
    checklist: checklist.id,
    lon: 114.3,
    lat: 30.5,
    creator: 'u',
  });
  await apiPost(request, session, '/user/record/saveRecord', record.toJson());
}

interface StoredChecklist {
  game?: string;
  team?: string;
  note?: string;
  /** The period's start and end, milliseconds since 1970; now and an hour later when absent. */
  start?: number;
  end?: number;
}

/** Stores a checklist of the logged-in user on the phone, as the checklist editor would; answers its id. */
function storeChecklist(page: Page, fields: StoredChecklist): Promise<string> {
  // The function runs in the page and cannot see this module's variables, so the fields travel as
  // an argument. That is why times are plain milliseconds.
  return page.evaluate(async (f) => {
    const hooks = window.__lanteoBench;
    if (!hooks) throw new Error('no hooks');
    // The page's own classes, not the ones imported above: those exist in Node, and an instance
    // would lose its methods on the way into the page.
    const { Checklist: C, newObjectId: id } = hooks.entities();
    const profile = hooks.profile();
    // `sync: 1` stores the row as already sent, so it does not count as waiting for upload.
    const checklist = new C({
      id: id(),
      environment: '湿地 - 内陆滩涂',
      lon: 114.3,
      lat: 30.5,
      province: '湖北省',
      city: '武汉市',
      county: '洪山区',
      countyCode: '420111',
      address: '东湖听涛',
      game: f.game ?? '',
      team: f.team ?? '',
      note: f.note ?? '',
      creator: profile.id ?? '',
      creatorName: profile.name ?? '',
      sync: 1,
    });
    // One reading of the clock serves both shifts. With no start given the first shift is 0, with
    // no end the second is 3,600,000 ms, so the period lasts an hour from now. A start one hour
    // ago gives a shift of -3,600,000 ms.
    const now = Date.now();
    checklist.startTime = checklist.startTime.addMilliseconds((f.start ?? now) - now);
    checklist.endTime = checklist.endTime.addMilliseconds((f.end ?? now + 3_600_000) - now);
    checklist.createTime = checklist.startTime;
    await hooks.db().checklistDao.insertOne(checklist);
    return checklist.id;
  }, fields);
}

/** Stores one sent record of 喜鹊 in the checklist, observed at `at` (milliseconds since 1970). */
function storeMagpie(page: Page, checklist: string, at: number): Promise<void> {
  return page.evaluate(
    async (f) => {
      const hooks = window.__lanteoBench;
      if (!hooks) throw new Error('no hooks');
      const { Record: R, newObjectId: newId } = hooks.entities();
      const record = new R({
        id: newId(),
        species: '喜鹊',
        speciesNumber: '730',
        amount: 1,
        checklist: f.checklist,
        sync: 1,
      });
      // Shifts the new record's time from now to `at`. The photo tests pass the start plus 600,000
      // ms, ten minutes into the period: 08:40 for a start at 08:30.
      record.observeTime = record.observeTime.addMilliseconds(f.at - Date.now());
      await hooks.db().recordDao.insertOne(record);
    },
    { checklist, at },
  );
}

async function openChecklist(page: Page, id: string): Promise<void> {
  const opened = await page.evaluate((c) => window.__lanteoBench?.openChecklist(c), id);
  // With no hooks the call yields undefined and fails here, rather than later as a page that does
  // not show.
  expect(opened).toBe(true);
  await expect(page.locator('#checklist-page')).toBeVisible();
}

/** The checklist's one record in its editor, with two pictures picked from the phone; answers their tiles. */
async function addTwoPictures(page: Page, id: string, first: Uint8Array, second: Uint8Array) {
  await openChecklist(page, id);
  // A locator has to match one element to be clicked, so this relies on the checklist having a
  // single record with a single edit button.
  await page.locator('#checklist-page').getByRole('button', { name: '编辑' }).click();
  const editor = page.locator('#edit-record-page');
  await editor.getByRole('button', { name: '添加图片' }).click();
  await chooseFromPhone(page, [
    { name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(first) },
    { name: 'IMG_2.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(second) },
  ]);
  // The button's name counts the picked pictures, so finding it also shows that both were taken
  // in.
  await page.getByRole('button', { name: '确定(2/9)' }).click();
  // The tile for adding is left out, so `nth(0)` and `nth(1)` are the two pictures in the order
  // picked. Locators look the page up again at each use, and these still work after the editor was
  // closed and reopened.
  return { editor, tiles: editor.locator('.picture-tile:not(.picture-add)') };
}

async function search(page: Page, text: string) {
  const field = page.locator('#checklist-page').getByRole('combobox', { name: '输入关键字搜索' });
  await field.click();
  await field.fill(text);
  // Waits until the options belong to this text. Otherwise a caller could read marks from the list
  // of an earlier search.
  await expect(page.locator('#checklist-page .species-completer')).toHaveAttribute('data-options-for', text);
  return field;
}

function option(page: Page, name: string) {
  // Matches the start of the name because the option's text goes on with its mark, and takes the
  // first since other species may begin with the same characters.
  return page.getByRole('option', { name: new RegExp(`^${name}`) }).first();
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

test.describe('race day', () => {
  test("the completer marks the team's species as its records arrive and as the phone records offline", async ({
    page,
    request,
  }) => {
    await joinTeam(request, '13700000011');
    const other = await joinTeam(request, '13700000012');
    await openAndLogIn(page, '13700000011', '/?bench=1');
    const id = await storeChecklist(page, { game: GAME, team: TEAM });

    await openChecklist(page, id);
    const strip = page.locator('#checklist-page .team-species-strip');
    // The whole text must match here, so an offline note would fail it. The offline checks further
    // down look for parts, as the strip then holds both the count and the note.
    await expect(strip).toHaveText('本队已记录0种');
    // `xq` are the pinyin initials of 喜鹊, so this goes through the search by initials.
    await search(page, 'xq');
    await expect(option(page, '喜鹊')).toContainText('本队新种');
    await shoot(page, 'team-new-390');

    // Another member sends 喜鹊; opening the page again asks the team's table anew.
    await otherMemberRecords(request, other, { id: '730', name: '喜鹊' });
    await page.goBack();
    // The old page must be gone first, or the visibility check in `openChecklist` could be met by
    // it instead of the reopened one.
    await expect(page.locator('#checklist-page')).toHaveCount(0);
    await openChecklist(page, id);
    await expect(strip).toHaveText('本队已记录1种');
    await search(page, 'xq');
    await expect(option(page, '喜鹊')).toContainText('本队已记录');
    await expect(option(page, '喜鹊')).not.toContainText('本队新种');
    await shoot(page, 'team-has-390');

    // Offline: the kept answer, and a bird recorded on this phone counts at once.
    await page.goBack();
    // Just the server's API is cut off; scripts and styles still load. It is set while the
    // checklist is closed, so opening it already finds no answer.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await openChecklist(page, id);
    await expect(strip).toContainText('本队已记录1种');
    await expect(strip).toContainText('离线数据');
    await search(page, '白鹭');
    const egret = option(page, '白鹭');
    await expect(egret).toContainText('本队新种');
    await expect(page.locator('.species-completer-offline')).toHaveText('离线数据');
    await shoot(page, 'team-offline-options-390');
    // The marks never block a pick.
    await egret.click();
    await expect(page.getByText('保存成功')).toBeVisible();
    // The kept answer counts 1 species and the 白鹭 just saved on this phone adds 1, making 2 with
    // no server involved.
    await expect(strip).toContainText('本队已记录2种');
    await search(page, '白鹭');
    await expect(option(page, '白鹭')).toContainText('本队已记录');
    await shoot(page, 'team-offline-390');
    await page.setViewportSize({ width: 844, height: 390 });
    await shoot(page, 'team-offline-844');
    await page.setViewportSize({ width: 390, height: 844 });

    // The record editor's name field marks the same way.
    await page.locator('#checklist-page').getByRole('combobox', { name: '输入关键字搜索' }).blur();
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await page.locator('#checklist-page .record-line').getByRole('button', { name: '编辑' }).click();
    const name = page.locator('#edit-record-page').getByRole('combobox', { name: '输入关键字搜索' });
    await name.click();
    await name.fill('xq');
    await expect(option(page, '喜鹊')).toContainText('本队已记录');
    await expect(page.locator('#edit-record-page .species-completer-offline')).toHaveText('离线数据');
  });

  test('a picture taken before the checklist began is marked, and the camera offset clears the mark', async ({
    page,
  }) => {
    await openAndLogIn(page, '13700000013', '/?bench=1');
    // 08:30 to 09:30 on 1 May 2024, Beijing time (the browser's zone).
    const start = Date.UTC(2024, 4, 1, 0, 30);
    const id = await storeChecklist(page, { start, end: start + 3_600_000 });
    await storeMagpie(page, id, start + 600_000);
    // The camera ran 40 minutes slow: its 08:00 was 08:40. The second picture was taken
    // in the period but about 12 km north of the checklist.
    const early = withSegment(plain, exifSegment([], [{ tag: 0x9003, text: '2024:05:01 08:00:00' }]));
    // The checklist lies at latitude 30.5 on the same longitude. The difference of 0.11 degrees,
    // at about 111 km a degree, is 12.2 km, which the mark shows as 12.
    const far = withSegment(
      plain,
      exifSegment([], [{ tag: 0x9003, text: '2024:05:01 08:55:00' }], gpsTags(30.61, 114.3)),
    );

    const { editor, tiles } = await addTwoPictures(page, id, early, far);
    await expect(tiles).toHaveCount(2);
    await expect(tiles.nth(0)).toContainText('照片时间不在清单时段内');
    await expect(tiles.nth(1)).toContainText('照片位置距清单约12公里');
    // The list names pictures from 1, whereas the tiles are indexed from 0: 第1张 is `nth(0)`.
    const list = editor.getByRole('list', { name: '照片核对' });
    await expect(list).toContainText('第1张：照片时间不在清单时段内');
    await editor.locator('.edit-record-pictures').scrollIntoViewIfNeeded();
    await shoot(page, 'evidence-editor-390');

    // The marks are advice: saving goes on, and the record's line says the same.
    await editor.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('保存成功')).toBeVisible();
    const line = page.locator('#checklist-page .record-line');
    await expect(line).toContainText('照片时间不在清单时段内');
    await expect(line).toContainText('照片位置距清单约12公里');
    await shoot(page, 'evidence-line-390');

    // The camera offset of the checklist clears the time's mark, and only that one.
    await line.getByRole('button', { name: '编辑' }).click();
    await expect(tiles.nth(0)).toContainText('照片时间不在清单时段内');
    // The offset applies to the checklist's pictures together. 08:00 becomes 08:40, inside the
    // period; 08:55 becomes 09:35, five minutes past its end, and the record line is still
    // expected to carry no time mark afterwards.
    await editor.getByLabel('相机时间偏差').fill('-40');
    await expect(tiles.nth(0)).not.toContainText('照片时间不在清单时段内');
    await expect(tiles.nth(1)).toContainText('照片位置距清单约12公里');
    await editor.getByLabel('相机时间偏差').scrollIntoViewIfNeeded();
    await shoot(page, 'evidence-offset-390');
    await page.setViewportSize({ width: 844, height: 390 });
    await editor.locator('.edit-record-pictures').scrollIntoViewIfNeeded();
    await shoot(page, 'evidence-offset-844');
    await page.setViewportSize({ width: 390, height: 844 });
    // Leaving without saving: the offset is the checklist's, kept as it was set.
    await editor.getByRole('button', { name: '返回' }).click();
    await expect(editor).toHaveCount(0);
    await expect(line).not.toContainText('照片时间不在清单时段内');
    await expect(line).toContainText('照片位置距清单约12公里');

    // The files stay as taken.
    const times = await page.evaluate(async (checklist) => {
      const hooks = window.__lanteoBench;
      if (!hooks) throw new Error('no hooks');
      const rows = await hooks.db().imageDao.getByChecklist(checklist);
      return rows.map((r) => r.exif.includes('DateTimeOriginal: 2024:05:01 08:00:00'));
    }, id);
    // The rows come in no promised order, so the answers are sorted; `toSorted` compares them as
    // text, which puts false before true. One picture has that time, the other does not.
    expect(times.toSorted()).toEqual([false, true]);
  });

  test('the photo check of saved pictures says the same after a reload without network', async ({ page }) => {
    await openAndLogIn(page, '13700000013', '/?bench=1');
    // 08:30 to 09:30 on 1 May 2024, Beijing time (the browser's zone).
    const start = Date.UTC(2024, 4, 1, 0, 30);
    const id = await storeChecklist(page, { start, end: start + 3_600_000 });
    await storeMagpie(page, id, start + 600_000);
    const inside = withSegment(plain, exifSegment([], [{ tag: 0x9003, text: '2024:05:01 08:40:00' }]));
    // 11:00 is an hour and a half after the period's end at 09:30, while the other picture's 08:40
    // lies inside it.
    const late = withSegment(plain, exifSegment([], [{ tag: 0x9003, text: '2024:05:01 11:00:00' }]));

    const { editor, tiles } = await addTwoPictures(page, id, inside, late);
    await expect(tiles.nth(1)).toContainText('照片时间不在清单时段内');
    // Checked after the late picture's mark has appeared, since the absence of a mark proves
    // nothing until the check has run. The marks tested here begin with 照片, so the pattern rules
    // them all out.
    await expect(tiles.nth(0)).not.toContainText(/照片/);
    await editor.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('保存成功')).toBeVisible();

    // Reloaded, the checklist open, then without network: the app's files and the
    // server are out of reach, the EXIF reader's file among them, which this page
    // has not fetched.
    await page.reload();
    await waitForStartup(page);
    await openChecklist(page, id);
    // Matches scripts and styles directly under `/assets/` and whatever has `/api/` in its
    // address. It is set after the start and the opening of the checklist, which still need those
    // files.
    await page.route(/\/(?:assets\/[^/]+\.(?:js|mjs|css)|api\/)/, (route) =>
      route.abort('internetdisconnected'),
    );
    await page.locator('#checklist-page .record-line').getByRole('button', { name: '编辑' }).click();
    // The late picture's mark shows that the check has answered; the other has none.
    await expect(tiles.nth(1)).toContainText('照片时间不在清单时段内');
    await expect(tiles.nth(0)).not.toContainText(/照片/);
    // A check that took an unread file for a picture without a time would show this text, so its
    // absence matters as much as the marks.
    await expect(editor).not.toContainText('照片没有拍摄时间');
  });

  test('the export, pictures included, opens in unzip, a CSV parser and GPSBabel with what the phone holds', async ({
    page,
  }) => {
    await openAndLogIn(page, '13700000014', '/?bench=1');
    // Holds a comma, straight quotes and a line break, the characters a CSV field must be quoted
    // for, so a slip in quoting would change the text or split the row.
    const note = '晴, 微风，"东北风"\n下午转阴';
    const id = await storeChecklist(page, { note });
    await page.evaluate(
      async ({ checklist }) => {
        const hooks = window.__lanteoBench;
        if (!hooks) throw new Error('no hooks');
        const { Record: R, Track: T, newObjectId: newId } = hooks.entities();
        const db = hooks.db();
        // One record has notes with the same awkward characters, the other has empty notes, which
        // the workbook is expected to give back as an empty cell.
        for (const [species, speciesNumber, notes] of [
          ['喜鹊', '730', '两只, 在"芦苇"边\n又飞回来，停在柳树上'],
          ['白鹭', '193', ''],
        ] as const) {
          await db.recordDao.insertOne(
            new R({
              id: newId(),
              species,
              speciesNumber,
              notes,
              amount: 2,
              observeMethod: ['看到', '拍照'],
              checklist,
            }),
          );
        }
        const files = hooks.platform().files;
        // The file's name without its ending is also the track's name, and both exported track
        // files are looked up by it.
        const file = `${await files.documentsDir()}/files/000001-20240501-001.kml`;
        const start = Date.UTC(2024, 4, 1, 0, 30);
        // Thirty points ten seconds apart, with 0 to 2 ms added: point 4 lies 40,001 ms after the
        // start. An export that rounded to whole seconds would therefore be noticed.
        const points = Array.from({ length: 30 }, (_, i) => ({
          lat: 30.5 + i * 0.0001,
          lon: 114.3 + i * 0.00013,
          ele: 20 + i / 2,
          time: start + i * 10_000 + (i % 3),
        }));
        await files.writeText(file, (await hooks.kml()).write(points));
        await db.trackDao.insertOne(
          new T({ id: newId(), trackName: '000001-20240501-001', file, pointCount: 30 }),
        );
        // Pictures of the first record, large enough for the progress to be seen.
        const { DbImage: I } = hooks.entities();
        // Either record will do as the owner of the pictures; the checks below just expect one row
        // to list them.
        const [first] = await db.recordDao.getByChecklist(checklist);
        const images = [];
        for (let i = 0; i < 12; i++) {
          const bytes = new Uint8Array(400_000);
          // A pattern that depends on the picture's number, so a mixed-up or cut file shows. For
          // picture 3, byte 2 is 2 × 31 + 3 = 65 and byte 3 is 3 × 31 + 3 = 96.
          for (let j = 0; j < bytes.length; j += 1) bytes[j] = (j * 31 + i) % 251;
          // The first two bytes become the JPEG start marker. What follows is no real image data,
          // so these files serve for copying, not for display.
          bytes.set([0xff, 0xd8], 0);
          const path = `${await files.documentsDir()}/gallery/p${i}.jpg`;
          await files.writeBytes(path, bytes);
          images.push(
            new I({ id: `pic${i}`, imagePath: path, record: first?.id ?? '', checklist, type: 'pest' }),
          );
        }
        await db.imageDao.insertList(images);
      },
      { checklist: id },
    );

    await page.locator('#bottom-nav').getByText('我的').click();
    await page.getByRole('button', { name: '导出数据' }).click();
    const exportPage = page.locator('#export-page');
    await expect(exportPage.getByRole('button', { name: '开始导出' })).toBeVisible();
    await shoot(page, 'export-page-390');
    await exportPage.getByRole('switch', { name: '包含照片' }).click();
    // Makes sure the click turned the switch on before the export starts; twelve pictures are
    // expected in the archive.
    await expect(exportPage.getByRole('switch', { name: '包含照片' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // Registered before the click, so that a download starting at once is not missed.
    const download = page.waitForEvent('download');
    await exportPage.getByRole('button', { name: '开始导出' }).click();
    // A picture of the progress for the review, when this machine is slow enough to catch it.
    await exportPage
      .locator('.export-progress')
      .waitFor({ timeout: 3_000 })
      .then(
        () => shoot(page, 'export-progress-390'),
        () => undefined,
      );
    const file = await download;
    await expect(exportPage.getByRole('status')).toContainText('导出完成');
    await shoot(page, 'export-done-390');
    await page.setViewportSize({ width: 844, height: 390 });
    await shoot(page, 'export-done-844');
    expect(file.suggestedFilename()).toMatch(/^观鸟数据-\d{8}-\d{4}\.zip$/);

    const work = mkdtempSync(join(tmpdir(), 'lanteo-e2e-export-'));
    try {
      const zip = join(work, 'export.zip');
      await file.saveAs(zip);
      // A separate program unpacks the archive and a non-zero exit throws. The reads below also
      // depend on the Chinese file names coming out right.
      execFileSync('unzip', ['-q', zip, '-d', join(work, 'out')]);
      const out = join(work, 'out');
      const csvText = readFileSync(join(out, '观鸟记录.csv'), 'utf8');
      // Node keeps the byte order mark when it decodes UTF-8, so it can be checked here. The
      // parser is then told to strip it, or it would become part of the first column's name.
      expect(csvText.charCodeAt(0)).toBe(0xfeff);
      const rows = parseCsv(csvText, { bom: true, columns: true }) as { [column: string]: string }[];
      // Reads the phone's rows back and turns them into plain values inside the page, because
      // class instances do not survive the way out.
      const stored = await page.evaluate(async () => {
        const hooks = window.__lanteoBench;
        if (!hooks) throw new Error('no hooks');
        const records = await hooks.db().recordDao.getAll();
        const checklists = await hooks.db().checklistDao.getAll();
        return {
          records: records.map((r) => ({
            id: r.id,
            species: r.species,
            notes: r.notes,
            amount: r.amount,
            methods: r.observeMethod.join('、'),
            time: r.observeTime.toString(),
          })),
          notes: checklists.map((c) => c.note),
          creators: checklists.map((c) => c.creator),
          user: { id: hooks.profile().id, number: hooks.profile().number },
        };
      });
      // The phone keeps Beijing's zone, so its stored local times are Beijing time as they are.
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(
        'Asia/Shanghai',
      );
      expect(rows).toHaveLength(stored.records.length);
      for (const r of stored.records) {
        // Rows are found by record id, so their order does not matter. CSV cells are text, hence
        // the number turned into a string; a user number of 42 would be expected as 000042.
        expect(rows.find((row) => row['记录编号'] === r.id)).toMatchObject({
          中文名: r.species,
          记录备注: r.notes,
          数量: String(r.amount),
          观测方式: r.methods,
          '观测时间（北京时间）': r.time,
          清单编号: id,
          清单备注: stored.notes[0],
          详细地址: '东湖听涛',
          // The number the user information page shows, not the server's id.
          记录人编号: String(stored.user.number).padStart(6, '0'),
        });
      }
      // The loop compared the CSV with the database; this ties the database to the note written at
      // the top, so the two cannot agree on a damaged text.
      expect(stored.notes[0]).toBe(note);
      expect(stored.creators).toEqual([stored.user.id]);

      // The workbook beside it, as openpyxl reads it: the CSV's columns and rows,
      // the times as date-times, the ids as texts.
      const book = spawnSync(
        '/usr/bin/python3',
        [
          '-c',
          [
            'import datetime, json, sys, warnings, openpyxl',
            // No cell style named "Normal" in the workbook: openpyxl takes its own, as Excel does.
            "warnings.filterwarnings('ignore', 'Workbook contains no default style')",
            'sheet = openpyxl.load_workbook(sys.argv[1]).active',
            "fix = lambda v: v.isoformat(sep=' ', timespec='milliseconds') if isinstance(v, datetime.datetime) else v",
            'print(json.dumps([[fix(c.value) for c in row] for row in sheet.iter_rows()], ensure_ascii=False))',
          ].join('\n'),
          join(out, '观鸟记录.xlsx'),
        ],
        { encoding: 'utf8' },
      );
      // `spawnSync` does not throw when the program fails. Comparing status and error output
      // together puts Python's own message into the test's failure.
      expect([book.status, book.stderr]).toEqual([0, '']);
      const [header, ...sheetRows] = JSON.parse(book.stdout) as (string | number | null)[][];
      // The keys of a parsed row keep the CSV's column order, so this checks the names and their
      // order at once.
      expect(header).toEqual(Object.keys(rows[0] ?? {}));
      expect(sheetRows).toHaveLength(rows.length);
      // A column that is not there gives -1, the cell is then undefined, and the expectation using
      // it fails.
      const at = (name: string) => header?.indexOf(name) ?? -1;
      for (const r of stored.records) {
        const line = sheetRows.find((cells) => cells[at('记录编号')] === r.id);
        // The first 23 characters reach to the milliseconds, as in `2024-05-01 08:30:00.000`,
        // which is the precision the Python script prints.
        expect(line?.[at('观测时间（北京时间）')]).toBe(r.time.slice(0, 23));
        expect(line?.[at('数量')]).toBe(r.amount);
        expect(line?.[at('中文名')]).toBe(r.species);
        expect(line?.[at('记录备注')]).toBe(r.notes === '' ? null : r.notes);
        expect(line?.[at('记录人编号')]).toBe(String(stored.user.number).padStart(6, '0'));
      }

      const pictures = readdirSync(join(out, '照片')).toSorted();
      // Both sides are sorted as text, where `pic10.jpg` comes before `pic2.jpg`, so the same
      // order is used on each.
      expect(pictures).toEqual(Array.from({ length: 12 }, (_, i) => `pic${i}.jpg`).toSorted());
      // Picture 3 must start with the JPEG marker and then 65 and 96, the pattern's bytes at
      // positions 2 and 3.
      expect(readFileSync(join(out, '照片', 'pic3.jpg')).subarray(0, 4)).toEqual(
        Buffer.from([0xff, 0xd8, 65, 96]),
      );
      const withPictures = rows.filter((row) => row['照片文件'] !== '');
      expect(withPictures).toHaveLength(1);
      // The row lists its twelve pictures in one cell, parted by a semicolon and a space, with
      // paths relative to the archive's root.
      expect(withPictures[0]?.['照片文件']?.split('; ').toSorted()).toEqual(pictures.map((p) => `照片/${p}`));

      const tracks = readdirSync(join(out, '轨迹')).toSorted();
      expect(tracks).toEqual(['000001-20240501-001.gpx', '000001-20240501-001.kml']);
      // The exported KML, read with the app's own reader, is the yardstick for what both outside
      // programs report below.
      const kml = readKml(readFileSync(join(out, '轨迹', '000001-20240501-001.kml'), 'utf8'));
      // GPSBabel reads the GPX as tracks and writes what it understood to standard output as GPX
      // again, so the comparison is with its reading, not with the app's text.
      const babel = spawnSync(
        'gpsbabel',
        ['-t', '-i', 'gpx', '-f', join(out, '轨迹', '000001-20240501-001.gpx'), '-o', 'gpx', '-F', '-'],
        { encoding: 'utf8' },
      );
      expect([babel.status, babel.stderr]).toEqual([0, '']);
      const parsed = new XMLParser({
        ignoreAttributes: false,
        attributeNamePrefix: '',
        // The parser would give a lone point as an object instead of a list, so track points are
        // forced into an array.
        isArray: (name) => name === 'trkpt',
      }).parse(babel.stdout) as {
        gpx: { trk: { trkseg: { trkpt: { lat: string; lon: string; time: string }[] } } };
      };
      const points = parsed.gpx.trk.trkseg.trkpt;
      expect(points).toHaveLength(kml.length);
      points.forEach((p, i) => {
        // Coordinates may differ by less than half a unit in the eighth decimal, while times must
        // agree to the millisecond. A point with no counterpart would be compared with NaN, which
        // is close to nothing.
        expect(Number(p.lat)).toBeCloseTo(kml[i]?.lat ?? Number.NaN, 8);
        expect(Number(p.lon)).toBeCloseTo(kml[i]?.lon ?? Number.NaN, 8);
        expect(Date.parse(p.time)).toBe(kml[i]?.time);
      });

      // GDAL reads the KML's points with their times too.
      const gdal = spawnSync('ogrinfo', ['-ro', '-al', '-q', join(out, '轨迹', '000001-20240501-001.kml')], {
        encoding: 'utf8',
      });
      expect([gdal.status, gdal.stderr]).toEqual([0, '']);
      // GDAL prints times like `2024/05/01 00:30:10.001+00`. The slashes become dashes and a T and
      // Z are added so that `Date.parse` reads them as UTC. Lines with another zone do not match
      // and would leave the list too short.
      const stamps = [...gdal.stdout.matchAll(/^\s+timestamp \(DateTime\) = (\S+) (\S+)\+00$/gm)].map((m) =>
        Date.parse(`${m[1]?.replaceAll('/', '-')}T${m[2]}Z`),
      );
      expect(stamps).toEqual(kml.map((p) => p.time));
    } finally {
      // Runs when an expectation fails too, so the unpacked export does not stay behind.
      rmSync(work, { recursive: true, force: true });
    }
  });
});
