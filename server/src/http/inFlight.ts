import type { FastifyReply, FastifyRequest } from 'fastify';
import { clientOf } from './clientAddress.ts';

export interface InFlightLimits {
  /** The most request-body bytes one client may have on its way at a time. */
  bytesInFlightPerClient: number;
  /** The most request-body bytes all clients together may have on their way. */
  bytesInFlight: number;
  /** The largest body any request may have (a full picture with its form). */
  requestBytesMax: number;
}

const busy = { success: false, message: '服务器繁忙，请稍后再试', data: null } as const;
const tooLarge = { success: false, message: '上传的内容过大', data: null } as const;

/**
 * Counts the bytes of request bodies on their way, per client and overall, from the moment
 * a request's headers arrive until its answer is sent, and refuses a request that would
 * pass either budget before any of its body is read. A body's size is the Content-Length
 * it declares; one sent in chunks, whose size is not known ahead, is counted at the
 * largest a request may be. So one client's parallel uploads cannot hold the memory and
 * disk of everyone, and many clients together cannot hold more than the overall budget.
 */
export function limitBytesInFlight(limits: InFlightLimits) {
  const perClient = new Map<string, number>();
  let overall = 0;
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const declared = req.headers['content-length'];
    const chunked = req.headers['transfer-encoding'] !== undefined;
    if (declared === undefined && !chunked) return undefined;
    const bytes = declared === undefined ? limits.requestBytesMax : Number(declared);
    if (!Number.isSafeInteger(bytes) || bytes > limits.requestBytesMax) {
      return reply.code(413).header('connection', 'close').send(tooLarge);
    }
    if (bytes === 0) return undefined;
    const client = clientOf(req);
    const held = perClient.get(client) ?? 0;
    if (held + bytes > limits.bytesInFlightPerClient || overall + bytes > limits.bytesInFlight) {
      return reply.code(503).header('connection', 'close').header('retry-after', '5').send(busy);
    }
    perClient.set(client, held + bytes);
    overall += bytes;
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      overall -= bytes;
      const left = (perClient.get(client) ?? bytes) - bytes;
      if (left <= 0) perClient.delete(client);
      else perClient.set(client, left);
    };
    reply.raw.once('finish', release);
    reply.raw.once('close', release);
    return undefined;
  };
}
