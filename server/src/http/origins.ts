import type { FastifyReply, FastifyRequest } from 'fastify';
import { messages } from '../util/envelope.ts';
import { isLoopbackAddress, isLoopbackHost } from './clientAddress.ts';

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

/** An origin in the one form browsers send it: scheme and host lower case, no default port. */
export function normalOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    return url.host === '' ? null : `${url.protocol}//${url.host}`;
  } catch {
    return null;
  }
}

/**
 * Whether a request comes from a page of another site. Browsers name the page's origin
 * on every cross-origin write; a request without Origin comes from the app's native HTTP
 * layer or a tool, and is foreign only if the browser says so with Sec-Fetch-Site.
 *
 * An origin is our own only when it names a host this server is meant to answer to: one
 * set (the public origin, the Android shell, the allowed origins), or, for a request that
 * reached us over loopback, a loopback name under plain http with the port it was sent to.
 * "Origin equals Host" alone is not enough: a page of another site whose name was made to
 * resolve to 127.0.0.1 sends its own name in both.
 */
export function isForeign(req: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return req.headers['sec-fetch-site'] === 'cross-site';
  if (allowed.has(origin)) return false;
  const normal = normalOrigin(origin);
  if (normal === null) return true;
  if (allowed.has(normal)) return false;
  const url = new URL(normal);
  return !(
    url.protocol === 'http:' &&
    isLoopbackHost(url.hostname) &&
    url.host === req.headers.host &&
    isLoopbackAddress(req.socket.localAddress)
  );
}

/** Refuses writes (and the state-changing GETs) sent by pages of other sites, before any work. */
export function refuseForeignWrites(extraOrigins: readonly string[]) {
  const allowed = new Set<string>(SHELL_ORIGINS);
  for (const origin of extraOrigins) allowed.add(normalOrigin(origin) ?? origin);
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const writes = !safeMethods.has(req.method) || req.routeOptions.config.changesState === true;
    if (!writes || !isForeign(req, allowed)) return undefined;
    return reply.code(403).send({ success: false, message: messages.foreignOrigin, data: null });
  };
}
