import type { ApiAnswer, ApiClient } from '../entity/Server';
import { UserProfile } from '../entity/UserProfile';

/** The purpose an SMS code is asked for. */
export type SmsPurpose = 'register' | 'find';

/** Requests a verification code for `phone`. */
export function sendSmsCode(client: ApiClient, phone: string, type: SmsPurpose): Promise<ApiAnswer> {
  return client.get('/user/sendsmscode', [
    ['phone', phone],
    ['type', type],
  ]);
}

/** A successful send-code answer whose `data` is not the session text. */
export class SmsAnswerError extends Error {
  constructor() {
    super('the send-code answer holds no session text');
    this.name = 'SmsAnswerError';
  }
}

/**
 * The session of a successful send-code answer. Without it the code is tied to
 * nothing the registration could carry, so an answer without a text is a failed
 * send (SmsAnswerError), not a countdown towards a registration that must fail.
 */
export function smsSessionOf(answer: ApiAnswer): string {
  if (typeof answer.data !== 'string') throw new SmsAnswerError();
  return answer.data;
}

export function register(
  client: ApiClient,
  values: { phone: string; password: string; name: string; email: string; smsCode: string },
): Promise<ApiAnswer> {
  return client.get('/user/register', [
    ['phone', values.phone],
    ['password', values.password],
    ['name', values.name],
    ['email', values.email],
    ['sms_code', values.smsCode],
  ]);
}

export function resetPassword(
  client: ApiClient,
  values: { phone: string; password: string; smsCode: string },
): Promise<ApiAnswer> {
  return client.get('/user/resetpass', [
    ['phone', values.phone],
    ['password', values.password],
    ['sms_code', values.smsCode],
  ]);
}

export function login(client: ApiClient, phone: string, password: string): Promise<ApiAnswer> {
  return client.post('/user/login', {
    fields: [
      ['phone', phone],
      ['password', password],
    ],
  });
}

/** Renames the user; the name is sent as typed. */
export function setUserName(client: ApiClient, newName: string): Promise<ApiAnswer> {
  return client.post('/user/username/set', { fields: [['new_name', newName]] });
}

/** A login answer whose user object lacks a field or has it of another kind. */
export class LoginAnswerError extends Error {
  constructor(readonly field: string) {
    super(`the login answer has no usable "${field}"`);
    this.name = 'LoginAnswerError';
  }
}

function textOf(data: Record<string, unknown>, field: string): string {
  const value = data[field];
  if (typeof value !== 'string') throw new LoginAnswerError(field);
  return value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Stores the user of a successful login answer into the profile. Every field is
 * read first, in this order; a missing or mistyped field stops there with
 * LoginAnswerError and stores nothing, so the profile is whole or unchanged.
 */
export function storeLoginAnswer(data: unknown): void {
  if (!isRecord(data)) throw new LoginAnswerError('data');
  const id = textOf(data, 'id');
  const phone = textOf(data, 'phone');
  const password = textOf(data, 'password');
  const email = textOf(data, 'email');
  const name = textOf(data, 'name');
  const session = textOf(data, 'token');
  const role = textOf(data, 'role');
  const status = data.status;
  if (typeof status !== 'number' || !Number.isInteger(status)) throw new LoginAnswerError('status');
  UserProfile.logIn({ id, phone, password, email, name, session, role, status });
}
