/*
 * Runs the location functions against a fake platform and checks both what they answer and what
 * they ask of the device. A test first sets fields of the fake, such as the brand, the permission
 * or queued request answers, then calls the function and reads back the recorded fix requests, the
 * count of permission requests and the messages kept by the screen. `device` and `screen` are
 * shared by the tests and replaced before each one, so these records start empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { makeFakePlatform, type FakePlatform } from '../../platform/fake';
import { makeFix } from '../../platform/fake/location';
import {
  LocationError,
  type LocationPermission,
  type PlayServicesState,
} from '../../platform/location/types';
import type { AskingScreen } from '../AskingScreen';
import {
  DENIED_FOREVER_MESSAGE,
  DENIED_MESSAGE,
  LOCATION_MESSAGE_MS,
  SERVICE_OFF_MESSAGE,
  ToBool,
  chooseLocationSource,
  getCurrentLocation,
  locationAvailabilityChecker,
} from './location';

class RecordingScreen implements AskingScreen {
  mounted = true;
  readonly messages: { text: string; durationMs: number }[] = [];
  showMessageBar(text: string, durationMs: number): void {
    this.messages.push({ text, durationMs });
  }
}

let device: FakePlatform;
let screen: RecordingScreen;

// The functions under test look the platform up when they are called, so the new fake has to be
// installed before a test calls them.
beforeEach(() => {
  device = makeFakePlatform();
  installPlatform(device);
  screen = new RecordingScreen();
});

describe('choice of location source', () => {
  it.each<[string, PlayServicesState, 'fused' | 'platform']>([
    ['Redmi', 'success', 'platform'],
    ['REDMI', 'success', 'platform'],
    ['OPPO', 'success', 'platform'],
    ['oppo', 'serviceMissing', 'platform'],
    ['HUAWEI', 'success', 'platform'],
    ['honor', 'success', 'platform'],
    ['Xiaomi', 'success', 'platform'],
    ['vivo', 'success', 'platform'],
    ['Meizu', 'success', 'platform'],
    ['samsung', 'success', 'fused'],
    ['samsung', 'serviceMissing', 'platform'],
    ['Google', 'serviceVersionUpdateRequired', 'platform'],
    ['Google', 'unknown', 'platform'],
    // Only the whole brand counts.
    ['redmi note', 'success', 'fused'],
    ['', 'success', 'fused'],
  ])('brand %j with Play services %s uses %s', async (brand, playServices, expected) => {
    // Both values are set before the two calls, because the second call chooses the source again
    // for itself.
    device.location.brand = brand;
    device.location.playServices = playServices;
    expect(await chooseLocationSource()).toBe(expected);
    // The choice is also checked where it is used: the last recorded request must carry the same
    // source. This needs a fake that starts with the service on and a permission that lets a fix
    // through.
    await getCurrentLocation(screen, 'low');
    expect(device.location.fixRequests.at(-1)?.source).toBe(expected);
  });
});

describe('locationAvailabilityChecker', () => {
  it('with the service off says so, asks no permission and answers unable to determine', async () => {
    device.location.serviceEnabled = false;
    // With 'denied' a checker that went past the service check would ask for permission, so the
    // count of 0 proves that it stopped before.
    device.location.permission = 'denied';
    expect(await locationAvailabilityChecker(screen)).toBe('unableToDetermine');
    expect(device.location.calls.request).toBe(0);
    expect(screen.messages).toEqual([{ text: SERVICE_OFF_MESSAGE, durationMs: LOCATION_MESSAGE_MS }]);
    // Comes after the check of the messages, since this call runs the checker again and adds a
    // second one.
    expect(await getCurrentLocation(screen, 'medium')).toBeUndefined();
    expect(device.location.fixRequests).toEqual([]);
  });

  // Columns: case name, permission at the start, answers queued for a request, expected answer,
  // messages shown, number of requests. In "denied twice" the one queued 'denied' is the answer to
  // the request, so one message follows and the user is not asked again.
  it.each<[string, LocationPermission, LocationPermission[], LocationPermission, string[], number]>([
    ['granted asks nothing', 'whileInUse', [], 'whileInUse', [], 0],
    ['always asks nothing', 'always', [], 'always', [], 0],
    ['denied then granted', 'denied', ['whileInUse'], 'whileInUse', [], 1],
    ['denied twice', 'denied', ['denied'], 'denied', [DENIED_MESSAGE], 1],
    [
      'denied, then refused for good',
      'denied',
      ['deniedForever'],
      'deniedForever',
      [DENIED_FOREVER_MESSAGE],
      1,
    ],
    ['denied forever asks nothing', 'deniedForever', [], 'deniedForever', [DENIED_FOREVER_MESSAGE], 0],
    ['unknown passes as it is', 'unableToDetermine', [], 'unableToDetermine', [], 0],
  ])('%s', async (_name, initial, answers, expected, messages, requests) => {
    device.location.permission = initial;
    device.location.requestAnswers.push(...answers);
    expect(await locationAvailabilityChecker(screen)).toBe(expected);
    expect(screen.messages.map((m) => m.text)).toEqual(messages);
    expect(device.location.calls.request).toBe(requests);
  });

  it('skips the message for a screen no longer shown, and still answers', async () => {
    device.location.permission = 'deniedForever';
    // Only the message depends on the screen being mounted; the caller still needs the state.
    screen.mounted = false;
    expect(await locationAvailabilityChecker(screen)).toBe('deniedForever');
    expect(screen.messages).toEqual([]);
  });
});

describe('getCurrentLocation', () => {
  it('answers the fix at the asked accuracy, with no time limit of its own', async () => {
    const fix = makeFix({ latitude: 31.2, longitude: 121.5, altitude: 4.5, heading: 90 });
    device.location.nextFix = fix;
    expect(await getCurrentLocation(screen, 'high')).toEqual(fix);
    // The test sets no brand or Play services state, so 'fused' rests on the starting values of
    // the fake. `toEqual` treats an undefined property like an absent one.
    expect(device.location.fixRequests).toEqual([
      { accuracy: 'high', source: 'fused', timeLimitMs: undefined },
    ]);
  });

  it('requests no fix after a refusal', async () => {
    device.location.permission = 'denied';
    device.location.requestAnswers.push('denied');
    expect(await getCurrentLocation(screen, 'low')).toBeUndefined();
    expect(device.location.fixRequests).toEqual([]);
  });

  it('passes the errors of the platform to the caller unchanged', async () => {
    const error = new LocationError('timeout', 'no fix in time');
    device.location.nextFix = error;
    // `toBe` asks for the very same error object, so wrapping or copying it on the way would fail
    // here.
    await expect(getCurrentLocation(screen, 'low', 1000)).rejects.toBe(error);
    expect(device.location.fixRequests.at(-1)?.timeLimitMs).toBe(1000);
  });

  // 'unableToDetermine' counts as a refusal too, which is how a switched-off service keeps
  // `getCurrentLocation` from requesting a fix.
  it.each<[LocationPermission, boolean]>([
    ['denied', true],
    ['deniedForever', true],
    ['unableToDetermine', true],
    ['whileInUse', false],
    ['always', false],
  ])('isFalse(%s) is %s', (state, expected) => {
    expect(ToBool.isFalse(state)).toBe(expected);
  });
});
