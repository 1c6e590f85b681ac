/// <reference types="@fastify/cookie" />
import type { FastifyRequest } from 'fastify';
import type { Sessions } from '../account/Sessions.ts';
import type { User } from '../account/Users.ts';
import { ApiError, messages } from '../util/envelope.ts';

/** The token the app sends as the cookie "session"; "" when there is none. */
export function sessionToken(req: FastifyRequest): string {
  const value = req.cookies['session'];
  return typeof value === 'string' ? value.trim() : '';
}

/** The logged-in user of the request, or a 401 for an empty, unknown or expired session. */
export function requireUser(req: FastifyRequest, sessions: Sessions, now: number): User {
  const user = sessions.user(sessionToken(req), now);
  if (!user) throw new ApiError(401, messages.loginRequired);
  return user;
}
