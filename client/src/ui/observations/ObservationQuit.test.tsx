// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DbManager } from '../../db/DbManager';
import { jsonResponse } from '../../platform/fake/http';
import type { HttpResponse } from '../../platform/http/types';
import { makeChecklist, makeRecord } from '../../testing/factories';
import { MyApp } from '../app/MyApp';
import { ObservationFragment, QUIT_TEXT, QUIT_TITLE } from './ObservationFragment';
import { screenHarness } from '../../testing/screen';

/**
 * An answer without success adds no checklists, so the list shows just what a test has stored.
 */
const noServerList = () => jsonResponse({ success: false, message: '', data: null });

beforeAll(() => {
  // jsdom has no pointer capture; the swipe only asks for it.
  Element.prototype.setPointerCapture ??= () => undefined;
});

const screens = screenHarness();

// The answer is set before any render, because the tab asks for the server's list on mount. The
// factory's default ids are relied on: the checklist is c1, and the record belongs to it.
beforeEach(async () => {
  screens.device.http.respond(noServerList);
  await DbManager.db.checklistDao.insertOne(makeChecklist({ address: '东湖' }));
  await DbManager.db.recordDao.insertOne(makeRecord());
});

function swipe(label: string): void {
  const card = screen.getByLabelText(label);
  fireEvent.pointerDown(card, { clientX: 10, clientY: 10, pointerId: 1 });
  // The move already covers the full 290 pixels, and the release happens at the same point.
  fireEvent.pointerMove(card, { clientX: 300, clientY: 12, pointerId: 1 });
  fireEvent.pointerUp(card, { clientX: 300, clientY: 12, pointerId: 1 });
}

/** Answers the quit as `kind` says, and swipes the card away with "确认". */
async function quitAnswered(kind: 'none' | 'status' | 'refused'): Promise<void> {
  // Replaces the handler from `beforeEach`. The list request still gets its usual answer, so
  // `kind` affects the quit alone: 'none' throws as `fetch` does without a network, 'status' gives
  // 500, and 'refused' gives 200 without success.
  screens.device.http.respond((request) => {
    if (!request.url.includes('/checklist/quit')) return noServerList();
    if (kind === 'none') throw new TypeError('Failed to fetch');
    return jsonResponse({ success: false, message: '', data: null }, kind === 'status' ? 500 : 200);
  });
  render(<MyApp home={<ObservationFragment />} />);
  await screen.findByText('东湖');
  swipe('东湖');
  fireEvent.click(await screen.findByRole('button', { name: '确认' }));
  // The question closes only after the quit has settled, so callers can go on to check its
  // outcome.
  await waitFor(() => expect(screen.queryByText(QUIT_TITLE)).toBeNull());
}

describe('leaving a checklist by swiping its card', () => {
  it('keeps the answer of a quit confirmed before the dialog was closed', async () => {
    // Holds the resolver of the quit's answer, which keeps the request open until the test has
    // closed the dialog.
    let answer: ((response: HttpResponse) => void) | undefined;
    screens.device.http.respond((request) =>
      request.url.includes('/checklist/quit')
        ? new Promise<HttpResponse>((resolve) => {
            answer = resolve;
          })
        : noServerList(),
    );
    render(<MyApp home={<ObservationFragment />} />);
    await screen.findByText('东湖');
    swipe('东湖');
    expect(await screen.findByText(QUIT_TITLE)).toBeTruthy();
    expect(screen.getByText(QUIT_TEXT)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    // The quit must be under way before the dialog is closed, otherwise this would test a plain
    // cancel.
    await waitFor(() =>
      expect(screens.device.http.requests.some((r) => r.url.includes('/checklist/quit?checklist=c1'))).toBe(
        true,
      ),
    );
    // A tap outside closes the question without an answer of its own. `confirmQuit` then has to
    // wait for the quit already started instead of taking the closing as a no.
    const backdrop = document.querySelector('.alert-backdrop');
    if (backdrop) fireEvent.click(backdrop);
    // `act` lets React apply the updates that follow the answer; the 20 ms leave time for the
    // chain from the response through the deletion to the card.
    await act(async () => {
      answer?.(jsonResponse({ success: true, message: '', data: null }));
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    // The server let the user go and the row went: the card must not come back.
    expect(await DbManager.db.checklistDao.getAll()).toHaveLength(0);
    // The record outlives its checklist.
    expect(await DbManager.db.recordDao.getByChecklist('c1')).toHaveLength(1);
    await waitFor(() => expect(screen.queryByText('东湖')).toBeNull());
  });

  it.each([
    ['no network', 'none'],
    ['status 500', 'status'],
  ] as const)(
    'after %s: the failure dialog stays, the card returns, the checklist is kept',
    async (_case, kind) => {
      await quitAnswered(kind);
      // The confirmation went; the failure dialog stays until the user closes it.
      expect(await screen.findByText('分享或加入项目失败')).toBeTruthy();
      expect(screen.getByText('请检查网络')).toBeTruthy();
      // Not awaited: the card has to be back while the failure dialog is still open.
      expect(screen.getByText('东湖')).toBeTruthy();
      // The name is unique here because the question, which has a 确认 of its own, is already gone.
      fireEvent.click(screen.getByRole('button', { name: '确认' }));
      await waitFor(() => expect(screen.queryByText('分享或加入项目失败')).toBeNull());
      expect(await DbManager.db.checklistDao.getAll()).toHaveLength(1);
    },
  );

  it('after status 200 without success: the card goes from the view only, silently', async () => {
    await quitAnswered('refused');
    await waitFor(() => expect(screen.queryByText('东湖')).toBeNull());
    expect(screen.queryByText('分享或加入项目失败')).toBeNull();
    // Only the view has changed; the row is still there for the next update to show.
    expect(await DbManager.db.checklistDao.getAll()).toHaveLength(1);
  });

  it('brings the card back on "取消" and sends nothing', async () => {
    render(<MyApp home={<ObservationFragment />} />);
    await screen.findByText('东湖');
    swipe('东湖');
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText(QUIT_TITLE)).toBeNull());
    expect(screen.getByText('东湖')).toBeTruthy();
    // The log may hold the request for the list, so only quits are looked for.
    expect(screens.device.http.requests.some((r) => r.url.includes('/checklist/quit'))).toBe(false);
  });
});
