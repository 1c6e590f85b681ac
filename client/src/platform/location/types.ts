/** How precise a fix the caller wants; the platform trades precision for power and speed. */
export type LocationAccuracy = 'low' | 'medium' | 'high' | 'best';

/**
 * The location permission as the app sees it.
 * `denied`: not granted, but asking may still help; `deniedForever`: asking no
 * longer shows the user anything; `unableToDetermine`: the platform cannot tell.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/**
 * Where fixes come from on Android: the fused service of Google Play services,
 * or the platform's own location manager (the only one that works on phones
 * sold without Google's services). Browsers have a single source and ignore it.
 */
export type LocationSource = 'fused' | 'platform';

/** Google Play services availability; only `success` means the fused service can be used. */
export type PlayServicesState =
  | 'success'
  | 'serviceMissing'
  | 'serviceUpdating'
  | 'serviceVersionUpdateRequired'
  | 'serviceDisabled'
  | 'serviceInvalid'
  | 'unknown';

/** One position as delivered by the platform. */
export interface PositionFix {
  /** Decimal degrees. */
  latitude: number;
  longitude: number;
  /** Metres above the ellipsoid, as the platform reports it; 0 when it reports none. */
  altitude: number;
  /** Degrees clockwise from north; 0 when the platform reports none (standing still). */
  heading: number;
  /** Radius of the 68 % circle in metres; 0 when unknown. */
  accuracy: number;
  /** Milliseconds since 1970 at which the fix was taken. */
  timestamp: number;
}

export interface SingleFixOptions {
  accuracy: LocationAccuracy;
  source: LocationSource;
  /** Give up after this many milliseconds; without it the request waits as long as the platform does. */
  timeLimitMs?: number;
}

/** The notification that keeps a foreground location service alive while the app is in the background. */
export interface ForegroundNotification {
  title: string;
  text: string;
  channelName?: string;
  /** Name of a drawable resource of the Android project. */
  iconName?: string;
  wakeLock?: boolean;
  wifiLock?: boolean;
  /** Whether the user cannot swipe the notification away. */
  ongoing?: boolean;
}

export interface PositionStreamOptions {
  accuracy: LocationAccuracy;
  source: LocationSource;
  /** A fix is delivered only after moving at least this many metres from the last one delivered; 0 or absent: every fix. */
  distanceFilterMetres?: number;
  /** Wanted spacing of fixes in milliseconds; fixes closer together than this are dropped. Absent: as they come. */
  intervalMs?: number;
  /**
   * Present when the stream must keep running while the app is in the background:
   * on Android a foreground service shows this notification. Platforms that cannot
   * run one deliver fixes while the app is visible only.
   */
  foreground?: ForegroundNotification;
  /**
   * With `foreground`: a file (under the documents directory) to which the
   * platform appends each delivered fix itself, one JSON line
   * {"lat","lon","ele","time"}, so fixes taken while the page is gone are kept.
   * Platforms that cannot leave it to the caller (`PositionStream.journaled`).
   */
  journalPath?: string;
  /**
   * Only fixes taken after the stream started: a position the platform kept from
   * before (its last known one, handed over again at the start) is dropped. Each
   * platform measures on the clock its fixes are stamped with.
   */
  onlyNewFixes?: boolean;
}

export type LocationErrorCode = 'permission' | 'serviceDisabled' | 'unavailable' | 'timeout' | 'failed';

/** A failure of the platform's geolocation, with a code callers can act on. */
export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'LocationError';
  }
}

/**
 * A running position stream. Transient failures (no fix for the moment, a fix
 * that came late) do not end it; only a failure that makes further fixes
 * impossible, such as a withdrawn permission, reaches `onError`, after which
 * the stream delivers nothing more.
 */
export interface PositionStream {
  /** Ends the stream; nothing is delivered afterwards. Safe to call twice. */
  cancel(): void;
  /**
   * True while the platform writes each delivered fix to the options' `journalPath`
   * itself. It may turn false once the platform has refused the journal (then the
   * caller writes it from the next fix on); it never turns true afterwards.
   */
  readonly journaled?: boolean;
}

/**
 * A recording stream that outlived the page that started it (Android's service,
 * after the activity was made anew): delivered to the new page from now on.
 */
export interface ResumedStream {
  stream: PositionStream;
  /** The journal it was started with, and when (milliseconds since 1970). */
  journalPath: string;
  startedAt: number;
}

/** Takes up the recording stream still running without a page, if any. */
export type StreamResumer = (handlers: PositionStreamHandlers) => Promise<ResumedStream | undefined>;

export interface PositionStreamHandlers {
  onFix(fix: PositionFix): void;
  onError?(error: LocationError): void;
}

/** Starts a stream with the given options; used for the foreground-service streams of a platform. */
export type PositionStreamer = (
  options: PositionStreamOptions,
  handlers: PositionStreamHandlers,
) => PositionStream;

/** The platform's geolocation, device brand and Google Play services answers. */
export interface Location {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; answers the state afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix; rejects with a `LocationError`. */
  getCurrentPosition(options: SingleFixOptions): Promise<PositionFix>;
  watchPosition(options: PositionStreamOptions, handlers: PositionStreamHandlers): PositionStream;
  /**
   * A recording stream still running from a page before this one, taken up again;
   * undefined when there is none (always, where streams end with their page).
   */
  resumeStream(handlers: PositionStreamHandlers): Promise<ResumedStream | undefined>;
  /**
   * Whether only approximate location is granted (Android 12's choice), which
   * gives a recording few coarse points; false where the platform cannot tell.
   */
  isApproximateOnly(): Promise<boolean>;
  /** The device's brand as the maker writes it ("Redmi", "OPPO"); empty when unknown. */
  deviceBrand(): Promise<string>;
  playServicesAvailability(): Promise<PlayServicesState>;
}

const EARTH_RADIUS_METRES = 6_371_008.8;

/** Great-circle distance between two fixes in metres (haversine). */
export function distanceMetres(a: PositionFix, b: PositionFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Applies a stream's distance filter, interval and `onlyNewFixes` to raw fixes,
 * for platforms that cannot do it themselves. `startedAt` is when the stream
 * started, on the clock of the fixes' time stamps. Answers whether `fix` is to
 * be delivered.
 */
export function makeFixFilter(
  options: PositionStreamOptions,
  startedAt: number = Date.now(),
): (fix: PositionFix) => boolean {
  let last: PositionFix | undefined;
  const minDistance = options.distanceFilterMetres ?? 0;
  const minInterval = options.intervalMs ?? 0;
  return (fix) => {
    // An old fix is not measured from either: the first new one is always kept.
    if (options.onlyNewFixes === true && fix.timestamp < startedAt) return false;
    if (last !== undefined) {
      if (minInterval > 0 && fix.timestamp - last.timestamp < minInterval) return false;
      if (minDistance > 0 && distanceMetres(last, fix) < minDistance) return false;
    }
    last = fix;
    return true;
  };
}
