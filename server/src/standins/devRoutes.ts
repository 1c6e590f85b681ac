import type { FastifyInstance } from 'fastify';
import type { DevOutbox } from '../account/SmsSender.ts';
import type { Context } from '../context.ts';
import { Fields } from '../http/fields.ts';
import { ok, refuse } from '../util/envelope.ts';
import { isWeatherAnswer, weatherAnswers } from './weatherRoutes.ts';

/**
 * Development only: what people and browser tests need to reach every answer the app
 * handles. The latest SMS code sent to a number; flagging a record as doubtful, as an
 * organiser would; choosing how the weather stand-in answers.
 */
export function devRoutes(app: FastifyInstance, outbox: DevOutbox, ctx: Context): void {
  app.get('/dev/sms', async (req, reply) => {
    const phone = Fields.fromQuery(req.query).text('phone', 20);
    const code = outbox.latest(phone);
    if (code === undefined) {
      return reply.code(404).send({ success: false, message: '该号码没有验证码', data: null });
    }
    return reply.send({ code });
  });

  // POST /dev/record/flag?record=<id>[&flagged=false]: every record with that id is doubtful
  // (or no longer), whoever uploads it and whenever.
  app.post('/dev/record/flag', async (req) => {
    const q = Fields.fromQuery(req.query);
    const record = q.objectId('record');
    const flagged = q.has('flagged') ? q.flag('flagged') : true;
    if (flagged) ctx.observations.flag(record, ctx.now());
    else ctx.observations.unflag(record);
    return ok({ record, flagged }, flagged ? '已标记为存疑记录' : '已取消存疑标记');
  });

  // POST /dev/weather?answer=normal|fraction|failure
  app.post('/dev/weather', async (req) => {
    const answer = Fields.fromQuery(req.query).text('answer', 20);
    if (!isWeatherAnswer(answer)) return refuse(`answer 应为 ${weatherAnswers.join('、')} 之一`);
    ctx.weather.answer = answer;
    return ok({ answer }, '天气模拟已设置');
  });
}
