import type { User } from '../account/Users.ts';
import { refuse, type Envelope } from './envelope.ts';

export const SUSPENDED_MESSAGE = '账户状态异常，请联系管理员';

/**
 * The refusal for a write by an account not in good standing (status other than 1), or null.
 * Such a user may still log in and read, and the app shows the standing it was given.
 */
export function refuseSuspended(user: User): Envelope | null {
  return user.status === 1 ? null : refuse(SUSPENDED_MESSAGE);
}
