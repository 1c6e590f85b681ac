import type { FastifyInstance } from 'fastify';
import type { DevOutbox } from '../account/SmsSender.ts';
import { Fields } from '../http/fields.ts';

/** Development only: the latest SMS code sent to a number, for people and browser tests. */
export function devRoutes(app: FastifyInstance, outbox: DevOutbox): void {
  app.get('/dev/sms', async (req, reply) => {
    const phone = Fields.fromQuery(req.query).text('phone', 20);
    const code = outbox.latest(phone);
    if (code === undefined) {
      return reply.code(404).send({ success: false, message: '该号码没有验证码', data: null });
    }
    return reply.send({ code });
  });
}
