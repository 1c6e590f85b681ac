// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DbManager } from '../../db/DbManager';
import { DateTime } from '../../models/DateTime';
import type { Record } from '../../models/Record';
import { makeChecklist, makeImage, makeRecord, makeSpecies, T0 } from '../../testing/factories';
import { Navigator } from '../app/Navigator';
import { toldToasts } from '../app/toast';
import { EditRecord } from './EditRecord';
import { pickedObserveTime } from './EditRecordBase';
import { pushScreen, screenHarness } from '../../testing/screen';
import { storeSent } from '../../testing/database';

/**
 * Covers three days from T0 (3 × 86,400,000 ms). It is handed straight to the editor and no test
 * here inserts it, so only records and pictures are in the store.
 */
const checklist = makeChecklist({ startTime: T0, endTime: T0.addMilliseconds(3 * 86_400_000) });

/**
 * Each upload is answered with success, which is what lets a stored record become marked as sent.
 */
const screens = screenHarness({ answer: () => ({ success: true, message: '', data: null }) });

/**
 * Resolves once the editor is ready, not when it closes; the closing value is in `result`, wrapped
 * in an object so that awaiting this function does not wait for it.
 */
async function open(record: Record): Promise<{ result: Promise<boolean | undefined> }> {
  const opened = await pushScreen(() => <EditRecord checklist={checklist} record={record} />, '修改记录');
  // The picture area is ready once the stored pictures are looked up.
  await screen.findByRole('button', { name: '添加图片' });
  return opened;
}

const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const count = () => screen.getByLabelText<HTMLInputElement>('数量');
/**
 * Reads the store afresh at each call, since the record in memory may already carry edits that
 * were never written. It takes the first row, so a test keeps to one record; without a row it
 * gives undefined.
 */
const stored = async () => (await DbManager.db.recordDao.getByChecklist('c1'))[0];
/**
 * Filters the recorded requests at each call, so a wait can poll it until an upload shows up.
 */
const uploadsTo = (path: string) => screens.device.http.requests.filter((r) => r.url.endsWith(path));

describe('the record editor', () => {
  it('saves an unchanged form: sync 0, the row updated, the record uploaded, closed with true', async () => {
    const record = makeRecord({ notes: '树上' });
    // Starts from a row already marked as sent, so the 0 checked below must come from this save.
    await storeSent(DbManager.db.recordDao, record);
    const { result } = await open(record);
    click('保存');
    expect(await result).toBe(true);
    expect(toldToasts()[0]).toBe('保存成功');
    // The editor closes without waiting for the upload, so the request may come after the result.
    await waitFor(() => expect(uploadsTo('/user/record/saveRecord')).toHaveLength(1));
    const form = uploadsTo('/user/record/saveRecord')[0]?.form?.fields ?? [];
    // The form carries the record as it was when sent, still 0; the row turns to 1 only after the
    // successful answer, hence the separate wait below.
    expect(form.find(([name]) => name === 'sync')?.[1]).toBe('0');
    await waitFor(async () => expect((await stored())?.sync).toBe(1));
    expect((await stored())?.notes).toBe('树上');
  });

  it('refuses an empty count and stores nothing', async () => {
    const record = makeRecord({ amount: 4 });
    await storeSent(DbManager.db.recordDao, record);
    await open(record);
    fireEvent.change(count(), { target: { value: '' } });
    click('保存');
    expect(await screen.findByText('请输入观测数量')).toBeTruthy();
    // The row was stored as sent, and a save would have put it back to unsent; the 1 shows that it
    // was not written.
    expect((await stored())?.sync).toBe(1);
    expect(screens.device.http.requests).toHaveLength(0);
  });

  // A negative count and zero are taken as typed. `3x` is not cut down to 3: the text is no number
  // as a whole, so the record keeps its earlier 4. Only an empty field is refused, as the test
  // above shows.
  it.each([
    ['-2', -2],
    ['0', 0],
    ['3x', 4],
  ])('takes the count %j as %d', async (text, amount) => {
    const record = makeRecord({ amount: 4 });
    await DbManager.db.recordDao.insertOne(record);
    const { result } = await open(record);
    fireEvent.change(count(), { target: { value: text } });
    click('保存');
    expect(await result).toBe(true);
    expect((await stored())?.amount).toBe(amount);
  });

  // The record starts with 观察. Switching on 拍照 and then 看到 appends them in that order, and
  // switching 拍照 off again takes out just that one, which leaves 观察 and 看到.
  it('keeps the methods in the order switched on, and unknown ones untouched', async () => {
    const record = makeRecord({ observeMethod: ['观察'] });
    await DbManager.db.recordDao.insertOne(record);
    const { result } = await open(record);
    click('拍照');
    click('看到');
    expect(screen.getByRole('button', { name: '拍照' }).getAttribute('aria-pressed')).toBe('true');
    click('拍照');
    click('保存');
    expect(await result).toBe(true);
    expect((await stored())?.observeMethod).toEqual(['观察', '看到']);
  });

  it('changes the species only by picking one, and shows the coordinates', async () => {
    await DbManager.db.speciesDao.insertList([
      makeSpecies({
        id: '2001',
        vernacular: '灰喜鹊',
        scientific: 'Cyanopica cyanus',
        pronunciation: '，hxq，，',
      }),
    ]);
    const record = makeRecord({ lon: 114.3, lat: 30.5 });
    await DbManager.db.recordDao.insertOne(record);
    const { result } = await open(record);
    // The pattern is tied to the start of the text, so it finds the coordinate line by its label
    // and leaves the number format open.
    expect(await screen.findByText(/^经度:/)).toBeTruthy();
    const field = screen.getByRole('combobox');
    expect((field as HTMLInputElement).value).toBe('喜鹊');
    fireEvent.focus(field);
    // The typed letters match the species by its `pronunciation`, not by its name, which contains
    // none of them.
    fireEvent.change(field, { target: { value: 'hxq' } });
    fireEvent.click(await screen.findByRole('option', { name: '灰喜鹊' }));
    expect((field as HTMLInputElement).value).toBe('灰喜鹊');
    click('保存');
    expect(await result).toBe(true);
    // Name and number have to change together; a new name with the old number would point at
    // another species.
    expect(await stored()).toMatchObject({ species: '灰喜鹊', speciesNumber: '2001' });
  });

  it('takes the count of a quick entry ("3 hxq") into the count field and the record', async () => {
    await DbManager.db.speciesDao.insertList([
      makeSpecies({
        id: '2001',
        vernacular: '灰喜鹊',
        scientific: 'Cyanopica cyanus',
        pronunciation: '，hxq，，',
      }),
    ]);
    const record = makeRecord({ amount: 1 });
    await DbManager.db.recordDao.insertOne(record);
    const { result } = await open(record);
    const field = screen.getByRole('combobox');
    fireEvent.focus(field);
    // The number in front is taken as the count and the rest as the search text, so the option
    // carries ×3 next to the name.
    fireEvent.change(field, { target: { value: '3 hxq' } });
    fireEvent.click(await screen.findByRole('option', { name: /灰喜鹊.*×3/ }));
    // Picking the option overwrites the count field, 1 becoming 3, before anything is saved.
    expect(count().value).toBe('3');
    click('保存');
    expect(await result).toBe(true);
    expect(await stored()).toMatchObject({ species: '灰喜鹊', amount: 3 });
  });

  it('keeps the species when a name is typed but not picked', async () => {
    const record = makeRecord();
    await DbManager.db.recordDao.insertOne(record);
    const { result } = await open(record);
    // The typed name is only search text. As no option is picked, the record keeps both its
    // species and its number, and the save is not refused.
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '乌鸫' } });
    click('保存');
    expect(await result).toBe(true);
    expect(await stored()).toMatchObject({ species: '喜鹊', speciesNumber: '1000' });
  });

  it('writes habitat and note', async () => {
    const record = makeRecord({ environment: '' });
    await DbManager.db.recordDao.insertOne(record);
    const { result } = await open(record);
    click(/生境类型/);
    fireEvent.click(await screen.findByRole('menuitem', { name: '湿地 - 内陆滩涂' }));
    // Waits until the drop-down shows the picked habitat, so the save cannot run ahead of it.
    await screen.findByRole('button', { name: /湿地 - 内陆滩涂/ });
    fireEvent.change(screen.getByLabelText('备注'), { target: { value: '两只在滩涂' } });
    click('保存');
    expect(await result).toBe(true);
    expect(await stored()).toMatchObject({ environment: '湿地 - 内陆滩涂', notes: '两只在滩涂' });
  });

  it('stores a record known only from the server as a local one, and uploads it', async () => {
    // Not inserted on purpose: the store has no row to update, so this save has to create one.
    const record = makeRecord({ local: false, sync: 1, amount: 2 });
    const { result } = await open(record);
    fireEvent.change(count(), { target: { value: '7' } });
    click('保存');
    expect(await result).toBe(true);
    expect(await stored()).toMatchObject({ id: 'r1', amount: 7 });
    // The editor changes the flag on the given object itself, so the caller's record counts as
    // local from then on.
    expect(record.local).toBe(true);
    await waitFor(() => expect(uploadsTo('/user/record/saveRecord')).toHaveLength(1));
  });

  it('reports a record that cannot be stored and stays open', async () => {
    const record = makeRecord();
    await open(record);
    // The tables go only after the editor has opened, because opening looks up the stored
    // pictures.
    await DbManager.db.database.execute('DROP TABLE image');
    await DbManager.db.database.execute('DROP TABLE record');
    click('保存');
    // Comparing the whole list shows that the failure is told once and no success message goes
    // with it.
    await waitFor(() => expect(toldToasts()).toEqual(['保存失败']));
    expect(screen.getByText('修改记录')).toBeTruthy();
    // A record that could not be stored is not uploaded either.
    expect(screens.device.http.requests).toHaveLength(0);
  });

  it('adds a picked picture as a row with its upload, beside the stored one', async () => {
    const kept = await screens.device.gallery.add('old.jpg', 30, 20);
    const record = makeRecord();
    await DbManager.db.recordDao.insertOne(record);
    // The row points to a picture the gallery really holds; a row whose picture is gone would give
    // no tile.
    const keptRow = makeImage({
      id: 'i-old',
      imageId: kept.id,
      imagePath: (await screens.device.gallery.fileOf(kept)) ?? '',
    });
    await DbManager.db.imageDao.insertList([keptRow]);
    const fresh = await screens.device.gallery.add('new.jpg', 40, 30);
    const { result } = await open(record);
    expect(screen.getAllByRole('button', { name: /^图片/ })).toHaveLength(1);

    click('添加图片');
    // The gallery list fills in later. Throwing makes `waitFor` try again, and the element it
    // finally returns is typed as present.
    const tile = await waitFor(() => {
      const found = document.querySelector<HTMLElement>(`[data-picture="${fresh.id}"]`);
      if (!found) throw new Error('not listed yet');
      return found;
    });
    fireEvent.click(tile);
    // The stored picture already counts as chosen, so one more tap gives 2 of 9.
    click('确定(2/9)');
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^图片/ })).toHaveLength(2));
    click('保存');
    expect(await result).toBe(true);
    const rows = await DbManager.db.imageDao.getByRecord('r1');
    // Both sides are sorted because the order of the rows does not matter here.
    expect(rows.map((r) => r.imageId).toSorted()).toEqual([kept.id, fresh.id].toSorted());
    // The size is width times height, 40 × 30 = 1200 for the new picture.
    expect(rows.find((r) => r.imageId === fresh.id)).toMatchObject({
      size: 1200,
      type: 'pest',
      record: 'r1',
    });
    await waitFor(() => expect(uploadsTo('/user/record/saveImage')).toHaveLength(1));
  });

  it('leaves the stored pictures when every picture was removed from the grid', async () => {
    const p = await screens.device.gallery.add('a.jpg', 10, 10);
    const record = makeRecord();
    await DbManager.db.recordDao.insertOne(record);
    await DbManager.db.imageDao.insertList([
      makeImage({ imageId: p.id, imagePath: (await screens.device.gallery.fileOf(p)) ?? '' }),
    ]);
    const { result } = await open(record);
    click('图片');
    // Removing a picture from the grid asks first; the tile goes only after this confirmation.
    fireEvent.click(await screen.findByRole('button', { name: '确认' }));
    await waitFor(() => expect(screen.queryAllByRole('button', { name: /^图片/ })).toHaveLength(0));
    click('保存');
    expect(await result).toBe(true);
    // An emptied grid is not read as an order to delete: the save succeeds and the row of the
    // picture stays.
    expect(await DbManager.db.imageDao.getByRecord('r1')).toHaveLength(1);
  });

  it('holds a new picture back on mobile data, says so, and marks the stored one', async () => {
    // Set before the editor opens, so that the whole save runs on mobile data.
    screens.device.network.type = 'cellular';
    const stays = await screens.device.gallery.add('a.jpg', 10, 10);
    const record = makeRecord();
    await DbManager.db.recordDao.insertOne(record);
    await DbManager.db.imageDao.insertList([
      makeImage({
        id: 'sent',
        imageId: stays.id,
        imagePath: (await screens.device.gallery.fileOf(stays)) ?? '',
      }),
    ]);
    // A local write stores it unsent; the server's answer marks it sent.
    await DbManager.db.imageDao.markSent([{ id: 'sent', revision: 1 }]);
    const { result } = await open(record);
    expect(screen.getByRole('button', { name: /^图片/ })).toBeTruthy();
    const added = await screens.device.gallery.add('b.jpg', 10, 10);
    click('添加图片');
    const tile = await waitFor(() => {
      const found = document.querySelector<HTMLElement>(`[data-picture="${added.id}"]`);
      if (!found) throw new Error('not listed yet');
      return found;
    });
    fireEvent.click(tile);
    click('确定(2/9)');
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^图片/ })).toHaveLength(2));
    click('保存');
    expect(await result).toBe(true);
    // The message comes after the editor has closed, so waiting for it also gives the upload
    // decision time to be made before the check that no picture was sent.
    await waitFor(() => expect(toldToasts()).toContain('图片将在连接WiFi后上传'));
    expect(uploadsTo('/user/record/saveImage')).toHaveLength(0);

    // The first editor is taken off the page and the navigator emptied; otherwise the queries
    // below could find tiles of the old screen.
    cleanup();
    Navigator.reset();
    await open(record);
    // Only the unsent picture carries the mark, once the editor has read which wait.
    // Both tiles, once the editor has read which wait; the photo check may add its own
    // findings to a tile's name whenever its answer comes, so only the mark is counted.
    const settled = { timeout: 5000 };
    expect(await screen.findByRole('button', { name: /^图片，等待WiFi/ }, settled)).toBeTruthy();
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^图片/ })).toHaveLength(2), settled);
    // Two tiles but one mark: the picture marked as sent above must not be shown as waiting.
    expect(screen.getAllByRole('button', { name: /等待WiFi/ })).toHaveLength(1);
  });

  it('opens with an empty grid when the stored pictures are gone from the phone', async () => {
    const record = makeRecord();
    await DbManager.db.recordDao.insertOne(record);
    // The gallery holds no picture with this id. The row alone must not produce a tile or keep the
    // editor from opening.
    await DbManager.db.imageDao.insertList([makeImage({ imageId: '0123456789abcdef01234567' })]);
    await open(record);
    expect(screen.queryAllByRole('button', { name: /^图片/ })).toHaveLength(0);
  });
});

describe('pickedObserveTime', () => {
  // Starts at 14:00 on the first day and ends at 09:00 on the third, so a time of day that fits
  // the middle day can fall outside on either edge.
  const period = makeChecklist({
    startTime: DateTime.local(2024, 5, 1, 14, 0),
    endTime: DateTime.local(2024, 5, 3, 9, 0),
  });
  // Each row gives the current time, the picked day and the expected result. 18:30:05 moved to 2
  // May fits and keeps its seconds. 08:00 moved to 1 May lies before 14:00 and becomes 14:00;
  // 10:00 moved to 3 May lies after 09:00 and becomes 09:00.
  it.each([
    [
      'moves to the picked day, keeping the time of day',
      DateTime.local(2024, 5, 1, 18, 30, 5),
      DateTime.local(2024, 5, 2),
      DateTime.local(2024, 5, 2, 18, 30, 5),
    ],
    [
      'stays within the start',
      DateTime.local(2024, 5, 2, 8, 0),
      DateTime.local(2024, 5, 1),
      DateTime.local(2024, 5, 1, 14, 0),
    ],
    [
      'stays within the end',
      DateTime.local(2024, 5, 2, 10, 0),
      DateTime.local(2024, 5, 3),
      DateTime.local(2024, 5, 3, 9, 0),
    ],
  ])('%s', (_case, from, day, to) => {
    // Compared as text, so the check goes by the time itself and not by object identity, and a
    // failure prints readable times.
    expect(pickedObserveTime(from, day, period).toString()).toBe(to.toString());
  });
});

describe('a record read back from the server', () => {
  // The line appears only for a known count above zero with no picture stored here. A count of 0
  // and a missing count both give no line, and so does a record whose picture is in the store too.
  it.each([
    ['with pictures there and none here', 2, false, '有2张照片保存在服务器上，本机不显示'],
    ['without pictures', 0, false, undefined],
    ['whose picture count the server did not give', undefined, false, undefined],
    ['with its pictures stored here too', 1, true, undefined],
  ])('%s shows where its pictures are', async (_, onServer, storedHere, text) => {
    const record = makeRecord({ local: false, sync: 1 });
    record.serverImages = onServer;
    // The row carries the id of this record, which is how the editor can tell that its pictures
    // are here.
    if (storedHere) await DbManager.db.imageDao.insertList([makeImage({ id: 'i1', record: record.id })]);
    await open(record);
    // Said as a note, which a screen reader reads out with the form.
    const lines = screen
      .queryAllByRole('note')
      .filter((el) => el.classList.contains('edit-record-server-pictures'))
      .map((el) => el.textContent);
    // Comparing the list rather than one element also catches a line that is shown twice.
    expect(lines).toEqual(text === undefined ? [] : [text]);
  });
});
