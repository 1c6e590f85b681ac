/**
 * What a request log line holds: method, path and peer. Query strings are never logged:
 * several carry secrets (the registration and reset requests carry a password and a code,
 * the map and weather requests a key), and cookies and bodies are left out entirely.
 */
export function requestForLog(req: { method: string; url: string; ip: string }): Record<string, string> {
  const url = req.url;
  const q = url.indexOf('?');
  return {
    method: req.method,
    url: q < 0 ? url : `${url.slice(0, q)}?[redacted]`,
    remoteAddress: req.ip,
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
