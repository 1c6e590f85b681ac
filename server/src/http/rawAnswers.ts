import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { messages } from '../util/envelope.ts';

/**
 * Answers written straight to a connection, for what never reaches the framework: requests
 * the HTTP parser could not read, requests refused before they are parsed, and requests
 * ended for arriving too slowly. They carry the envelope every other answer carries, so
 * the app shows a sentence, never a page of English or an empty screen, and each closes
 * its connection, whose remaining bytes cannot be trusted to start a request.
 */
export function rawAnswer(status: number, message: string, extraHeaders: readonly string[] = []): string {
  const body = JSON.stringify({ success: false, message, data: null });
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`,
    'Connection: close',
    'Content-Type: application/json; charset=utf-8',
    'X-Content-Type-Options: nosniff',
    ...extraHeaders,
    `Content-Length: ${Buffer.byteLength(body)}`,
    '',
    body,
  ].join('\r\n');
}

const badRequest = '请求格式错误';

/** The status and message for each way the parser fails; any other failure is a bad request. */
const parserFailures: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请检查网络后重试'],
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, messages.tooLarge],
  // A method no HTTP server knows (RFC 9110: 501 for a method not recognised).
  HPE_INVALID_METHOD: [501, '不支持的请求方法'],
};

/** What a connection is answered when its request could not be read, or arrived too slowly. */
export function parserFailureAnswer(code: string | undefined): string {
  const [status, message] = parserFailures[code ?? ''] ?? [400, badRequest];
  return rawAnswer(status, message);
}

/**
 * The connection's error handler (Node's "clientError"). The answer is written only while
 * nothing of another answer went out on the connection, so a reply already being sent is
 * never corrupted; then the connection is closed once the answer left.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const inFlight: unknown = Reflect.get(socket, '_httpMessage');
  const started =
    typeof inFlight === 'object' && inFlight !== null && Reflect.get(inFlight, 'headersSent') === true;
  if (!socket.writable || started) {
    socket.destroy();
    return;
  }
  socket.end(parserFailureAnswer(error.code), () => socket.destroy());
}

/** The answer to a request of HTTP/1.1 without a Host, which the protocol requires. */
export function refuseWithoutHost(res: ServerResponse): void {
  const body = JSON.stringify({ success: false, message: '请求格式错误：缺少主机名', data: null });
  res.shouldKeepAlive = false;
  res.writeHead(400, {
    'content-type': 'application/json; charset=utf-8',
    'x-content-type-options': 'nosniff',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}
export const tooManyConnectionsAnswer = rawAnswer(503, '连接数过多，请稍后再试', ['Retry-After: 5']);
