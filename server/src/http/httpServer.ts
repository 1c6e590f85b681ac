import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import { clientKey } from './clientAddress.ts';
import { refuseWithoutHost, tooManyConnectionsAnswer } from './rawAnswers.ts';

export interface ConnectionLimits {
  /** The longest a request may take to arrive whole, headers and body. */
  requestTimeoutMs: number;
  /** The longest a request's headers may take to arrive. */
  headersTimeoutMs: number;
  /** Open connections one client may hold at a time. */
  connectionsPerClient: number;
}

/**
 * How often Node looks for requests past their deadlines: a request is ended at most this
 * long after its deadline, so it is kept to a second or less. Each look is a walk over the
 * open connections, cheap at a second's interval even for thousands of them.
 */
function checkingIntervalMs(limits: Pick<ConnectionLimits, 'headersTimeoutMs' | 'requestTimeoutMs'>): number {
  const shortest = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return Math.max(50, Math.min(1000, Math.floor(shortest / 10)));
}

/**
 * The HTTP server under Fastify. A request must arrive whole within the timeout, however
 * slowly its bytes trickle, so a stalled upload cannot keep its connection and temporary
 * file for ever; its headers, within a shorter one. Each client may hold only so many
 * connections; one more is answered 503 and closed. A request of HTTP/1.1 without a Host
 * is refused here rather than by Node, so that it is answered the envelope as well.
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
        headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
        connectionsCheckingInterval: checkingIntervalMs(limits),
        requireHostHeader: false,
      },
      (req, res) => {
        if (req.httpVersion === '1.1' && req.headers.host === undefined) {
          refuseWithoutHost(res);
          return;
        }
        handler(req, res);
      },
    );
    const open = new Map<string, number>();
    server.on('connection', (socket) => {
      const client = clientKey(socket.remoteAddress);
      const count = (open.get(client) ?? 0) + 1;
      if (count > limits.connectionsPerClient) {
        socket.end(tooManyConnectionsAnswer);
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
