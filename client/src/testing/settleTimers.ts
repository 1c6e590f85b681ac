import { afterAll } from 'vitest';

/*
 * Ionic's app element schedules its start-up work on a 32 ms timer after an
 * await, so the timer can be set after a test already unmounted the app. Were
 * the test file's environment torn down first, the timer would fire without a
 * window and fail the run; waiting a little lets it run while the window exists.
 */
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
