import { ServerError } from '../entity/Server';

/**
 * True for a request the server answered with any status but 200, as opposed to
 * one that got no usable answer at all (no connection, no JSON).
 */
export function isStatusFailure(error: unknown): boolean {
  return error instanceof ServerError && error.status !== undefined && error.status !== 200;
}
