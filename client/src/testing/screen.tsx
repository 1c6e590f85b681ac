import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import type { BirdingDb } from '../db/BirdingDb';
import { resetHolders } from '../holders/resets';
import { Shared } from '../holders/Shared';
import { UserProfile } from '../holders/UserProfile';
import type { FakePlatform } from '../platform/fake';
import { jsonResponse } from '../platform/fake/http';
import type { HttpRequest } from '../platform/http/types';
import { MyApp } from '../ui/app/MyApp';
import { Navigator } from '../ui/app/Navigator';
import { openTestDb } from './database';
import { logInAs, type ProfileValues } from './profile';

export interface ScreenStart {
  /** Who is logged in: `false` for nobody; by default the user of `logInAs()`, with these changes. */
  user?: Partial<ProfileValues> | false;
  /** The phone to start on, such as one with reference lists; a fresh one by default. */
  device?: FakePlatform;
  /** The fake server's answer (a JSON body) to every request a test does not route itself. */
  answer?: (request: HttpRequest) => unknown;
}

export interface ScreenHarness {
  /** The fake phone of the running test. */
  readonly device: FakePlatform;
  /** Its database, opened as start-up opens it. */
  readonly db: BirdingDb;
}

/**
 * Puts every process-wide holder back as a fresh start of the app finds it, on a
 * new phone with its database open, logged in or out, with no toast and no
 * screen pushed.
 */
export async function startScreens(start: ScreenStart = {}): Promise<ScreenHarness> {
  // Every holder registered its reset where it keeps its state (holders/resets.ts).
  // No subscriber of the last test may hear the writes of this one.
  resetHolders('listeners');
  const { device, db } = await openTestDb(start.device);
  await Shared.init();
  await UserProfile.init();
  if (start.user !== false) logInAs(start.user ?? {});
  resetHolders('screens');
  const answer = start.answer;
  if (answer) device.http.respond((request) => jsonResponse(answer(request)));
  return { device, db };
}

/**
 * Starts every test of the file with `startScreens` and unmounts what it drew
 * afterwards. Call it once at the top of a screen test file; the options may be
 * a function when a test file computes them.
 */
export function screenHarness(start: ScreenStart | (() => ScreenStart) = {}): ScreenHarness {
  let current: ScreenHarness | undefined;
  beforeEach(async () => {
    current = await startScreens(typeof start === 'function' ? start() : start);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });
  const running = (): ScreenHarness => {
    if (current === undefined) throw new Error('the screen harness runs only inside a test');
    return current;
  };
  return {
    get device() {
      return running().device;
    },
    get db() {
      return running().db;
    },
  };
}

/**
 * Draws the app with a stand-in first screen and pushes `build` over it, as a tab
 * opens a screen; resolves once `shown` (a text of the screen) is drawn. The
 * result is wrapped, so that awaiting the opening does not wait for the closing.
 */
export async function pushScreen<T = boolean>(
  build: () => ReactNode,
  shown: string | RegExp,
): Promise<{ result: Promise<T | undefined> }> {
  render(<MyApp home={<div id="shell-stand-in" />} />);
  let result: Promise<T | undefined> = Promise.resolve(undefined);
  act(() => {
    result = Navigator.push<T>(build);
  });
  await screen.findByText(shown);
  return { result };
}
