// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DbManager } from '../../db/DbManager';
import type { Record } from '../../models/Record';
import { makeRecord } from '../../testing/factories';
import { toldToasts } from '../app/toast';
import { amountOf, CountField } from './CountField';
import { screenHarness } from '../../testing/screen';

/**
 * Stands in for the upload queue: `show` passes a `startUpload` that pushes here, so the default,
 * `DataUpload.uploadRecord`, never runs in these tests.
 */
let uploads: Record[];

screenHarness({ user: false });

// A new array for each test keeps the length checks from counting an earlier test's uploads.
beforeEach(async () => {
  uploads = [];
});

const field = () => screen.getByLabelText<HTMLInputElement>('数量');

function show(record: Record): void {
  render(<CountField record={record} startUpload={(r) => uploads.push(r)} />);
}

async function stored(): Promise<number[]> {
  // Reads checklist `c1` only, so the records from `makeRecord` must belong to it to be seen.
  return (await DbManager.db.recordDao.getByChecklist('c1')).map((r) => r.amount);
}

describe('amountOf', () => {
  // The empty text and the 20-digit number, which is beyond the exact integer range, both fall
  // back to the old amount 4, while '0' is a real count and replaces 1.
  it.each([
    ['3', 1, 3],
    ['0', 1, 0],
    ['', 4, 4],
    ['12345678901234567890', 4, 4],
  ])('gives %j over %d as %d', (text, before, after) => {
    expect(amountOf(text, before)).toBe(after);
  });
});

describe('the count field', () => {
  it('makes letters impossible', () => {
    show(makeRecord({ amount: 1 }));
    fireEvent.change(field(), { target: { value: '2a' } });
    expect(field().value).toBe('2');
  });

  it('keeps the count of a cleared field and shows it again on leaving', async () => {
    const record = makeRecord({ amount: 3 });
    await DbManager.db.recordDao.insertOne(record);
    show(record);
    fireEvent.focus(field());
    fireEvent.change(field(), { target: { value: '' } });
    fireEvent.blur(field());
    // Needs no wait: `leave` resets the text from `record.amount`, still 3 because the empty text
    // changed nothing, without waiting for the write.
    expect(field().value).toBe('3');
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(await stored()).toEqual([3]);
  });

  it('stores a new count of a stored record and then uploads it', async () => {
    const record = makeRecord({ amount: 1 });
    await DbManager.db.recordDao.insertOne(record);
    show(record);
    fireEvent.focus(field());
    fireEvent.change(field(), { target: { value: '12' } });
    fireEvent.blur(field());
    // The upload starts only once `storeRecord` has resolved, so after this wait the table can be
    // read.
    await waitFor(() => expect(uploads).toEqual([record]));
    expect(await stored()).toEqual([12]);
  });

  it('stores a server-only record as a local one', async () => {
    const record = makeRecord({ amount: 2, local: false });
    // The record is not inserted first, so the row found below can only come from leaving the
    // field.
    show(record);
    fireEvent.focus(field());
    fireEvent.change(field(), { target: { value: '5' } });
    fireEvent.blur(field());
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(record.local).toBe(true);
    expect(await stored()).toEqual([5]);
  });

  it('reports a failed write and uploads nothing', async () => {
    // Without its tables the write rejects. Focus and blur alone are enough to trigger it, as
    // leaving stores even an unchanged count.
    await DbManager.db.database.execute('DROP TABLE image');
    await DbManager.db.database.execute('DROP TABLE record');
    show(makeRecord({ amount: 2, local: false }));
    fireEvent.focus(field());
    fireEvent.blur(field());
    await waitFor(() => expect(toldToasts()).toEqual(['保存失败']));
    expect(uploads).toEqual([]);
  });
});
