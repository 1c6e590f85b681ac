import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import { clientKey } from './clientAddress.ts';

export interface ConnectionLimits {
  /** The longest a request may take to arrive whole, headers and body. */
  requestTimeoutMs: number;
  /** Open connections one client may hold at a time. */
  connectionsPerClient: number;
}

const refusal =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: 20\r\n\r\ntoo many connections';

/**
 * The HTTP server under Fastify. A request must arrive whole within the timeout, however
 * slowly its bytes trickle, so a stalled upload cannot keep its connection and temporary
 * file for ever; Node checks that deadline at an interval, which is kept well below it.
 * Each client may hold only so many connections; one more is answered 503 and closed.
 */
export function httpServer(
  limits: ConnectionLimits,
): (handler: RequestListener<typeof IncomingMessage, typeof ServerResponse>) => Server {
  return (handler) => {
    const server = createServer(
      {
        requestTimeout: limits.requestTimeoutMs,
        // Fastify's own default, which it sets only on a server it makes itself.
        keepAliveTimeout: 72_000,
        headersTimeout: Math.min(60_000, limits.requestTimeoutMs),
        connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(limits.requestTimeoutMs / 4))),
      },
      handler,
    );
    const open = new Map<string, number>();
    server.on('connection', (socket) => {
      const client = clientKey(socket.remoteAddress);
      const count = (open.get(client) ?? 0) + 1;
      if (count > limits.connectionsPerClient) {
        socket.end(refusal);
        return;
      }
      open.set(client, count);
      socket.once('close', () => {
        const left = (open.get(client) ?? 1) - 1;
        if (left <= 0) open.delete(client);
        else open.set(client, left);
      });
    });
    return server;
  };
}
