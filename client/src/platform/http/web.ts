import {
  headerValue,
  HttpError,
  withoutHeader,
  type Http,
  type HttpHeaders,
  type HttpRequest,
  type MultipartForm,
} from './types';

let writtenCookie: string | undefined;

/** The start of an absolute http(s) address up to its path: its scheme and authority. */
const ORIGIN_PART = /^https?:\/\/[^/?#\\]*(?=[/?#\\]|$)/i;

/** The origin part last checked against the page's origin, and whether it is the page's. */
let checkedPart: string | undefined;
let checkedSame = false;

/**
 * Whether the address goes to the page's own origin. A path from the root ("/api/…")
 * always does. An absolute address is parsed once per origin part and the outcome kept,
 * as every request of a run goes to the one base address; the page's origin cannot
 * change while the page lives. Anything else is parsed in full each time.
 */
function toPageOrigin(url: string): boolean {
  if (url.startsWith('/') && url[1] !== '/' && url[1] !== '\\') return true;
  const part = ORIGIN_PART.exec(url)?.[0];
  if (part === undefined) return new URL(url, location.href).origin === location.origin;
  if (part !== checkedPart) {
    checkedSame = new URL(url).origin === location.origin;
    checkedPart = part;
  }
  return checkedSame;
}

/**
 * Browsers forbid a Cookie header, so the cookie is written for the page's origin
 * right before the request, which then carries it. That reaches only a server on
 * the page's own origin (the reference server serves the app and its API from one
 * origin); a request elsewhere would go out without its session, so it is refused.
 */
function deliverCookie(request: HttpRequest): HttpHeaders {
  const cookie = headerValue(request.headers, 'Cookie');
  if (cookie === undefined) return request.headers;
  if (!toPageOrigin(request.url)) {
    throw new HttpError(
      `the browser cannot send a cookie to ${new URL(request.url, location.href).origin}; serve the API from this origin`,
    );
  }
  // Written only when it changed: setting document.cookie waits for the browser's
  // cookie store, which a run of a thousand uploads would otherwise pay each time.
  // The server sets no cookie of its own, so the one written last is the one held.
  if (cookie !== writtenCookie) {
    // Lax: a page of another site that posts to the server does not get the session along.
    document.cookie = `${cookie}; path=/; SameSite=Lax`;
    writtenCookie = cookie;
  }
  return withoutHeader(request.headers, 'Cookie');
}

/**
 * The file's bytes as a Blob takes them: the same view when they sit in a plain
 * ArrayBuffer (the Blob keeps its own copy, so a second one here would be waste),
 * a copy only when they sit in shared memory, which a Blob cannot take.
 */
function blobPart(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const { buffer } = bytes;
  return buffer instanceof ArrayBuffer
    ? new Uint8Array(buffer, bytes.byteOffset, bytes.byteLength)
    : new Uint8Array(bytes);
}

function formData(form: MultipartForm): FormData {
  const data = new FormData();
  for (const [name, value] of form.fields) data.append(name, value);
  for (const file of form.files ?? []) {
    data.append(file.field, new Blob([blobPart(file.bytes)], { type: file.contentType }), file.filename);
  }
  return data;
}

async function networkCall(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (e) {
    throw new HttpError(`request to ${url} failed: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
}

export const webHttp = {
  async send(request) {
    const headers = deliverCookie(request);
    const response = await networkCall(request.url, {
      method: request.method,
      headers,
      body: request.form ? formData(request.form) : undefined,
      credentials: 'same-origin',
      signal: request.signal,
    });
    const body = await response.text();
    let answerHeaders: HttpHeaders | undefined;
    return {
      status: response.status,
      body,
      // Made when first read, as most callers never do. The fetch API already gives
      // the names in lower case.
      get headers() {
        answerHeaders ??= Object.fromEntries(response.headers);
        return answerHeaders;
      },
    };
  },

  async fetchPlain(url, headers = {}) {
    const response = await networkCall(url, { method: 'GET', headers, credentials: 'omit' });
    return {
      status: response.status,
      headers: Object.fromEntries(response.headers),
      bytes: new Uint8Array(await response.arrayBuffer()),
    };
  },
} satisfies Http;
