// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '../../platform/fake/http';
import type { HttpResponse } from '../../platform/http/types';
import { makeChecklist } from '../../testing/factories';
import { screenHarness } from '../../testing/screen';
import { BusyWork } from '../../tool/BusyWork';
import { DataUpload } from '../../tool/uploads';
import { TrackTool } from '../../tool/tracks';
import { UPDATE_AFTER_RECORDING, UPDATE_AFTER_SAVING, UPDATE_OFFER } from './appUpdate';
import { MyApp } from './MyApp';
import { toldToasts } from './toast';

const harness = screenHarness();

/** The app drawn with a new version waiting. */
function offered(): void {
  render(<MyApp home={<div />} />);
  // The offer comes after the first render, so the bar has to appear through the component's
  // subscription to `webApp`; `act` lets that redraw finish before a test looks for the button.
  act(() => harness.device.webApp.offerUpdate());
}

/** Holds the fake server's answers until the test gives them. */
function holdAnswers(): (() => void)[] {
  const held: (() => void)[] = [];
  // Each request gets a promise of its own and leaves its resolver in `held`, so the list's length
  // tells how many requests are waiting. The caller gets this same array and sees it grow.
  harness.device.http.respond(
    () =>
      new Promise<HttpResponse>((resolve) =>
        held.push(() => resolve(jsonResponse({ success: true, message: '', data: null }))),
      ),
  );
  return held;
}

describe('the update offer', () => {
  it('is not shown while no new version waits', () => {
    render(<MyApp home={<div />} />);
    expect(screen.queryByRole('button', { name: UPDATE_OFFER })).toBeNull();
  });

  it('takes the waiting version on a tap when nothing is under way', async () => {
    offered();
    fireEvent.click(screen.getByRole('button', { name: UPDATE_OFFER }));
    await waitFor(() => expect(harness.device.webApp.applied).toBe(1));
  });

  it('"稍后" puts it away without taking it', () => {
    offered();
    fireEvent.click(screen.getByRole('button', { name: '稍后' }));
    expect(screen.queryByRole('button', { name: UPDATE_OFFER })).toBeNull();
    expect(harness.device.webApp.applied).toBe(0);
  });

  it.each([
    [
      'an upload',
      async () => {
        const held = holdAnswers();
        const checklist = makeChecklist();
        await harness.db.checklistDao.insertOne(checklist);
        const upload = DataUpload.uploadChecklist(checklist);
        await waitFor(() => expect(held).toHaveLength(1));
        // Handed back as a function, not as the promise itself: an async function waits for a
        // promise it returns, and `upload` cannot end before `held[0]` is called.
        return async () => {
          held[0]?.();
          await upload;
        };
      },
    ],
    [
      'a save',
      () => {
        const release = BusyWork.hold('save');
        return Promise.resolve(() => Promise.resolve(release()));
      },
    ],
  ])('waits for %s under way, then takes the new version', async (_, begin) => {
    const end = await begin();
    offered();
    fireEvent.click(screen.getByRole('button', { name: UPDATE_OFFER }));
    await waitFor(() => expect(toldToasts()).toContain(UPDATE_AFTER_SAVING));
    // The toast is told before `takeUpdate` waits for idle, so it does not prove the waiting. Half
    // a second of real time gives an update applied too early the chance to show.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(harness.device.webApp.applied).toBe(0);
    // No second tap: the first one is still waiting in `takeUpdate` and goes on once the work has
    // ended.
    await act(end);
    await waitFor(() => expect(harness.device.webApp.applied).toBe(1));
  });

  it('never cuts off a recording: the user is asked to end it, and the offer stays', async () => {
    TrackTool.startTrack();
    offered();
    fireEvent.click(screen.getByRole('button', { name: UPDATE_OFFER }));
    await waitFor(() => expect(toldToasts()).toContain(UPDATE_AFTER_RECORDING));
    expect(harness.device.webApp.applied).toBe(0);
    // While the tap is being handled the button reads '正在更新…', so finding it under its first name
    // also shows that `taking` went back to false.
    const offer = await screen.findByRole('button', { name: UPDATE_OFFER });

    await act(async () => {
      await TrackTool.endTrack();
    });
    // Unlike after a save, a new tap is needed: the refused one ended with false and left nothing
    // waiting.
    fireEvent.click(offer);
    await waitFor(() => expect(harness.device.webApp.applied).toBe(1));
  });
});
