import { config } from '../config';
import { platform } from '../platform';
import { HttpError, type Http, type HttpHeaders, type MultipartForm } from '../platform/http/types';
import { UserProfile } from './UserProfile';
import { Log } from '../log';

export type { MultipartForm } from '../platform/http/types';

/** The server's answer envelope. */
export interface ApiAnswer {
  /** True only for HTTP status 200 with `success` true in the body. */
  success: boolean;
  /** A text for the user; "" when the server gave none or gave something else. */
  message: string;
  /** `message` as the server sent it, so a caller can tell "not a text" from "". */
  rawMessage: unknown;
  data: unknown;
  /** The HTTP status, always 200 (every other status is a failure). */
  status?: number;
}

/**
 * The application server's client. `get` and `post` throw on a network failure
 * and on any HTTP status but 200 (201 to 299 included: the server answers
 * nothing the app can use with them); callers catch and report.
 */
export interface ApiClient {
  get(path: string, query?: readonly (readonly [string, string])[]): Promise<ApiAnswer>;
  post(
    path: string,
    form?: MultipartForm,
    query?: readonly (readonly [string, string])[],
    signal?: AbortSignal,
  ): Promise<ApiAnswer>;
  /** Base address text + path, the form picture addresses use. */
  url(path: string): string;
}

/** A request that got no usable answer: no HTTP answer, a failure status, or no JSON object. */
export class ServerError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ServerError';
  }
}

/**
 * A path joined onto the base address as text, with doubled slashes in the path
 * collapsed: "/api/" + "/user/login" is "/api/user/login", so a base with a path
 * prefix works whether or not the path starts with "/". The scheme's "//" and the
 * query are left as they are.
 */
export function joinUrl(base: string, path: string): string {
  const joined = base + path;
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(joined)?.[0] ?? '';
  const rest = joined.slice(origin.length);
  const queryStart = rest.search(/[?#]/);
  const pathPart = queryStart < 0 ? rest : rest.slice(0, queryStart);
  const tail = queryStart < 0 ? '' : rest.slice(queryStart);
  return origin + pathPart.replace(/\/{2,}/g, '/') + tail;
}

function withQuery(url: string, query: readonly (readonly [string, string])[]): string {
  if (query.length === 0) return url;
  const pairs = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return `${url}${url.includes('?') ? '&' : '?'}${pairs}`;
}

/** The characters a cookie value may hold without quoting. */
const COOKIE_VALUE = /^[\x21\x23-\x2b\x2d-\x3a\x3c-\x5b\x5d-\x7e]*$/;

/**
 * The cookie of a session: exactly "session=" and the session. A stored session
 * with characters a cookie cannot carry (a ";" would add cookie attributes, a
 * line break would add a header) is sent as no session: the server then asks
 * for a login, which replaces it.
 */
export function sessionCookie(session: string): string {
  return `session=${COOKIE_VALUE.test(session) ? session : ''}`;
}

/** The answer, or a rejection as soon as the signal fires. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    // The request runs on where the platform cannot end it; its late outcome is of no use.
    promise.catch(() => undefined);
    return Promise.reject(new HttpError('request ended before its answer', { cause: signal.reason }));
  }
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(new HttpError('request ended before its answer', { cause: signal.reason }));
    signal.addEventListener('abort', stop, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', stop);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', stop);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export class ServerClient implements ApiClient {
  constructor(
    readonly baseUrl: string,
    readonly headers: HttpHeaders,
    private readonly http: Http,
  ) {}

  get(path: string, query: readonly (readonly [string, string])[] = []): Promise<ApiAnswer> {
    return this.send('GET', path, undefined, query);
  }

  /** `signal` ends the request without an answer (a time limit, a cancelled upload). */
  post(
    path: string,
    form: MultipartForm = { fields: [] },
    query: readonly (readonly [string, string])[] = [],
    signal?: AbortSignal,
  ): Promise<ApiAnswer> {
    return this.send('POST', path, form, query, signal);
  }

  url(path: string): string {
    return joinUrl(this.baseUrl, path);
  }

  private async send(
    method: 'GET' | 'POST',
    path: string,
    form: MultipartForm | undefined,
    query: readonly (readonly [string, string])[],
    signal?: AbortSignal,
  ): Promise<ApiAnswer> {
    const url = withQuery(this.url(path), query);
    const sent = this.http.send({ method, url, headers: this.headers, form, signal });
    // A platform that cannot end its request still lets the caller go when the signal fires.
    const response = await (signal === undefined ? sent : untilAborted(sent, signal));
    if (response.status !== 200) {
      throw new ServerError(`${method} ${url} answered HTTP ${response.status}`, response.status);
    }
    let body: unknown;
    try {
      body = JSON.parse(response.body);
    } catch (error) {
      Log.warn('server', `${method} ${path} answered no JSON`, error);
      throw new ServerError(`${method} ${url} answered no JSON`, response.status);
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new ServerError(`${method} ${url} answered no JSON object`, response.status);
    }
    const envelope = new Map(Object.entries(body));
    const message = envelope.get('message');
    return {
      success: envelope.get('success') === true,
      message: typeof message === 'string' ? message : '',
      rawMessage: message,
      data: envelope.get('data'),
      status: response.status,
    };
  }
}

/**
 * The application server's client for the base address and the session of the
 * moment. A client is reused while neither has changed (a run of a thousand
 * uploads would otherwise make a thousand), and replaced as soon as either does.
 */
export class Server {
  private static _current: ServerClient | undefined;
  /** The platform client `_current` sends with (a restart in tests replaces it). */
  private static _http: Http | undefined;

  /** Takes the client for the base address and the session as they are now. */
  static setupClient(): void {
    Server._current = Server.make();
  }

  /** The client for now, so that every request carries the session current when it is sent. */
  static get client(): ServerClient {
    Server.setupClient();
    return Server.current;
  }

  /** The client the last `setupClient()` took (one is made if none was yet). */
  static get current(): ServerClient {
    Server._current ??= Server.make();
    return Server._current;
  }

  private static make(): ServerClient {
    const baseUrl = config.serverBaseUrl;
    const cookie = sessionCookie(UserProfile.session);
    const http = platform().http;
    const last = Server._current;
    if (last?.baseUrl === baseUrl && last.headers.Cookie === cookie && Server._http === http) return last;
    Server._http = http;
    return new ServerClient(baseUrl, { Accept: 'application/json', Cookie: cookie }, http);
  }
}
