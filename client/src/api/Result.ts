import type { ApiAnswer } from '../holders/Server';
import { ServerError } from '../holders/Server';

/**
 * The one outcome of every request and upload:
 * - `network`: no HTTP answer at all (offline, reset, time limit);
 * - `status`: an HTTP status other than 200;
 * - `refused`: a readable envelope with `success` false; `message` is the server's text ("" when none);
 * - `unreadable`: status 200 but no JSON envelope, or `data` that cannot become what was asked for;
 * - `ok`: `success` true and `data` read.
 */
export type Result<T> =
  | { readonly kind: 'network'; readonly error: unknown }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'unreadable'; readonly problem: string }
  | { readonly kind: 'ok'; readonly data: T; readonly message: string };

/**
 * Every outcome but `ok`.
 * @public part of the request contract, for the upload pipeline
 */
export type Failure = Exclude<Result<never>, { kind: 'ok' }>;

/**
 * True when the failure leaves no answer the user can be shown (no network, a 5xx, an unreadable body).
 * @public part of the request contract, for the upload pipeline
 */
export function isWithoutAnswer(result: Result<unknown>): boolean {
  return result.kind === 'network' || result.kind === 'unreadable' || result.kind === 'status';
}

/**
 * Sends one request and reads its answer into a `Result`. `read` turns the envelope's
 * `data` into the caller's value and throws (any error) when it cannot: that is `unreadable`.
 */
export async function request<T>(
  send: () => Promise<ApiAnswer>,
  read: (data: unknown, answer: ApiAnswer) => T,
): Promise<Result<T>> {
  let answer: ApiAnswer;
  try {
    answer = await send();
  } catch (error) {
    if (error instanceof ServerError && error.status !== undefined && error.status !== 200) {
      return { kind: 'status', status: error.status };
    }
    if (error instanceof ServerError && error.status === 200) {
      return { kind: 'unreadable', problem: error.message };
    }
    return { kind: 'network', error };
  }
  if (!answer.success) return { kind: 'refused', message: answer.message };
  try {
    return { kind: 'ok', data: read(answer.data, answer), message: answer.message };
  } catch (error) {
    return { kind: 'unreadable', problem: error instanceof Error ? error.message : String(error) };
  }
}
