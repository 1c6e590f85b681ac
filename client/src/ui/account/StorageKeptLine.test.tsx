// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { restartOn } from '../../testing/startup';
import { STORAGE_KEPT, STORAGE_MAY_BE_CLEARED } from '../../tool/storage';
import { MyApp } from '../app/MyApp';
import { AboutPage } from './AboutPage';

// `restartOn` and the page share one document, so the rendered tree is removed after each case; a
// text left over could satisfy the next search.
afterEach(cleanup);

describe('the about page on the phone data', () => {
  const cases: [string, boolean, string][] = [
    ['kept', true, STORAGE_KEPT],
    ['not kept', false, STORAGE_MAY_BE_CLEARED],
  ];
  it.each(cases)('says so when the data is %s', async (_what, kept, text) => {
    const device = await restartOn();
    // Set before rendering, because the line asks for the answer just once, on mount.
    device.storage.kept = kept;
    render(<MyApp home={<AboutPage />} />);
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
