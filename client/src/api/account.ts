import type { ApiAnswer, ApiClient } from '../holders/Server';
import { UserProfile } from '../holders/UserProfile';
import { JsonReader } from '../models/json';
import { request, type Result } from './Result';

/** The purpose an SMS code is asked for. */
export type SmsPurpose = 'register' | 'find';

/**
 * Requests a verification code for `phone`; the data is the session the code is
 * tied to (an answer without it is unreadable, see smsSessionOf).
 */
export function sendSmsCode(client: ApiClient, phone: string, type: SmsPurpose): Promise<Result<string>> {
  return request(
    () =>
      client.get('/user/sendsmscode', [
        ['phone', phone],
        ['type', type],
      ]),
    (_data, answer) => smsSessionOf(answer),
  );
}

/** A successful send-code answer whose `data` is not the session text. */
export class SmsAnswerError extends Error {
  constructor() {
    super('the send-code answer holds no session text');
    this.name = 'SmsAnswerError';
  }
}

/**
 * The longest session a `Cookie` header carries whole: browsers keep a cookie of up
 * to 4096 bytes, name and value together, and drop a longer one without a word,
 * after which every request would go out without its session.
 */
export const SESSION_TEXT_MAX = 4096 - 'session='.length;

/** The characters a cookie value may hold as it is (no blank, quote, comma, semicolon or backslash). */
const COOKIE_VALUE = /^[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]+$/;

/**
 * Whether a text can be the session every request carries as "session=" and the
 * text: not empty, short enough for a cookie, and of cookie characters only (a
 * semicolon would start a cookie of its own).
 */
export function isSessionText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= SESSION_TEXT_MAX && COOKIE_VALUE.test(value);
}

/**
 * The session of a successful send-code answer. Without it the code is tied to
 * nothing the registration could carry, so an answer without a text that can be
 * a session is a failed send (SmsAnswerError), not a countdown towards a
 * registration that must fail.
 */
export function smsSessionOf(answer: ApiAnswer): string {
  if (!isSessionText(answer.data)) throw new SmsAnswerError();
  return answer.data;
}

export function register(
  client: ApiClient,
  values: { phone: string; password: string; name: string; email: string; smsCode: string },
): Promise<Result<null>> {
  return request(
    () =>
      client.get('/user/register', [
        ['phone', values.phone],
        ['password', values.password],
        ['name', values.name],
        ['email', values.email],
        ['sms_code', values.smsCode],
      ]),
    () => null,
  );
}

export function resetPassword(
  client: ApiClient,
  values: { phone: string; password: string; smsCode: string },
): Promise<Result<null>> {
  return request(
    () =>
      client.get('/user/resetpass', [
        ['phone', values.phone],
        ['password', values.password],
        ['sms_code', values.smsCode],
      ]),
    () => null,
  );
}

/**
 * Logs in; an accepted answer's user goes into the profile as it is read (see
 * storeLoginAnswer), and a user object that cannot be read is unreadable.
 */
export function login(client: ApiClient, phone: string, password: string): Promise<Result<null>> {
  return request(
    () =>
      client.post('/user/login', {
        fields: [
          ['phone', phone],
          ['password', password],
        ],
      }),
    (data) => {
      storeLoginAnswer(data);
      return null;
    },
  );
}

/** Renames the user; the name is sent as typed. */
export function setUserName(client: ApiClient, newName: string): Promise<Result<null>> {
  return request(
    () => client.post('/user/username/set', { fields: [['new_name', newName]] }),
    () => null,
  );
}

/** A login answer whose user object lacks a field or has it of another kind. */
export class LoginAnswerError extends Error {
  constructor(readonly field: string) {
    super(`the login answer has no usable "${field}"`);
    this.name = 'LoginAnswerError';
  }
}

function textOf(data: JsonReader, field: string): string {
  const value = data.get(field);
  if (typeof value !== 'string') throw new LoginAnswerError(field);
  return value;
}

/**
 * Stores the user of a successful login answer into the profile. Every field is
 * read first, in this order; a missing or mistyped field stops there with
 * LoginAnswerError and stores nothing, so the profile is whole or unchanged.
 */
export function storeLoginAnswer(value: unknown): void {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new LoginAnswerError('data');
  const data = new JsonReader('user', value);
  const id = textOf(data, 'id');
  const phone = textOf(data, 'phone');
  const password = textOf(data, 'password');
  const email = textOf(data, 'email');
  const name = textOf(data, 'name');
  const session = textOf(data, 'token');
  if (!isSessionText(session)) throw new LoginAnswerError('token');
  const role = textOf(data, 'role');
  const status = data.get('status');
  if (typeof status !== 'number' || !Number.isInteger(status)) throw new LoginAnswerError('status');
  const number = numberOf(data);
  UserProfile.logIn({ id, phone, password, email, name, session, role, status, number });
}

/**
 * The user's own number, from 1 up. A server that does not number its users sends
 * none: its users all count as number 1, as they did before servers numbered them.
 * 0 stays free for tracks made while nobody is logged in.
 */
function numberOf(data: JsonReader): number {
  if (data.isMissing('number')) return 1;
  const value = data.get('number');
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw new LoginAnswerError('number');
  }
  return value;
}
