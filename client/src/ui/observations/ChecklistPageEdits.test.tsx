// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DbManager } from '../../db/DbManager';
import type { Checklist } from '../../models/Checklist';
import { makeChecklist, makeGame, T0 } from '../../testing/factories';
import { toldToasts } from '../app/toast';
import { ChecklistPage, COMPETITION_ENDED } from './ChecklistPage';
import { pushScreen, screenHarness } from '../../testing/screen';

screenHarness({
  answer: () => ({ success: true, message: '', data: { list: [], total: 0 } }),
});

async function openPage(checklist: Checklist): Promise<{ result: Promise<boolean | undefined> }> {
  return pushScreen(() => <ChecklistPage checklist={checklist} />, '新建记录：');
}

/** Opens the editor from the header, types a new detailed address and saves. */
async function editAddress(address: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: '修改清单' }));
  await screen.findByText('修改记录表信息');
  const field = await screen.findByLabelText<HTMLInputElement>('详细地址');
  fireEvent.change(field, { target: { value: address } });
  // The association card is ready once the competitions are read.
  await screen.findByText(/关联鸟赛/);
  fireEvent.click(screen.getByRole('button', { name: '保存' }));
  await waitFor(() => expect(screen.queryByText('修改记录表信息')).toBeNull());
}

describe('the checklist page after editing its checklist', () => {
  it('shows the new address after every save, the second one too, and backs out with true', async () => {
    const checklist = makeChecklist({ address: '东湖' });
    await DbManager.db.checklistDao.insertOne(checklist);
    const { result } = await openPage(checklist);
    await editAddress('南湖');
    await waitFor(() => expect(document.querySelector('#checklist-page')?.textContent).toContain('南湖'));
    await editAddress('北湖');
    await waitFor(() => expect(document.querySelector('#checklist-page')?.textContent).toContain('北湖'));
    // The bar's back arrow closes it as the system back does.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(await result).toBe(true);
    expect((await DbManager.db.checklistDao.getAll())[0]?.address).toBe('北湖');
  });

  it('keeps to the competition it opened with: an ended one associated by the editor does not lock it', async () => {
    // Ended long ago, but around the checklist's period, and the user has a team in it.
    const ended = makeGame({
      id: 'g-ended',
      startTime: T0.addMilliseconds(-86_400_000),
      endTime: T0.addMilliseconds(86_400_000),
      myTeam: '白鹭队',
    });
    await DbManager.db.gameDao.insertList([ended]);
    const checklist = makeChecklist({ game: '' });
    await DbManager.db.checklistDao.insertOne(checklist);
    await openPage(checklist);
    await editAddress('南湖');
    expect(checklist.game).toBe('g-ended');
    // Let any read of the competition settle before looking.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(toldToasts()).not.toContain(COMPETITION_ENDED);
    expect(document.querySelector('#checklist-page')?.classList.contains('page-locked')).toBe(false);
  });
});
