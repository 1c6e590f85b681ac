import { CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';
import { fromBase64, toBase64 } from './base64';
import {
  headerValue,
  HttpError,
  lowerCaseHeaders,
  type Http,
  type HttpHeaders,
  type MultipartForm,
} from './types';

/** The entries the native layer writes as a multipart body, in order. */
type NativeFormEntry =
  | { type: 'string'; key: string; value: string }
  | { type: 'base64File'; key: string; value: string; fileName: string; contentType: string };

/**
 * The native layer writes the part headers byte by byte without escaping, so a
 * file name keeps only printable ASCII and never a quote.
 */
function safeFileName(name: string): string {
  return name.replace(/[^\x20-\x7e]|"/g, '_');
}

function formEntries(form: MultipartForm): NativeFormEntry[] {
  return [
    ...form.fields.map(([key, value]): NativeFormEntry => ({ type: 'string', key, value })),
    ...(form.files ?? []).map((file): NativeFormEntry => ({
      type: 'base64File',
      key: file.field,
      value: toBase64(file.bytes),
      fileName: safeFileName(file.filename),
      contentType: file.contentType,
    })),
  ];
}

function boundary(): string {
  const random = crypto.getRandomValues(new Uint8Array(12));
  return `lanteo${Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

function headersOf(response: NativeResponse): { [name: string]: string } {
  return lowerCaseHeaders(Object.entries(response.headers).filter(([name]) => name !== 'null'));
}

/** The native layer decodes a JSON answer itself; the body text is its JSON again. */
function isJson(headers: HttpHeaders): boolean {
  return (headerValue(headers, 'content-type') ?? '').includes('application/json');
}

function bodyText(response: NativeResponse, headers: HttpHeaders): string {
  const data: unknown = response.data;
  if (typeof data === 'string' && !isJson(headers)) return data;
  return JSON.stringify(data ?? null);
}

async function call(options: Parameters<typeof CapacitorHttp.request>[0]): Promise<NativeResponse> {
  try {
    return await CapacitorHttp.request(options);
  } catch (e) {
    throw new HttpError(`request to ${options.url} failed: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
}

/** Android's own HTTP stack, which sends the Cookie header as given. */
export const nativeHttp = {
  async send(request) {
    const headers: { [name: string]: string } = { ...request.headers };
    let data: NativeFormEntry[] | undefined;
    if (request.form) {
      headers['Content-Type'] = `multipart/form-data; boundary=${boundary()}`;
      data = formEntries(request.form);
    }
    const response = await call({
      url: request.url,
      method: request.method,
      headers,
      data,
      dataType: data ? 'formData' : undefined,
      responseType: 'text',
    });
    const responseHeaders = headersOf(response);
    return { status: response.status, headers: responseHeaders, body: bodyText(response, responseHeaders) };
  },

  async fetchPlain(url, headers = {}) {
    const response = await call({ url, method: 'GET', headers: { ...headers }, responseType: 'arraybuffer' });
    const responseHeaders = headersOf(response);
    // Binary answers come as base64; JSON and error answers come as their text.
    const asText = isJson(responseHeaders) || response.status >= 400 || typeof response.data !== 'string';
    const bytes = asText
      ? new TextEncoder().encode(bodyText(response, responseHeaders))
      : fromBase64(String(response.data));
    return { status: response.status, headers: responseHeaders, bytes };
  },
} satisfies Http;
