import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WalFlush } from '../db/WalFlush.ts';
import { messages } from '../util/envelope.ts';

/**
 * No answer leaves before what its request wrote is on disk: a request during which the
 * database changed waits, before its answer is sent, for a flush of the write-ahead log
 * that began after those changes. So "上传成功" always means the row survives a power cut,
 * and a flush that failed (a full or failing disk) is answered as the failure it is. The
 * hooks go first, so that the answer waited for is the one sent, whatever later hooks do.
 */
export function answerWhenDurable(app: FastifyInstance, wal: WalFlush): void {
  const changesAtStart = new WeakMap<FastifyRequest, number>();
  app.addHook('onRequest', async (req) => {
    changesAtStart.set(req, wal.count());
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const before = changesAtStart.get(req);
    if (before === undefined || wal.count() === before) return payload;
    try {
      await wal.durable();
      return payload;
    } catch (error) {
      req.log.error({ err: error }, 'flushing the write-ahead log failed');
      if (payload instanceof Readable) payload.destroy();
      void reply.code(500).header('content-type', 'application/json; charset=utf-8');
      return JSON.stringify({ success: false, message: messages.internal, data: null });
    }
  });
}
