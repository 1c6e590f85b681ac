// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DbManager } from '../../db/DbManager';
import { makeChecklist, makeSpecies } from '../../testing/factories';
import { MyApp } from '../app/MyApp';
import { Navigator } from '../app/Navigator';
import { toldToasts } from '../app/toast';
import { COMPLETER_HINT } from './SpeciesCompleter';
import { ChecklistPage } from './ChecklistPage';
import { screenHarness } from '../../testing/screen';

/**
 * One scenario is played through: a species is picked, the page is closed while the position is
 * still being sought, and the record must be stored and sent all the same. The held location fix
 * is what keeps newRecord waiting long enough for the page to close in between. The same checklist
 * object is stored before the test and handed to the page.
 */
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
    // Holding the fix stops newRecord at findRecordPosition, before anything is stored.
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
    // The request shows that the pick has reached the position search; closing earlier would not
    // test the wait.
    await waitFor(() => expect(screens.device.location.fixRequests).toHaveLength(1));
    act(() => void Navigator.maybePop());
    expect(await result).toBe(false);
    act(() => screens.device.location.releaseFix());
    // From here newRecord runs without its page: the list refresh is skipped, while storing and
    // uploading go on.
    await waitFor(async () => expect(await DbManager.db.recordDao.getByChecklist('c1')).toHaveLength(1));
    await waitFor(() =>
      expect(screens.device.http.requests.some((r) => r.url.endsWith('/user/record/saveRecord'))).toBe(true),
    );
    expect(toldToasts()).toContain('保存成功');
    const [record] = await DbManager.db.recordDao.getByChecklist('c1');
    // An amount of 1 is the default of makeNewRecord when the pick passes no count.
    expect([record?.species, record?.amount, record?.observeMethod]).toEqual(['喜鹊', 1, []]);
  });
});
