import {
  HttpError,
  type Http,
  type HttpHeaders,
  type HttpRequest,
  type HttpResponse,
  type PlainResponse,
} from '../http/types';

export type FakeHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A JSON answer, as the application server sends it. */
export function jsonResponse(body: unknown, status = 200): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  };
}

/**
 * Records every request and answers with the test's handler. The default answer
 * is an empty success envelope; `fail()` makes the next requests fail as a lost
 * network does.
 */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  readonly plainRequests: { url: string; headers: HttpHeaders }[] = [];
  private handler: FakeHandler = () => jsonResponse({ success: true, message: '', data: null });
  private plainHandler: (url: string) => PlainResponse = () => ({
    status: 404,
    headers: {},
    bytes: new Uint8Array(),
  });
  private offline = false;

  respond(handler: FakeHandler): void {
    this.handler = handler;
  }

  respondPlain(handler: (url: string) => PlainResponse): void {
    this.plainHandler = handler;
  }

  /** Every following request fails without an answer, until `online()`. */
  fail(): void {
    this.offline = true;
  }

  online(): void {
    this.offline = false;
  }

  get last(): HttpRequest | undefined {
    return this.requests.at(-1);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (this.offline) throw new HttpError(`request to ${request.url} failed: offline`);
    if (request.signal?.aborted) throw new HttpError(`request to ${request.url} ended`);
    return this.handler(request);
  }

  async fetchPlain(url: string, headers: HttpHeaders = {}): Promise<PlainResponse> {
    this.plainRequests.push({ url, headers });
    if (this.offline) throw new HttpError(`request to ${url} failed: offline`);
    return this.plainHandler(url);
  }
}
