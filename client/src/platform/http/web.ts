import {
  headerValue,
  HttpError,
  lowerCaseHeaders,
  withoutHeader,
  type Http,
  type HttpHeaders,
  type HttpRequest,
  type MultipartForm,
} from './types';

let writtenCookie: string | undefined;

/**
 * Browsers forbid a Cookie header, so the cookie is written for the page's origin
 * right before the request, which then carries it. That reaches only a server on
 * the page's own origin (the reference server serves the app and its API from one
 * origin); a request elsewhere would go out without its session, so it is refused.
 */
function deliverCookie(request: HttpRequest): HttpHeaders {
  const cookie = headerValue(request.headers, 'Cookie');
  if (cookie === undefined) return request.headers;
  const target = new URL(request.url, location.href);
  if (target.origin !== location.origin) {
    throw new HttpError(
      `the browser cannot send a cookie to ${target.origin}; serve the API from this origin`,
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

function formData(form: MultipartForm): FormData {
  const data = new FormData();
  for (const [name, value] of form.fields) data.append(name, value);
  for (const file of form.files ?? []) {
    // A copy into a plain ArrayBuffer: a Blob cannot take a view of shared memory.
    const bytes = new Uint8Array(file.bytes);
    data.append(file.field, new Blob([bytes], { type: file.contentType }), file.filename);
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
    return {
      status: response.status,
      headers: lowerCaseHeaders(response.headers.entries()),
      body: await response.text(),
    };
  },

  async fetchPlain(url, headers = {}) {
    const response = await networkCall(url, { method: 'GET', headers, credentials: 'omit' });
    return {
      status: response.status,
      headers: lowerCaseHeaders(response.headers.entries()),
      bytes: new Uint8Array(await response.arrayBuffer()),
    };
  },
} satisfies Http;
