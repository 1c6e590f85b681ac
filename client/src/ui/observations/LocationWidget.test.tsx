// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeFix } from '../../platform/fake/location';
import { makeAdmin, makeChecklist, makeRecord } from '../../testing/factories';
import { NavigatorHost } from '../app/Navigator';
import { Form, FormController } from '../controls/Form';
import { LocationWidget, REQUIRED_MESSAGE } from './LocationWidget';
import { screenHarness } from '../../testing/screen';

/**
 * No user is set up for these tests; the widget gets its object as a prop.
 */
const screens = screenHarness({ user: false });

beforeEach(async () => {
  // The ids nest by prefix, 42 then 4201 then 420111. The rows must be stored before a render,
  // because the first test expects the first and last names on the drop-down buttons.
  await screens.db.adminDao.insertList([
    makeAdmin('42', '湖北省'),
    makeAdmin('4201', '武汉市'),
    makeAdmin('420111', '洪山区'),
  ]);
});

describe('LocationWidget', () => {
  it('shows the coordinates of a checklist, its division and its address', async () => {
    const checklist = makeChecklist({ lon: 114.3, lat: 30.54321, ele: 20.5 });
    render(<NavigatorHost home={<LocationWidget locate={false} object={checklist} />} />);
    // Nothing is awaited yet, so the model's version is still 0 and the progress bar takes the
    // place of the section.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('经度: 114°18′0.00″')).toBeTruthy();
    // 0.54321° is 32.5926′, and the remaining 0.5926′ is 35.556″, shown as 35.56″.
    expect(screen.getByText('纬度: 30°32′35.56″')).toBeTruthy();
    expect(screen.getByText('海拔: 20.500')).toBeTruthy();
    expect(screen.getByRole('button', { name: /湖北省/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /洪山区/ })).toBeTruthy();
    expect((screen.getByLabelText('详细地址') as HTMLInputElement).value).toBe('东湖');
    // With `locate` false, opening the section must leave the device's positioning alone.
    expect(screens.device.location.fixRequests).toEqual([]);
  });

  it('shows only the coordinates card for a record, and locates on a tap', async () => {
    const record = makeRecord({ lon: 0, lat: 0, ele: 0 });
    screens.device.location.nextFix = makeFix({ latitude: 30.5, longitude: 114.5, altitude: 1.23456 });
    render(<NavigatorHost home={<LocationWidget locate={false} object={record} />} />);
    expect(await screen.findByText('海拔: 0.000')).toBeTruthy();
    expect(screen.queryByLabelText('详细地址')).toBeNull();
    // The whole list of buttons is compared, so a division drop-down shown for a record would fail
    // here.
    expect(screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['定位']);
    fireEvent.click(screen.getByRole('button', { name: '定位' }));
    // The altitude is rounded to three decimals, 1.23456 to 1.235. The query has to wait, as the
    // section gives way to the progress bar while the model is busy.
    expect(await screen.findByText('海拔: 1.235')).toBeTruthy();
    expect(screen.getByText('经度: 114°30′0.00″')).toBeTruthy();
  });

  it('an empty detailed address blocks saving with its message; a filled one is saved', async () => {
    const checklist = makeChecklist({ address: '' });
    const form = new FormController();
    render(
      <NavigatorHost
        home={
          <Form controller={form}>
            <LocationWidget locate={false} object={checklist} />
          </Form>
        }
      />,
    );
    const field = await screen.findByLabelText('详细地址');
    // The answer comes back at once, while the message needs another render and is therefore
    // awaited below.
    expect(form.validate()).toBe(false);
    expect(await screen.findByText(REQUIRED_MESSAGE)).toBeTruthy();
    // Typing changes only the row's own state; the checklist keeps its empty address until
    // `form.save()`.
    fireEvent.change(field, { target: { value: '磨山' } });
    expect(form.validate()).toBe(true);
    form.save();
    expect(checklist.address).toBe('磨山');
  });
});
