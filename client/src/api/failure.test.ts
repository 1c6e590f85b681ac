/*
 * Checks where isStatusFailure draws its line: a ServerError with a status other than 200 counts,
 * 201 and 299 included, while one with status 200 and an HttpError do not.
 */
import { describe, expect, it } from 'vitest';
import { ServerError } from '../entity/Server';
import { HttpError } from '../platform/http/types';
import { isStatusFailure } from './failure';

describe('isStatusFailure', () => {
  it.each([
    ['status 201', new ServerError('x', 201), true],
    ['status 299', new ServerError('x', 299), true],
    ['status 404', new ServerError('x', 404), true],
    ['status 500', new ServerError('x', 500), true],
    ['no JSON with status 200', new ServerError('x', 200), false],
    ['no answer at all', new HttpError('offline'), false],
  ])('%s: %s', (_, error, failure) => {
    expect(isStatusFailure(error)).toBe(failure);
  });
});
