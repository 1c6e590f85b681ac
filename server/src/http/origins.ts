import type { FastifyReply, FastifyRequest } from 'fastify';
import { messages } from '../util/envelope.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A GET route that changes something (the account requests the app sends as queries). */
    changesState?: boolean;
  }
}

/** The Android shell's page origins: its WebView serves the bundled app under these. */
export const SHELL_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Whether a request comes from a page of another site. Browsers name the page's origin
 * on every cross-origin write; a request without Origin comes from the app's native HTTP
 * layer or a tool, and is foreign only if the browser says so with Sec-Fetch-Site.
 * The server's own origin is told by the Host the request was sent to, so the check
 * holds behind any address or name the server is reached by.
 */
export function isForeign(req: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return req.headers['sec-fetch-site'] === 'cross-site';
  if (allowed.has(origin)) return false;
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    return true;
  }
  return host === '' || host !== req.headers.host;
}

/** Refuses writes (and the state-changing GETs) sent by pages of other sites, before any work. */
export function refuseForeignWrites(extraOrigins: readonly string[]) {
  const allowed = new Set([...SHELL_ORIGINS, ...extraOrigins]);
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const writes = !safeMethods.has(req.method) || req.routeOptions.config.changesState === true;
    if (!writes || !isForeign(req, allowed)) return undefined;
    return reply.code(403).send({ success: false, message: messages.foreignOrigin, data: null });
  };
}
