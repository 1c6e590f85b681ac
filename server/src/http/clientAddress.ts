import { isIP } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { messages } from '../util/envelope.ts';

/** Whether an address is this machine's own loopback (127.0.0.0/8, ::1, or either mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (isIP(plain) === 4) return plain.startsWith('127.');
  return plain === '::1';
}

/** Whether a host name or address given to listen on only reaches this machine. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  return bare === 'localhost' || isLoopbackAddress(bare);
}

/**
 * The client a limit is kept for: the peer's address, with IPv6 peers taken by their /64
 * network, since one device or home is given a whole /64 and can pick any address in it.
 */
export function clientKey(address: string | undefined): string {
  if (address === undefined) return 'unknown';
  if (address.startsWith('::ffff:')) return address.slice('::ffff:'.length);
  if (isIP(address) !== 6) return address;
  return `${expandIpv6(address).slice(0, 4).join(':')}::/64`;
}

/** The client of a request, by its connection's peer (no proxy header is trusted). */
export function clientOf(req: FastifyRequest): string {
  return clientKey(req.socket.remoteAddress);
}

/**
 * The network a client address belongs to: its /24, or for IPv6 its /48, the block a
 * provider hands one site. Limits that strangers would spread over many addresses are
 * kept per network too.
 */
export function networkKey(address: string | undefined): string {
  if (address === undefined) return 'unknown';
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (isIP(plain) === 4) return `${plain.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIP(plain) !== 6) return plain;
  return `${expandIpv6(plain).slice(0, 3).join(':')}::/48`;
}

/** The network of a request's peer. */
export function networkOf(req: FastifyRequest): string {
  return networkKey(req.socket.remoteAddress);
}

function expandIpv6(address: string): string[] {
  const [head = '', tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const missing = address.includes('::') ? 8 - left.length - right.length : 0;
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((g) => g.toLowerCase());
}

// A Host header is a name or an address, with an optional port, and nothing else: no user
// part ("127.0.0.1:80@evil" names the host "evil"), no path, no second port.
const hostHeader = /^(\[[0-9A-Fa-f:.]+\]|[^\s:@[\]/?#\\]+)(?::\d{1,5})?$/;

/** The host name of a Host header, without its port; empty for a header of any other form. */
function hostName(header: string | undefined): string {
  return hostHeader.exec(header ?? '')?.[1] ?? '';
}

/**
 * For the development routes: answers 404, as if they did not exist, unless the request
 * comes from this machine under a loopback name. The name matters too: a web page whose
 * domain is made to resolve to 127.0.0.1 reaches us from loopback, but with its own name.
 */
export async function loopbackOnly(
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  if (isLoopbackAddress(req.socket.remoteAddress) && isLoopbackHost(hostName(req.headers.host))) {
    return undefined;
  }
  return reply.code(404).send({ success: false, message: messages.notFound, data: null });
}
