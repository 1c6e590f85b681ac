// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BirdingDb } from '../../db/BirdingDb';
import { Shared } from '../../entity/Shared';
import type { FakePlatform } from '../../platform/fake';
import { openTestDb } from '../../testing/database';
import { makeChecklist, makeRecord } from '../../testing/factories';
import { CSV_NAME } from '../../tool/export/ExportArchive';
import { MyApp } from '../app/MyApp';
import { Navigator } from '../app/Navigator';
import { clearToasts, pendingToasts } from '../app/toast';
import { ExportPage } from './ExportPage';

let device: FakePlatform;
let db: BirdingDb;

beforeEach(async () => {
  ({ device, db } = await openTestDb());
  await Shared.init();
  Navigator.reset();
  clearToasts();
  await db.checklistDao.insertOne(makeChecklist({ id: 'c1' }));
  await db.recordDao.insertOne(makeRecord({ id: 'r1', checklist: 'c1' }));
});
afterEach(() => cleanup());

async function open(): Promise<void> {
  render(<MyApp home={<div />} />);
  act(() => {
    void Navigator.push(() => <ExportPage />);
  });
  await screen.findByRole('button', { name: '开始导出' });
}

describe('ExportPage', () => {
  it('hands one ZIP over and says it is done', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '开始导出' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('导出完成'));
    expect(pendingToasts()).toContain('导出完成');
    const [shared] = device.share.shared;
    expect(Object.keys(unzipSync(shared?.bytes ?? new Uint8Array()))).toEqual([CSV_NAME]);
  });

  it('a sheet closed without a choice is no success', async () => {
    device.share.answer = 'cancelled';
    await open();
    fireEvent.click(screen.getByRole('button', { name: '开始导出' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('已取消分享'));
    expect(pendingToasts()).not.toContain('导出完成');
  });

  it('a failure says so, and the button can be tapped again', async () => {
    device.share.share = () => Promise.reject(new Error('no room in the cache'));
    await open();
    fireEvent.click(screen.getByRole('button', { name: '开始导出' }));
    await waitFor(() => expect(pendingToasts()).toContain('导出失败'));
    expect(screen.getByRole('button', { name: '开始导出' }).hasAttribute('disabled')).toBe(false);
  });
});
