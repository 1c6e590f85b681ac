import { platform } from '../../platform';
import type {
  LocationAccuracy,
  LocationPermission,
  LocationSource,
  PositionFix,
} from '../../platform/location/types';
import type { AskingScreen } from '../AskingScreen';

export type { LocationAccuracy, LocationPermission, PositionFix } from '../../platform/location/types';

/** How long a location message stays. */
export const LOCATION_MESSAGE_MS = 4000;

export const SERVICE_OFF_MESSAGE = '定位服务未开启，请开启定位服务。';
export const DENIED_MESSAGE = '没有定位权限，无法使用定位功能。';
export const DENIED_FOREVER_MESSAGE = '位置权限已被禁止，无法获取位置信息，请开启位置权限。';

/**
 * Brands whose phones often ship without working Google location services in
 * mainland China; on them the platform's own location manager is always used.
 */
export const chinaBrandList: readonly string[] = Object.freeze([
  'huawei',
  'honor',
  'xiaomi',
  'redmi',
  'oppo',
  'vivo',
  'meizu',
]);

export class ToBool {
  /** Whether the state forbids asking for a fix. */
  static isFalse(state: LocationPermission): boolean {
    return state === 'denied' || state === 'deniedForever' || state === 'unableToDetermine';
  }
}

function tell(screen: AskingScreen, text: string): void {
  if (screen.mounted) screen.showMessageBar(text, LOCATION_MESSAGE_MS);
}

/**
 * Makes sure the location service is on and the permission granted, asking the
 * user once when it is not yet, and tells the user on `screen` when location
 * cannot be used.
 */
export async function locationAvailabilityChecker(screen: AskingScreen): Promise<LocationPermission> {
  const location = platform().location;
  // 1. Without the service no permission helps, so nobody is asked.
  if (!(await location.isServiceEnabled())) {
    tell(screen, SERVICE_OFF_MESSAGE);
    return 'unableToDetermine';
  }
  // 2. A permission not yet given is asked for once.
  let state = await location.checkPermission();
  if (state === 'denied') {
    state = await location.requestPermission();
    if (state === 'denied') {
      tell(screen, DENIED_MESSAGE);
      return state;
    }
  }
  // 3. Refused for good: only the system settings can change it.
  if (state === 'deniedForever') tell(screen, DENIED_FOREVER_MESSAGE);
  return state;
}

/**
 * The fused service of Google Play services serves only where it is known to
 * work: not on the brands of `chinaBrandList`, and only with the services present.
 */
export async function chooseLocationSource(): Promise<LocationSource> {
  const location = platform().location;
  const brand = (await location.deviceBrand()).toLowerCase();
  if (chinaBrandList.includes(brand)) return 'platform';
  return (await location.playServicesAvailability()) === 'success' ? 'fused' : 'platform';
}

/**
 * One fix of the device's position, or undefined when location cannot be used
 * (the user has been told why). Errors of the platform while taking the fix pass
 * to the caller, which knows whether to fall back on older values.
 */
export async function getCurrentLocation(
  screen: AskingScreen,
  accuracy: LocationAccuracy,
  timeLimitMs?: number,
): Promise<PositionFix | undefined> {
  // 1. No fix is requested without the service and the permission.
  const state = await locationAvailabilityChecker(screen);
  if (ToBool.isFalse(state)) return undefined;
  // 2. and 3. The source the device can serve from.
  const source = await chooseLocationSource();
  // 4. No time limit unless the caller sets one; running out of time rejects
  // with a LocationError of code "timeout".
  return platform().location.getCurrentPosition({ accuracy, source, timeLimitMs });
}
