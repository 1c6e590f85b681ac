/*
 * Drives webLocation and makeFixFilter with a scripted geolocation object, so each test decides
 * when a position or an error arrives. install puts the object into a stubbed navigator, which
 * webLocation looks up on each call, so it has to run before the call under test. Fixes and errors
 * then reach the registered watch callbacks synchronously, and the tests check what handlers,
 * promises and cleared watches show. Running streams are kept in state shared by the whole module,
 * so a test that starts one also ends it, or later single requests would be answered from its last
 * position.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeFix } from '../fake/location';
import { distanceMetres, makeFixFilter, type LocationError, type PositionFix } from './types';
import { UNAVAILABLE_GRACE_MS, webLocation } from './web';

/** A browser geolocation whose watch callbacks the test drives, as Chromium's emulation does. */
class ScriptedGeolocation {
  /**
   * Set only by the permission test, which swaps in its own getCurrentPosition; watches keep their
   * callbacks in the map instead.
   */
  success: PositionCallback | undefined;
  failure: PositionErrorCallback | null | undefined;
  cleared: number[] = [];
  private readonly watches = new Map<number, [PositionCallback, PositionErrorCallback | null | undefined]>();
  /**
   * Ids count up from 7, so the first watch of a fresh instance is the one that tests expect as
   * [7] in cleared.
   */
  private nextId = 7;
  watchPosition(success: PositionCallback, failure?: PositionErrorCallback | null): number {
    const id = this.nextId++;
    this.watches.set(id, [success, failure]);
    return id;
  }
  clearWatch(id: number): void {
    this.watches.delete(id);
    // Recorded even for an id already gone, so a watch cleared twice would show up as two entries.
    this.cleared.push(id);
  }
  get watching(): number {
    return this.watches.size;
  }
  getCurrentPosition(_success: PositionCallback, _failure?: PositionErrorCallback | null): void {}
  fix(latitude: number, longitude: number, timestamp: number): void {
    // Altitude null and heading NaN are what a browser may report for a device at rest; the stream
    // tests expect both to arrive as 0.
    const coords = {
      latitude,
      longitude,
      altitude: null,
      accuracy: 10,
      altitudeAccuracy: null,
      heading: Number.NaN,
      speed: null,
      toJSON: () => ({}),
    };
    const position = { coords, timestamp, toJSON: () => ({}) };
    this.success?.(position);
    // A callback may clear watches while this loop runs. A Map iterator copes with that: an entry
    // deleted before its turn is not visited.
    for (const [success] of this.watches.values()) success(position);
  }
  fail(code: number): void {
    const error = {
      code,
      message: `code ${code}`,
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    } as const;
    this.failure?.(error);
    for (const [, failure] of this.watches.values()) failure?.(error);
  }
}

function install(permission: PermissionState = 'granted'): ScriptedGeolocation {
  const geolocation = new ScriptedGeolocation();
  const permissions = { query: async () => ({ state: permission }) };
  // The permission state is fixed per install and is separate from the scripted errors: fail(1)
  // does not change what query answers.
  vi.stubGlobal('navigator', { geolocation, permissions });
  return geolocation;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browser position stream', () => {
  it('lets "position unavailable" and time-outs pass; a withdrawn permission ends it', () => {
    const geolocation = install();
    const fixes: PositionFix[] = [];
    const errors: LocationError[] = [];
    webLocation.watchPosition(
      { accuracy: 'best', source: 'platform' },
      { onFix: (fix) => fixes.push(fix), onError: (error) => errors.push(error) },
    );
    // Comes before there has been any fix, so it shows that a stream survives an error even with
    // nothing delivered yet.
    geolocation.fail(2);
    geolocation.fix(30, 114, 1000);
    geolocation.fail(3);
    geolocation.fail(2);
    geolocation.fix(30.001, 114, 2000);
    expect(fixes.map((f) => [f.latitude, f.altitude, f.heading])).toEqual([
      [30, 0, 0],
      [30.001, 0, 0],
    ]);
    expect(errors).toEqual([]);
    // The refusal sets the stream's ended flag and clears its watch, so the fix after it finds no
    // callback and the count stays at two.
    geolocation.fail(1);
    geolocation.fix(30.002, 114, 3000);
    expect(errors.map((e) => e.code)).toEqual(['permission']);
    expect(fixes).toHaveLength(2);
    expect(geolocation.cleared).toEqual([7]);
  });

  it('delivers nothing after cancel', () => {
    const geolocation = install();
    const fixes: PositionFix[] = [];
    const stream = webLocation.watchPosition(
      { accuracy: 'low', source: 'fused' },
      { onFix: (f) => fixes.push(f) },
    );
    stream.cancel();
    // The second cancel returns early on the ended flag, which is why cleared holds 7 once and not
    // twice.
    stream.cancel();
    geolocation.fix(30, 114, 1000);
    expect(fixes).toEqual([]);
    expect(geolocation.cleared).toEqual([7]);
  });

  it('with onlyNewFixes drops a position the browser took before the stream started, and keeps the fresh ones', () => {
    const geolocation = install();
    const started = Date.now();
    const fixes: PositionFix[] = [];
    const stream = webLocation.watchPosition(
      { accuracy: 'high', source: 'platform', intervalMs: 10_000, onlyNewFixes: true },
      { onFix: (f) => fixes.push(f) },
    );
    // The cached position of minutes ago, as a watch may hand over first.
    geolocation.fix(30.53, 114.3, started - 200_000);
    // The first fresh fix is kept although it comes sooner than the interval after the old one.
    geolocation.fix(30.5, 114.3, started + 1000);
    // Exactly 10,000 ms after the fix kept before it: a gap equal to the interval is enough to be
    // delivered.
    geolocation.fix(30.501, 114.3, started + 11_000);
    stream.cancel();
    expect(fixes.map((f) => [f.latitude, f.timestamp])).toEqual([
      [30.5, started + 1000],
      [30.501, started + 11_000],
    ]);
  });

  it('without onlyNewFixes hands over the position the browser had, for the map to show at once', () => {
    const geolocation = install();
    const fixes: PositionFix[] = [];
    const stream = webLocation.watchPosition(
      { accuracy: 'high', source: 'platform' },
      { onFix: (f) => fixes.push(f) },
    );
    geolocation.fix(30.53, 114.3, Date.now() - 200_000);
    // Without this the stream would stay among the running ones, and a later single request would
    // resolve with its old position.
    stream.cancel();
    expect(fixes).toHaveLength(1);
  });

  it('reports no brand and no Play services', async () => {
    expect(await webLocation.deviceBrand()).toBe('');
    expect(await webLocation.playServicesAvailability()).not.toBe('success');
  });
});

describe('browser single fix', () => {
  // Runs after a failed test too, so fake timers cannot leak into tests that need real ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('passes over "position unavailable" and answers the next fix', async () => {
    const geolocation = install();
    // No stream is running, so the request opens a watch of its own. It does so synchronously,
    // which lets the script fail and fix right after the call without awaiting.
    const answer = webLocation.getCurrentPosition({
      accuracy: 'high',
      source: 'platform',
      timeLimitMs: 1000,
    });
    geolocation.fail(2);
    geolocation.fix(30.02, 114, 1000);
    expect((await answer).latitude).toBe(30.02);
    expect(geolocation.watching).toBe(0);
  });

  it('takes the current position of a running stream at once', async () => {
    const geolocation = install();
    const stream = webLocation.watchPosition(
      { accuracy: 'medium', source: 'platform', distanceFilterMetres: 5000 },
      { onFix: () => undefined },
    );
    geolocation.fix(30, 114, 1000);
    // Moved 2 km: the stream's filter drops it, but it is where the device is.
    geolocation.fail(2);
    // 0.018 degrees of latitude is about 2,000 m, below the 5,000 m filter, so onFix is not
    // called. The position is still recorded as the stream's last one, because that happens before
    // the filter is asked.
    geolocation.fix(30.018, 114, 2000);
    const fix = await webLocation.getCurrentPosition({
      accuracy: 'high',
      source: 'platform',
      timeLimitMs: 1000,
    });
    expect(fix.latitude).toBe(30.018);
    stream.cancel();
    // Once the stream has ended, its position no longer counts as current.
    vi.useFakeTimers();
    // Fake timers have to be in place before this call, since the request sets its time limit
    // timer as it starts.
    const late = webLocation.getCurrentPosition({ accuracy: 'low', source: 'platform', timeLimitMs: 1000 });
    // The rejection is caught before the clock moves; attached later, it could surface as an
    // unhandled rejection.
    const outcome = late.catch((error: LocationError) => error.code);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBe('timeout');
    expect(geolocation.watching).toBe(0);
  });

  it('answers the next fix of a running stream that has none yet', async () => {
    const geolocation = install();
    const stream = webLocation.watchPosition(
      { accuracy: 'low', source: 'platform' },
      { onFix: () => undefined },
    );
    // The stream has no last position, so the request both opens its own watch and waits for any
    // stream's next fix. The stream's watch was registered first and answers it; finishing then
    // clears the request's watch before the loop reaches it.
    const answer = webLocation.getCurrentPosition({ accuracy: 'low', source: 'platform', timeLimitMs: 1000 });
    geolocation.fix(31, 115, 1000);
    expect((await answer).longitude).toBe(115);
    stream.cancel();
  });

  // Columns are the name, the time limit, the error code sent and the expected outcome. With a
  // limit, code 2 sets no grace timer and the limit ends the request at 1,000 ms; without one, the
  // first code 2 starts the grace timer.
  it.each<[string, number | undefined, number, string]>([
    ['a refusal ends it at once', 1000, 1, 'permission'],
    ['"position unavailable" within a time limit waits for it', 1000, 2, 'timeout'],
    ['"position unavailable" without a time limit waits a while', undefined, 2, 'unavailable'],
  ])('%s', async (_name, timeLimitMs, code, expected) => {
    vi.useFakeTimers();
    const geolocation = install();
    const outcome = webLocation.getCurrentPosition({ accuracy: 'low', source: 'platform', timeLimitMs }).then(
      () => 'fix',
      (error: LocationError) => error.code,
    );
    geolocation.fail(code);
    // 10,000 ms covers both the 1,000 ms limit and the full grace period, so one step serves all
    // three cases.
    await vi.advanceTimersByTimeAsync(UNAVAILABLE_GRACE_MS);
    expect(await outcome).toBe(expected);
    expect(geolocation.watching).toBe(0);
  });
});

describe('browser permission', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'whileInUse'],
    // Not yet asked: asking may still bring it.
    ['prompt', 'denied'],
    // Blocked: the browser shows the user nothing any more.
    ['denied', 'deniedForever'],
  ])('%s reads as %s', async (state, expected) => {
    install(state);
    expect(await webLocation.checkPermission()).toBe(expected);
  });

  it.each<[string, number | undefined, string]>([
    ['a position', undefined, 'whileInUse'],
    ['a refusal', 1, 'denied'],
    ['no position for the moment', 2, 'whileInUse'],
  ])('asking that ends in %s answers %s', async (_name, errorCode, expected) => {
    // The state matters for code 2, where the answer comes from a permission query after the
    // failure. A refusal answers 'denied' without querying.
    const geolocation = install(errorCode === 1 ? 'prompt' : 'granted');
    // The class's own version never calls back, which would leave requestPermission pending. This
    // one answers within the call.
    geolocation.getCurrentPosition = (success: PositionCallback, failure?: PositionErrorCallback | null) => {
      geolocation.success = success;
      geolocation.failure = failure;
      if (errorCode === undefined) geolocation.fix(30, 114, 0);
      else geolocation.fail(errorCode);
    };
    expect(await webLocation.requestPermission()).toBe(expected);
  });

  it('without the Geolocation API the service counts as off', async () => {
    vi.stubGlobal('navigator', {});
    expect(await webLocation.isServiceEnabled()).toBe(false);
  });
});

describe('stream settings', () => {
  it('drops fixes nearer than the distance filter to the last delivered one', () => {
    const keep = makeFixFilter({ accuracy: 'high', source: 'platform', distanceFilterMetres: 1 });
    const start = makeFix({ latitude: 30, longitude: 114, timestamp: 0 });
    // 1e-6 degrees of latitude is about 0.11 m.
    const steps = [0, 0.000005, 0.00001, 0.0000105, 0.00003].map((d, i) =>
      makeFix({ latitude: 30 + d, longitude: 114, timestamp: i }),
    );
    // Distances run from the last kept fix, not the previous one: 0.56 m is dropped, 1.1 m kept,
    // the next lies only 0.06 m from that one and is dropped, and the last is about 2.2 m on.
    expect(steps.map(keep)).toEqual([true, false, true, false, true]);
    expect(distanceMetres(start, steps[2] as PositionFix)).toBeGreaterThan(1);
  });

  it('drops fixes that come sooner than the interval after the last delivered one', () => {
    const keep = makeFixFilter({ accuracy: 'high', source: 'platform', intervalMs: 10_000 });
    // After 0 the next kept time is 10,000. 15,000 is only 5,000 later and is dropped, while
    // 20,500 is 10,500 after the last kept one.
    expect([0, 4000, 9999, 10_000, 15_000, 20_500].map((t) => keep(makeFix({ timestamp: t })))).toEqual([
      true,
      false,
      false,
      true,
      false,
      true,
    ]);
  });

  it('delivers every fix without settings', () => {
    const keep = makeFixFilter({ accuracy: 'best', source: 'platform' });
    // Two equal timestamps both pass, so without an interval a repeated time is no reason to drop
    // a fix.
    expect([0, 0, 1].map((t) => keep(makeFix({ timestamp: t })))).toEqual([true, true, true]);
  });

  it('measures a degree of latitude as about 111 km', () => {
    // On a sphere of 6,371 km radius one degree is about 111.2 km, inside the bounds below.
    const d = distanceMetres(
      makeFix({ latitude: 30, longitude: 114 }),
      makeFix({ latitude: 31, longitude: 114 }),
    );
    expect(d).toBeGreaterThan(111_000);
    expect(d).toBeLessThan(111_400);
  });
});
