/** A file sent as one part of a multipart form. */
export interface FilePart {
  field: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

/** A multipart form: text fields in order (a name may repeat) and file parts. */
export interface MultipartForm {
  fields: readonly (readonly [string, string])[];
  files?: readonly FilePart[];
}

export type HttpHeaders = Readonly<{ [name: string]: string }>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** The whole address, query included; absolute, or relative to the page's origin. */
  url: string;
  /**
   * Request headers. A `Cookie` header is delivered by whatever means the
   * platform allows, so that the request carries exactly that cookie text.
   */
  headers: HttpHeaders;
  /** Sent as multipart/form-data; only with POST. */
  form?: MultipartForm;
  /**
   * Ends the request when it fires (a time limit, a cancelled upload): the call
   * rejects with an `HttpError`, and the connection is let go where the platform can.
   */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: HttpHeaders;
  body: string;
}

export interface PlainResponse {
  status: number;
  headers: HttpHeaders;
  bytes: Uint8Array;
}

/** The platform's HTTP client, with standard certificate checks and no time-outs of its own. */
export interface Http {
  /** Answers every status; only a network failure rejects. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** A GET without cookies, for the map, geocoder and weather services. */
  fetchPlain(url: string, headers?: HttpHeaders): Promise<PlainResponse>;
}

/** The request never got an HTTP answer, or could not be sent as asked. */
export class HttpError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpError';
  }
}

/** The value of a header, whatever the case of its name. */
export function headerValue(headers: HttpHeaders, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

/** The headers without the named one, whatever its case. */
export function withoutHeader(headers: HttpHeaders, name: string): { [name: string]: string } {
  const wanted = name.toLowerCase();
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== wanted));
}

export function lowerCaseHeaders(headers: Iterable<readonly [string, string]>): { [name: string]: string } {
  const result: { [name: string]: string } = {};
  for (const [name, value] of headers) result[name.toLowerCase()] = value;
  return result;
}
