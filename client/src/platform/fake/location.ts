import {
  LocationError,
  makeFixFilter,
  type Location,
  type LocationPermission,
  type PlayServicesState,
  type PositionFix,
  type PositionStream,
  type PositionStreamHandlers,
  type PositionStreamOptions,
  type ResumedStream,
  type SingleFixOptions,
} from '../location/types';

/** A fix with defaults for what the test does not care about. */
export function makeFix(overrides: Partial<PositionFix> = {}): PositionFix {
  return {
    latitude: 30.54321,
    longitude: 114.3,
    altitude: 20,
    heading: 0,
    accuracy: 5,
    timestamp: Date.now(),
    ...overrides,
  };
}

interface FakeStream {
  options: PositionStreamOptions;
  handlers: PositionStreamHandlers;
  keep: (fix: PositionFix) => boolean;
  active: boolean;
}

/**
 * A device's geolocation as the test sets it: the service switch, the permission
 * and what asking for it answers, the brand, Google Play services and the fixes.
 * Every call is counted so that tests can tell what was asked.
 */
export class FakeLocation implements Location {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What each permission request answers in turn; when used up, the request answers `permission`. */
  readonly requestAnswers: LocationPermission[] = [];
  brand = '';
  playServices: PlayServicesState = 'success';
  /** Answer of the next single fix: a fix, or an error to reject with. */
  nextFix: PositionFix | LocationError = makeFix();
  /** When set, single fixes wait until `releaseFix()`. */
  holdFixes = false;
  /** When set, foreground streams write their journal themselves, as Android's service does. */
  journaling = false;
  /**
   * With `journaling`: the platform refuses the journal once the stream has started
   * (Android's service refusing the path), so the stream's `journaled` turns false.
   */
  refuseJournal = false;
  /** Only approximate location granted (Android 12's choice). */
  approximateOnly = false;
  /** A recording stream that outlived its page, for the next `resumeStream`; taken by it. */
  running: { journalPath: string; startedAt: number; journaled: boolean } | undefined;

  readonly calls = { service: 0, check: 0, request: 0 };
  readonly fixRequests: SingleFixOptions[] = [];
  readonly streams: FakeStream[] = [];
  private readonly held: (() => void)[] = [];

  async isServiceEnabled(): Promise<boolean> {
    this.calls.service += 1;
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.check += 1;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.request += 1;
    this.permission = this.requestAnswers.shift() ?? this.permission;
    return this.permission;
  }

  async getCurrentPosition(options: SingleFixOptions): Promise<PositionFix> {
    this.fixRequests.push(options);
    if (this.holdFixes) await new Promise<void>((resolve) => this.held.push(resolve));
    const answer = this.nextFix;
    if (answer instanceof LocationError) throw answer;
    return answer;
  }

  /** Lets every held single fix answer. */
  releaseFix(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }

  watchPosition(options: PositionStreamOptions, handlers: PositionStreamHandlers): PositionStream {
    const stream: FakeStream = { options, handlers, keep: makeFixFilter(options), active: true };
    this.streams.push(stream);
    let journaled = this.journaling && options.foreground !== undefined && options.journalPath !== undefined;
    // The refusal comes with the platform's answer to the start, after the stream is returned.
    if (journaled && this.refuseJournal) queueMicrotask(() => (journaled = false));
    return {
      get journaled() {
        return journaled;
      },
      cancel: () => {
        stream.active = false;
      },
    };
  }

  async resumeStream(handlers: PositionStreamHandlers): Promise<ResumedStream | undefined> {
    const running = this.running;
    if (running === undefined) return undefined;
    this.running = undefined;
    const options: PositionStreamOptions = {
      accuracy: 'high',
      source: 'platform',
      journalPath: running.journalPath,
    };
    const stream: FakeStream = { options, handlers, keep: () => true, active: true };
    this.streams.push(stream);
    return {
      journalPath: running.journalPath,
      startedAt: running.startedAt,
      stream: {
        journaled: running.journaled,
        cancel: () => {
          stream.active = false;
        },
      },
    };
  }

  async isApproximateOnly(): Promise<boolean> {
    return this.approximateOnly;
  }

  /** The streams still running. */
  get activeStreams(): readonly FakeStream[] {
    return this.streams.filter((stream) => stream.active);
  }

  /** Delivers a raw fix to every running stream, through each stream's filter. */
  emit(fix: PositionFix): void {
    for (const stream of this.activeStreams) if (stream.keep(fix)) stream.handlers.onFix(fix);
  }

  /** A failure that ends every running stream. */
  failStreams(error: LocationError): void {
    for (const stream of this.activeStreams) {
      stream.active = false;
      stream.handlers.onError?.(error);
    }
  }

  async deviceBrand(): Promise<string> {
    return this.brand;
  }

  async playServicesAvailability(): Promise<PlayServicesState> {
    return this.playServices;
  }
}
