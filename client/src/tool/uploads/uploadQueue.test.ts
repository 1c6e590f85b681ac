/*
 * Checks how uploads of one object queue up in `Lanes`, and what `MarkWriter` tells each caller
 * about its row. The lane tests mostly hold uploads open and end them by hand, so the number
 * started at each step shows who is waiting. The writer tests replace the table with a small stub
 * that fails or marks some of the rows.
 */
import { describe, expect, it } from 'vitest';
import type { SentMark } from '../../db/LocalTableDao';
import { Lanes, MarkWriter, type Marker, type UploadOutcome } from './uploadQueue';

const ok: UploadOutcome = { kind: 'ok', data: undefined, message: '' };

/** An upload the test ends; `started` counts how many of a lane's uploads went out. */
function heldUploads() {
  const ends: (() => void)[] = [];
  const upload = () =>
    new Promise<UploadOutcome>((resolve) => {
      // Runs as soon as the upload is called, so the length of `ends` counts started uploads, and
      // calling an entry finishes that one.
      ends.push(() => resolve(ok));
    });
  return { ends, upload };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the lane has handed over or
 * released by then.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

describe('Lanes', () => {
  it('keeps the lane while a later upload of the object waits and while it runs', async () => {
    const lanes = new Lanes();
    const { ends, upload } = heldUploads();
    const first = lanes.send('record:r1', upload);
    const second = lanes.send('record:r1', upload);
    expect(ends).toHaveLength(1);

    ends[0]?.();
    await first;
    await turn();
    // The second runs now; a third request waits for it instead of going out beside it.
    expect(ends).toHaveLength(2);
    const third = lanes.send('record:r1', upload);
    await turn();
    expect(ends).toHaveLength(2);

    ends[1]?.();
    await second;
    await turn();
    expect(ends).toHaveLength(3);
    ends[2]?.();
    await third;
  });

  it('lets a request that comes while one waits join the waiting one', async () => {
    const lanes = new Lanes();
    const { ends, upload } = heldUploads();
    void lanes.send('k', upload);
    const waiting = lanes.send('k', upload);
    // The very same promise comes back, so this caller's `upload` is never called; two uploads
    // serve three requests.
    expect(lanes.send('k', upload)).toBe(waiting);
    ends[0]?.();
    await turn();
    ends[1]?.();
    await waiting;
    expect(ends).toHaveLength(2);
  });

  it('says whether another upload of the object went first', async () => {
    const lanes = new Lanes();
    const waited: boolean[] = [];
    const first = lanes.send('k', async (w) => (waited.push(w), ok));
    const second = lanes.send('k', async (w) => (waited.push(w), ok));
    await Promise.all([first, second]);
    expect(waited).toEqual([false, true]);
  });
});

const mark = (id: string): SentMark => ({ id, revision: 1 });

describe('MarkWriter', () => {
  it('reports the marks of a write that fails as not marked', async () => {
    const failing: Marker = { markSent: () => Promise.reject(new Error('disk full')) };
    const writer = new MarkWriter();
    // Both marks are made before the writer's first await ends, so they share one failing write,
    // and each still gets its own false.
    expect(await Promise.all([writer.mark(failing, mark('a')), writer.mark(failing, mark('b'))])).toEqual([
      false,
      false,
    ]);
  });

  it('reports as marked only the rows the write marked', async () => {
    const partly: Marker = { markSent: async (marks) => marks.filter((m) => m.id !== 'b').map((m) => m.id) };
    const writer = new MarkWriter();
    expect(await Promise.all(['a', 'b'].map((id) => writer.mark(partly, mark(id))))).toEqual([true, false]);
  });
});
