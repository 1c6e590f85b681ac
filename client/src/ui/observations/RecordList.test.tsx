// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DbManager } from '../../db/DbManager';
import { DateTime } from '../../models/DateTime';
import { jsonResponse } from '../../platform/fake/http';
import type { HttpResponse } from '../../platform/http/types';
import { serverRecord } from '../../testing/competitions';
import { makeChecklist, makeRecord } from '../../testing/factories';
import { ChecklistPage } from './ChecklistPage';
import { pushScreen, screenHarness } from '../../testing/screen';
import { storeSent } from '../../testing/database';

/**
 * Opens the checklist page over a fake server and the database, and checks how its list joins
 * stored records with the server's pages, how it draws a long list and what a deletion does. Each
 * test stores its records before opening the page, because the list starts reading as soon as it
 * is mounted. The server answers with an empty page unless a test sets its own responder, which it
 * must also do before the page opens.
 */
const checklist = makeChecklist();
const emptyPage = () => jsonResponse({ success: true, message: '', data: { list: [], total: 0 } });

const screens = screenHarness();

beforeEach(async () => {
  // Passed as a function, so a response is made for each request; a test's own responder falls
  // back to it for other addresses.
  screens.device.http.respond(emptyPage);
  await DbManager.db.checklistDao.insertOne(checklist);
});

async function openPage(): Promise<{ result: Promise<boolean | undefined> }> {
  return pushScreen(() => <ChecklistPage checklist={checklist} />, '新建记录：');
}

/**
 * Reads the document afresh at each call. A long list draws only the lines in view, so this counts
 * the records only when the list is short.
 */
const lines = () => [...document.querySelectorAll('.record-line')];

describe('a record line', () => {
  it.each([
    [0, true],
    [1, false],
  ])('with sync %d shows the unsent cloud: %s; time as MM/dd HH:mm', async (sync, unsent) => {
    const record = makeRecord({ observeTime: DateTime.local(2024, 3, 5, 7, 8, 9) });
    // A plain insert leaves the record unsent, which is what draws the cloud; storeSent gives the
    // row that counts as sent.
    if (sync === 1) await storeSent(DbManager.db.recordDao, record);
    else await DbManager.db.recordDao.insertOne(record);
    await openPage();
    await waitFor(() => expect(lines()).toHaveLength(1));
    const line = lines()[0];
    expect(line?.querySelector('.record-unsent[data-icon="cloudOff"]') !== null).toBe(unsent);
    // The seconds are dropped: 07:08:09 shows as 07:08.
    expect(line?.querySelector('.record-time')?.textContent).toBe('03/05 07:08');
    expect(line?.querySelectorAll('.record-action')).toHaveLength(2);
  });
});

describe('the stored and the server records', () => {
  it('asks for page 1 of the checklist and shows a record held in both places once, as the stored copy', async () => {
    // The same id with different amounts, 7 stored and 3 on the server, tells which copy the list
    // kept.
    await storeSent(DbManager.db.recordDao, makeRecord({ id: 'r1', amount: 7 }));
    screens.device.http.respond((request) =>
      request.url.includes('/user/record/getList')
        ? jsonResponse({
            success: true,
            message: '',
            data: {
              total: 2,
              list: [
                serverRecord({ _id: 'r1', amount: 3 }),
                serverRecord({ _id: 'r2', species: '白鹭', amount: 2 }),
              ],
            },
          })
        : emptyPage(),
    );
    await openPage();
    // One stored and two server records, less the shared r1, make two lines.
    await waitFor(() => expect(lines()).toHaveLength(2));
    const asked = screens.device.http.requests.filter((r) => r.url.includes('/user/record/getList'));
    // The fields are compared as an ordered list of pairs, so their order counts too.
    expect(asked[0]?.form?.fields).toEqual([
      ['page', '1'],
      ['size', '20'],
      ['checklist', 'c1'],
    ]);
    // The count stands in an input, so it is read from the field's value and not from the line's
    // text.
    const counts = screen.getAllByLabelText<HTMLInputElement>('数量').map((field) => field.value);
    expect(lines().map((line) => line.querySelector('.record-species')?.textContent)).toEqual([
      '喜鹊',
      '白鹭',
    ]);
    expect(counts).toEqual(['7', '2']);
  });
});

describe('a long checklist', () => {
  it('shows its newest lines first, then holds every stored record, a server copy of one of them once', async () => {
    // More than the 40 newest records that may be drawn first, so the count of 150 is reached only
    // after the whole reading has gone into the list. They are inserted oldest first, so the order
    // shown cannot be the order of insertion.
    for (let i = 0; i < 150; i++) {
      await DbManager.db.recordDao.insertOne(
        makeRecord({
          id: `r${i}`,
          observeTime: DateTime.local(2024, 3, 5, 7, 0).addMilliseconds(i * 60_000),
        }),
      );
    }
    // r0 is the oldest record and lies outside the first 40. Counted again from the server it
    // would make 151.
    screens.device.http.respond((request) =>
      request.url.includes('/user/record/getList')
        ? jsonResponse({
            success: true,
            message: '',
            data: { total: 1, list: [serverRecord({ _id: 'r0' })] },
          })
        : emptyPage(),
    );
    await openPage();
    await waitFor(() => expect(document.querySelector('.lazy-list')?.getAttribute('data-items')).toBe('150'));
    // Only the lines in view are drawn; the newest is the first.
    expect(lines().length).toBeLessThan(60);
    // r149 is 149 minutes after 07:00, that is 2 h 29 min, hence 09:29.
    expect(document.querySelector('.lazy-list-item[data-index="0"] .record-time')?.textContent).toBe(
      '03/05 09:29',
    );
  });
});

describe('deleting a record from its line', () => {
  it('asks "你确定要删除该记录（喜鹊）吗？"; "否" keeps it and sends nothing', async () => {
    await DbManager.db.recordDao.insertOne(makeRecord({ species: '喜鹊' }));
    await openPage();
    await waitFor(() => expect(lines()).toHaveLength(1));
    // The stored line shows before the server's page is asked for: count from the
    // settled list, with its page answered, or the page's request counts as the deletion's.
    await waitFor(() => {
      expect(screens.device.http.requests.some((r) => r.url.includes('/user/record/getList'))).toBe(true);
      expect(document.querySelector('.lazy-list-loading')).toBeNull();
    });
    const before = screens.device.http.requests.length;
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(await screen.findByText('你确定要删除该记录（喜鹊）吗？')).toBeTruthy();
    // "否" pops false without starting a deletion, so confirmDelete neither sends a request nor
    // restarts the list.
    fireEvent.click(screen.getByRole('button', { name: '否' }));
    await waitFor(() => expect(screen.queryByText('你确定要删除该记录（喜鹊）吗？')).toBeNull());
    expect(screens.device.http.requests).toHaveLength(before);
    expect(await DbManager.db.recordDao.getByChecklist('c1')).toHaveLength(1);
  });

  it('restarts the list once the server agreed, even when the question was closed meanwhile', async () => {
    await DbManager.db.recordDao.insertOne(makeRecord());
    // Holds the resolver of the delete response, so the server's answer stays open until the test
    // gives it.
    let agree: ((response: HttpResponse) => void) | undefined;
    screens.device.http.respond((request) =>
      request.url.includes('/record/delete')
        ? new Promise<HttpResponse>((resolve) => {
            agree = resolve;
          })
        : emptyPage(),
    );
    await openPage();
    await waitFor(() => expect(lines()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    fireEvent.click(await screen.findByRole('button', { name: '是' }));
    // The request must be out before the question is closed: from then on confirmDelete has a
    // running deletion to wait for.
    await waitFor(() =>
      expect(screens.device.http.requests.some((r) => r.url.includes('/record/delete?record=r1'))).toBe(true),
    );
    // A tap outside closes the question while the server is still deciding.
    const backdrop = document.querySelector('.alert-backdrop');
    // Closing this way does not answer true; the list restarts only because confirmDelete awaits
    // the deletion already begun.
    if (backdrop) fireEvent.click(backdrop);
    // The answer sets off the local delete and then the restart, both asynchronous. The short
    // pause inside act lets them run before the database is read.
    await act(async () => {
      agree?.(jsonResponse({ success: true, message: '', data: null }));
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(await DbManager.db.recordDao.getByChecklist('c1')).toHaveLength(0);
    // The restart mounts a new list with its own pager; with no stored row and an empty server
    // page, no line is left.
    await waitFor(() => expect(lines()).toHaveLength(0));
  });
});
