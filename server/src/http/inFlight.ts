import type { FastifyReply, FastifyRequest } from 'fastify';
import { messages } from '../util/envelope.ts';
import { clientOf } from './clientAddress.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads a small body only (the account steps before a login). */
    smallBody?: boolean;
  }
}

export interface InFlightLimits {
  /** The most request-body bytes one signed-in user may have on their way at a time. */
  bytesInFlightPerClient: number;
  /** The most request-body bytes all clients together may have on their way. */
  bytesInFlight: number;
  /** The largest body any request may have (a full picture with its form). */
  requestBytesMax: number;
  /** The largest body of an account step, or of any request without a signed-in session. */
  smallBodyMax: number;
  /** The most body bytes the requests without a session of one address may have on their way. */
  bytesInFlightPerAddress: number;
  /** The most body bytes all requests without a session together may have on their way. */
  bytesInFlightWithoutSession: number;
  /** How long a body may take before it must keep up the minimum rate. */
  bodyGraceMs: number;
  /** The slowest a body may arrive, on average, once its grace is over. */
  bodyMinBytesPerSecond: number;
}

const busy = { success: false, message: '服务器繁忙，请稍后再试', data: null } as const;
const tooLarge = { success: false, message: '上传的内容过大', data: null } as const;
const loginRequired = { success: false, message: messages.loginRequired, data: null } as const;
const tooSlow = { success: false, message: '上传过慢，请在网络较好时重试', data: null } as const;

/** One body on its way. */
interface Body {
  req: FastifyRequest;
  reply: FastifyReply;
  /** The budget it is charged to: its user's, or its address's when it has no session. */
  key: string;
  signedIn: boolean;
  /** Its declared size, if it declared one. */
  declared: number | undefined;
  max: number;
  /** The answer to a body past its max: too large, or, on a route that needs a login, a 401. */
  overMax: { status: number; answer: object };
  received: number;
  charged: number;
  startedAt: number;
  done: boolean;
}

/**
 * Counts the bytes of request bodies on their way, per signed-in user or, without a
 * session, per address, and overall, from the moment they arrive until the request's
 * answer is sent. Bytes are charged as they arrive, not as declared, so a body that
 * declares much and sends little holds nothing it has not sent; a body that would pass a
 * budget, its size limit, or that trickles below the minimum rate once its grace is over,
 * is answered and its connection closed. A declared size past the limit, or one that
 * could not fit beside what is already held, is refused before any of the body is read.
 *
 * Requests without a session may send only small bodies, and all of them together hold at
 * most their own share of the overall budget: the rest is kept for signed-in users, so no
 * crowd of strangers can take it from them. Signed-in users are counted per user, not per
 * address, since a race's phones share one address behind carrier NAT.
 */
export function limitBytesInFlight(
  limits: InFlightLimits,
  userOf: (req: FastifyRequest) => string | undefined,
  clock: () => number = () => performance.now(),
) {
  const held = new Map<string, number>();
  let overall = 0;
  let withoutSession = 0;
  const active = new Set<Body>();
  let watch: NodeJS.Timeout | undefined;

  const keyMax = (body: Body): number =>
    body.signedIn ? limits.bytesInFlightPerClient : limits.bytesInFlightPerAddress;
  const fits = (body: Body, bytes: number): boolean =>
    (held.get(body.key) ?? 0) + bytes <= keyMax(body) &&
    overall + bytes <= limits.bytesInFlight &&
    (body.signedIn || withoutSession + bytes <= limits.bytesInFlightWithoutSession);

  const give = (body: Body, bytes: number): void => {
    overall += bytes;
    if (!body.signedIn) withoutSession += bytes;
    const left = (held.get(body.key) ?? 0) + bytes;
    if (left <= 0) held.delete(body.key);
    else held.set(body.key, left);
    body.charged += bytes;
  };

  const finish = (body: Body): void => {
    if (body.done) return;
    body.done = true;
    active.delete(body);
    give(body, -body.charged);
    if (active.size === 0) {
      clearInterval(watch);
      watch = undefined;
    }
  };

  /** Ends a body that may not go on: answered if nothing was yet, and its connection closed. */
  const end = (body: Body, status: number, answer: object): void => {
    finish(body);
    if (body.reply.sent || body.reply.raw.headersSent) {
      body.req.raw.socket.destroy();
      return;
    }
    void body.reply.code(status).header('connection', 'close').send(answer);
  };

  const check = (): void => {
    const now = clock();
    for (const body of active) {
      const late = now - body.startedAt - limits.bodyGraceMs;
      if (late <= 0) continue;
      const due = Math.min(body.declared ?? Infinity, (limits.bodyMinBytesPerSecond * late) / 1000);
      if (body.received < due) end(body, 408, tooSlow);
    }
  };

  const arrived = (body: Body, bytes: number): void => {
    if (body.done) return;
    body.received += bytes;
    if (body.received > body.max) {
      end(body, body.overMax.status, body.overMax.answer);
      return;
    }
    if (!fits(body, bytes)) {
      end(body, 503, busy);
      return;
    }
    give(body, bytes);
  };

  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const header = req.headers['content-length'];
    const chunked = req.headers['transfer-encoding'] !== undefined;
    if (header === undefined && !chunked) return undefined;
    const user = userOf(req);
    const accountStep = req.routeOptions.config.smallBody === true;
    const max = user !== undefined && !accountStep ? limits.requestBytesMax : limits.smallBodyMax;
    const declared = header === undefined ? undefined : Number(header);
    if (declared !== undefined && (!Number.isSafeInteger(declared) || declared > limits.requestBytesMax)) {
      return reply.code(413).header('connection', 'close').send(tooLarge);
    }
    // An upload whose session ran out is answered as needing a login, as it would be once
    // read, so the app logs in again and sends it, rather than giving it up as too large.
    const overMax =
      user === undefined && !accountStep
        ? { status: 401, answer: loginRequired }
        : { status: 413, answer: tooLarge };
    if (declared !== undefined && declared > max) {
      return reply.code(overMax.status).header('connection', 'close').send(overMax.answer);
    }
    if (declared === 0) return undefined;
    const body: Body = {
      req,
      reply,
      key: user !== undefined ? `user:${user}` : `address:${clientOf(req)}`,
      signedIn: user !== undefined,
      declared,
      max,
      overMax,
      received: 0,
      charged: 0,
      startedAt: clock(),
      done: false,
    };
    // A declared body that could not fit beside what is held now is not read at all.
    if (declared !== undefined && !fits(body, declared)) {
      return reply.code(503).header('connection', 'close').header('retry-after', '5').send(busy);
    }
    const raw = req.raw;
    // Every consumer of the body (form parser, multipart reader) reads what is pushed into
    // the request stream, so that is where arriving bytes are counted; what came in with
    // the headers is already there.
    const push = raw.push.bind(raw);
    raw.push = (chunk: unknown, encoding?: BufferEncoding): boolean => {
      if (chunk === null) finishReading(body);
      else if (Buffer.isBuffer(chunk)) arrived(body, chunk.length);
      return push(chunk, encoding);
    };
    active.add(body);
    if (raw.readableLength > 0) arrived(body, raw.readableLength);
    if (raw.complete) finishReading(body);
    watch ??= setInterval(check, Math.max(50, Math.min(1000, limits.bodyGraceMs / 4)));
    watch.unref();
    reply.raw.once('finish', () => finish(body));
    reply.raw.once('close', () => finish(body));
    return undefined;
  };

  /** A body read whole is no longer held to the minimum rate; its bytes stay charged. */
  function finishReading(body: Body): void {
    active.delete(body);
    if (active.size === 0) {
      clearInterval(watch);
      watch = undefined;
    }
  }
}
