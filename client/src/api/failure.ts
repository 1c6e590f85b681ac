import { ServerError } from '../entity/Server';

/**
 * True for a request the server answered with a status outside 200 to 299, as
 * opposed to one that got no usable answer at all (no connection, no JSON).
 */
export function isStatusFailure(error: unknown): boolean {
  return (
    error instanceof ServerError && error.status !== undefined && (error.status < 200 || error.status > 299)
  );
}
