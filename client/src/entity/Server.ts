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

/** The server's answer envelope. */
export interface ApiAnswer {
  success: boolean;
  message: string;
  data: unknown;
}

/**
 * The application server's client. `get` and `post` throw on a network failure
 * and on any HTTP status outside 200 to 299; callers catch and report.
 */
export interface ApiClient {
  get(path: string, query?: readonly (readonly [string, string])[]): Promise<ApiAnswer>;
  post(
    path: string,
    form?: MultipartForm,
    query?: readonly (readonly [string, string])[],
  ): Promise<ApiAnswer>;
  /** Base address text + path, the form picture addresses use. */
  url(path: string): string;
}

/** The application server's client, made afresh with the session of the moment. */
export class Server {
  static setupClient(): void {
    // The HTTP client arrives with the data layer.
  }
}
