import { configure } from '@testing-library/dom';
import { afterAll } from 'vitest';

/*
 * Ionic's app element schedules its start-up work on a 32 ms timer after an
 * await, so the timer can be set after a test already unmounted the app. Were
 * the test file's environment torn down first, the timer would fire without a
 * window and fail the run; waiting a little lets it run while the window exists.
 */
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));

// A loaded machine (CI runs every suite side by side) can take longer than the
// default second for a screen to answer; a real failure still fails, only later.
configure({ asyncUtilTimeout: 5000 });
