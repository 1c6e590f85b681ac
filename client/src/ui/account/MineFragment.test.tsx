// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeChecklist } from '../../testing/factories';
import { screenHarness } from '../../testing/screen';
import { STORAGE_FULL } from '../../tool/storage';
import { MyApp } from '../app/MyApp';
import { MineFragment } from './MineFragment';

const screens = screenHarness();
const MB = 1024 * 1024;

describe('MineFragment and the free space', () => {
  it('warns while the free space is below the margin, and looks again after a write', async () => {
    // The estimate must be in place before the render, because the page asks for the free space
    // when it first mounts.
    screens.device.storage.estimate = { free: 45 * MB, quota: 200 * MB };
    render(<MyApp home={<MineFragment refreshList={() => undefined} />} />);
    expect((await screen.findByRole('alert')).textContent).toBe(STORAGE_FULL);

    // Room freed elsewhere shows at the next change of the stored data.
    screens.device.storage.estimate = { free: 150 * MB, quota: 200 * MB };
    // Changing the estimate notifies nobody. The low-storage query runs again only when one of the
    // user's own tables changes, so this insert is what makes the page read 150 MB and drop the
    // alert.
    await screens.db.checklistDao.insertOne(makeChecklist());
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('says nothing with room enough', async () => {
    render(<MyApp home={<MineFragment refreshList={() => undefined} />} />);
    // Waiting for an entry of the page first keeps the absence check below from passing on a page
    // not yet drawn.
    expect(await screen.findByText('设置')).toBeTruthy();
    expect(screen.queryByText(STORAGE_FULL)).toBeNull();
  });
});
