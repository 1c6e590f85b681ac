import type { Http, HttpHeaders, PlainResponse } from '../platform/http/types';

/**
 * The waits before the repeats of a tile request the service answered with 503
 * ("busy"): three repeats, each waiting half as long again as the one before.
 */
export const RETRY_DELAYS_MS: readonly number[] = [500, 750, 1125];

const BUSY = 503;

export type Sleep = (ms: number) => Promise<void>;

const sleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The plain client of the tile service, repeating requests the service was too busy for. */
export class RetryingHttp {
  constructor(
    private readonly http: Http,
    private readonly wait: Sleep = sleep,
    private readonly delays: readonly number[] = RETRY_DELAYS_MS,
  ) {}

  /** The last answer: the first that is not 503, or the 503 after the last repeat. */
  async get(url: string, headers: HttpHeaders = {}): Promise<PlainResponse> {
    let response = await this.http.fetchPlain(url, headers);
    for (const delay of this.delays) {
      if (response.status !== BUSY) break;
      await this.wait(delay);
      response = await this.http.fetchPlain(url, headers);
    }
    return response;
  }
}
