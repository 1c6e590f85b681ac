import type { FastifyRequest } from 'fastify';

/**
 * What a request log line holds: method, the route that matched (its pattern, such as
 * "/api/user/register") and the peer. The address as sent is never logged: several
 * requests carry secrets in it (the registration and reset requests a password and a code,
 * the map and weather requests a key), and a path can be bent so that they do not sit
 * after a "?" (";password=…", "%3Fpassword=…"). Cookies and bodies are left out entirely.
 */
export function requestForLog(req: FastifyRequest): Record<string, string> {
  return {
    method: req.method,
    route: req.routeOptions.url ?? '(no route)',
    remoteAddress: req.socket.remoteAddress ?? '',
  };
}

export function replyForLog(reply: { statusCode: number }): Record<string, number> {
  return { statusCode: reply.statusCode };
}

/** Collapses doubled slashes in the path (not the query), the way the app joins its addresses. */
export function collapseSlashes(url: string): string {
  const q = url.indexOf('?');
  const pathPart = q < 0 ? url : url.slice(0, q);
  const rest = q < 0 ? '' : url.slice(q);
  return pathPart.replace(/\/{2,}/g, '/') + rest;
}
