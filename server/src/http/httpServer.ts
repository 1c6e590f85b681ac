import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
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
 * The connection limit: counted per peer address (an IPv6 peer by its /64), the only
 * thing known of a connection before it sends a request, and sized for some two hundred
 * phones behind one carrier NAT address with two or three connections each.
 */
export const CONNECTIONS_PER_ADDRESS = 512;
export const connectionKey = clientKey;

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
    // Connections of each address waiting, idle, for their next request: a client that
    // leaves them open (a script, a browser's spare ones) must not keep another phone on
    // the same address out, so at the limit one of them is closed to make room.
    // Only a connection that has been answered and waits for more counts as idle: a new
    // one is about to send its first request.
    const idle = new Map<string, Set<Socket>>();
    const reclaimed = new WeakSet<Socket>();
    const leave = (client: string, socket: Socket): void => {
      const left = (open.get(client) ?? 1) - 1;
      if (left <= 0) open.delete(client);
      else open.set(client, left);
      idle.get(client)?.delete(socket);
      if (idle.get(client)?.size === 0) idle.delete(client);
    };
    const rest = (client: string, socket: Socket): void => {
      if (socket.destroyed) return;
      const set = idle.get(client) ?? new Set<Socket>();
      set.add(socket);
      idle.set(client, set);
    };
    server.on('connection', (socket) => {
      const client = connectionKey(socket.remoteAddress);
      let count = (open.get(client) ?? 0) + 1;
      if (count > limits.connectionsPerClient) {
        const spare = idle.get(client)?.values().next().value;
        if (spare === undefined) {
          socket.end(tooManyConnectionsAnswer);
          return;
        }
        reclaimed.add(spare);
        leave(client, spare);
        spare.destroy();
        count -= 1;
      }
      open.set(client, count);
      socket.once('close', () => {
        if (!reclaimed.has(socket)) leave(client, socket);
      });
    });
    server.on('request', (req, res) => {
      const socket = req.socket;
      const client = connectionKey(socket.remoteAddress);
      idle.get(client)?.delete(socket);
      res.once('close', () => rest(client, socket));
    });
    return server;
  };
}
