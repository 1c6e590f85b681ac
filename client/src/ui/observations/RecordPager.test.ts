/*
 * Drives RecordPager through a fake HTTP device and compares the page numbers it requests, the
 * records it returns and the position it ends in. The server helper logs each page asked for, and
 * the reading helper loops the way the list does, so both sides of the exchange can be checked.
 * The remaining cases cover answers that must leave the pager where it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Server } from '../../holders/Server';
import { Shared } from '../../holders/Shared';
import { UserProfile } from '../../holders/UserProfile';
import type { FakePlatform } from '../../platform/fake';
import { jsonResponse } from '../../platform/fake/http';
import { restartOn } from '../../testing/startup';
import { RecordPager } from './RecordPager';

let device: FakePlatform;

beforeEach(async () => {
  device = await restartOn();
  await Shared.init();
  await UserProfile.init();
});

function serverRecord(n: number) {
  return {
    _id: `r${n}`,
    species: '喜鹊',
    speciesNumber: '1',
    environment: '湿地',
    observeMethod: ['看到'],
    amount: 1,
    notes: '',
    checklist: 'c1',
    observeTime: '2024-05-01 08:30:00.000',
    creator: 'u1',
    status: 1,
  };
}

/** A server holding `count` records of checklist c1, answering pages of 20. */
function serveRecords(count: number): number[] {
  const pages: number[] = [];
  device.http.respond((request) => {
    const fields = new Map(request.form?.fields ?? []);
    const page = Number(fields.get('page'));
    pages.push(page);
    const from = (page - 1) * 20;
    // Clamped at both ends: with 45 records page 3 starts at 40 and holds 5, and a start past the
    // count gives an empty list instead of a negative length.
    const list = Array.from({ length: Math.max(0, Math.min(20, count - from)) }, (_, i) =>
      serverRecord(from + i),
    );
    return jsonResponse({ success: true, message: '', data: { total: count, list } });
  });
  return pages;
}

async function readAll(pager: RecordPager): Promise<number> {
  let records = 0;
  // The list asks for the first page whatever the end test says, then while it is false.
  do records += (await pager.next()).length;
  while (!pager.isEnd());
  return records;
}

describe('the server pages of a checklist', () => {
  // With 45 records, page is 4 after the third answer and 45 < 60 ends it. With 40, the second
  // answer leaves 40 < 40 false, so an empty third page is fetched.
  it.each([
    [45, [1, 2, 3], 4],
    [40, [1, 2, 3], 4],
    [0, [1], 2],
    [20, [1, 2], 3],
  ])('%i records: pages %o, then the end', async (count, pagesAsked, pageAfter) => {
    const pages = serveRecords(count);
    const pager = new RecordPager('c1', () => Server.client);
    // Before an answer the test is 100 < 0, so even an empty checklist gets one request.
    expect(pager.isEnd()).toBe(false);
    expect(await readAll(pager)).toBe(count);
    expect(pages).toEqual(pagesAsked);
    expect(pager.page).toBe(pageAfter);
  });

  it('sends page, size and checklist, and keeps page and total on an answer without success', async () => {
    device.http.respond(() => jsonResponse({ success: false, message: '没有权限', data: null }));
    const pager = new RecordPager('c9', () => Server.client);
    expect(await pager.next()).toEqual([]);
    expect([pager.page, pager.total]).toEqual([1, 100]);
    expect(device.http.last?.url).toMatch(/\/user\/record\/getList$/);
    expect(device.http.last?.form?.fields).toEqual([
      ['page', '1'],
      ['size', '20'],
      ['checklist', 'c9'],
    ]);
  });

  it('rejects when the request gets no answer', async () => {
    device.http.fail();
    const pager = new RecordPager('c1', () => Server.client);
    await expect(pager.next()).rejects.toThrow(/offline/);
    // The throw comes before page is raised, so a later call asks for the same page again.
    expect(pager.page).toBe(1);
  });
});
