// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DbManager } from '../../db/DbManager';
import { makeChecklist, makeRecord, makeSpecies } from '../../testing/factories';
import { MyApp } from '../app/MyApp';
import { Navigator } from '../app/Navigator';
import { toldToasts } from '../app/toast';
import { COMPLETER_HINT } from './SpeciesCompleter';
import { ChecklistPage } from './ChecklistPage';
import { screenHarness } from '../../testing/screen';

const checklist = makeChecklist();

const screens = screenHarness({
  answer: () => ({ success: true, message: '', data: { list: [], total: 0 } }),
});

beforeEach(async () => {
  await DbManager.db.checklistDao.insertOne(checklist);
  await DbManager.db.speciesDao.insertList([
    makeSpecies({ id: '1000', vernacular: '喜鹊', scientific: 'Pica serica', pronunciation: '，xq，，' }),
  ]);
});

describe('a record made by picking a species', () => {
  it('is still reported and sent when the page was closed during the position search', async () => {
    screens.device.location.holdFixes = true;
    render(<MyApp home={<div />} />);
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      result = Navigator.push<boolean>(() => <ChecklistPage checklist={checklist} />);
    });
    const input = await screen.findByRole('combobox', { name: COMPLETER_HINT });
    act(() => input.focus());
    fireEvent.change(input, { target: { value: '喜鹊' } });
    fireEvent.click(await screen.findByRole('option', { name: /^喜鹊/ }));
    await waitFor(() => expect(screens.device.location.fixRequests).toHaveLength(1));
    act(() => void Navigator.maybePop());
    expect(await result).toBe(false);
    act(() => screens.device.location.releaseFix());
    await waitFor(async () => expect(await DbManager.db.recordDao.getByChecklist('c1')).toHaveLength(1));
    await waitFor(() =>
      expect(screens.device.http.requests.some((r) => r.url.endsWith('/user/record/saveRecord'))).toBe(true),
    );
    expect(toldToasts()).toContain('保存成功');
    const [record] = await DbManager.db.recordDao.getByChecklist('c1');
    expect([record?.species, record?.amount, record?.observeMethod]).toEqual(['喜鹊', 1, []]);
  });

  it('picking a species already on the checklist makes a second line, says so and marks the first', async () => {
    await DbManager.db.recordDao.insertOne(
      makeRecord({ id: 'r-first', species: '喜鹊', speciesNumber: '1000' }),
    );
    await pickMagpie(1);
    await waitFor(() => expect(document.querySelectorAll('.record-line')).toHaveLength(2));
    await waitFor(() => expect(toldToasts()).toContain('本清单已有喜鹊'));
    expect(toldToasts().slice(0, 2)).toEqual(['保存成功', '本清单已有喜鹊']);
    const lines = [...document.querySelectorAll('.record-line')];
    // The earlier line is the one marked, not the new one at the top.
    expect(lines.map((line) => line.classList.contains('record-line-highlight'))).toEqual([false, true]);
    expect(await DbManager.db.recordDao.getByChecklist('c1')).toHaveLength(2);
  });

  it('picking a species new to the checklist says nothing more and marks nothing', async () => {
    await pickMagpie(0);
    await waitFor(() => expect(document.querySelectorAll('.record-line')).toHaveLength(1));
    await waitFor(() => expect(toldToasts()).toContain('保存成功'));
    expect(toldToasts()).not.toContain('本清单已有喜鹊');
    expect(document.querySelectorAll('.record-line-highlight')).toHaveLength(0);
  });
});

/** Opens the page over `shown` stored lines and picks 喜鹊 by its initials. */
async function pickMagpie(shown: number): Promise<void> {
  render(<MyApp home={<div />} />);
  act(() => {
    void Navigator.push<boolean>(() => <ChecklistPage checklist={checklist} />);
  });
  await waitFor(() => expect(document.querySelectorAll('.record-line')).toHaveLength(shown));
  const input = await screen.findByRole('combobox', { name: COMPLETER_HINT });
  act(() => input.focus());
  fireEvent.change(input, { target: { value: 'xq' } });
  fireEvent.click(await screen.findByRole('option', { name: /^喜鹊/ }));
}
