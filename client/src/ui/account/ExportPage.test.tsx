// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { unzipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeChecklist, makeRecord } from '../../testing/factories';
import { pushScreen, screenHarness } from '../../testing/screen';
import { CSV_NAME } from '../../tool/export';
import { XLSX_NAME } from '../../tool/export';
import { pendingToasts } from '../app/toast';
import { ExportPage } from './ExportPage';

const screens = screenHarness();

// One checklist and one record that points to it by id, with no track: the archive of the first
// case therefore holds the two tables and nothing else.
beforeEach(async () => {
  await screens.db.checklistDao.insertOne(makeChecklist({ id: 'c1' }));
  await screens.db.recordDao.insertOne(makeRecord({ id: 'r1', checklist: 'c1' }));
});

/**
 * Returns right after the tap, while the export is still running, so each case waits for the
 * status line or a toast before it checks anything else.
 */
async function start(): Promise<void> {
  await pushScreen(() => <ExportPage />, '开始导出');
  fireEvent.click(screen.getByRole('button', { name: '开始导出' }));
}

describe('ExportPage', () => {
  it('hands one ZIP over and says it is done', async () => {
    await start();
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('导出完成'));
    expect(pendingToasts()).toContain('导出完成');
    const [shared] = screens.device.share.shared;
    // Comparing the key list checks the order of the entries too, CSV before XLSX, and that no
    // further file is in the archive.
    expect(Object.keys(unzipSync(shared?.bytes ?? new Uint8Array()))).toEqual([CSV_NAME, XLSX_NAME]);
  });

  it('a sheet closed without a choice is no success', async () => {
    screens.device.share.answer = 'cancelled';
    await start();
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('已取消分享'));
    expect(pendingToasts()).not.toContain('导出完成');
  });

  it('a failure says so, and the button can be tapped again', async () => {
    // The rejection travels through `runExport` into the page's catch block, which shows the toast
    // and sets the phase back to idle.
    screens.device.share.share = () => Promise.reject(new Error('no room in the cache'));
    await start();
    await waitFor(() => expect(pendingToasts()).toContain('导出失败'));
    expect(screen.getByRole('button', { name: '开始导出' }).hasAttribute('disabled')).toBe(false);
  });
});
