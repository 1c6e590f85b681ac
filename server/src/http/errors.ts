import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, messages } from '../util/envelope.ts';

function statusOf(error: FastifyError): number {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

const byStatus: Record<number, string> = {
  400: '请求格式错误',
  401: messages.loginRequired,
  404: messages.notFound,
  406: '请求格式错误：需要表单数据',
  413: messages.tooLarge,
  415: '不支持的内容类型',
};

/**
 * Every failure is answered with the envelope and its HTTP status. Our own refusals carry
 * their message; other client errors get a short general one; server faults are logged and
 * answered without detail.
 */
/**
 * The answer to a request the framework could not even route (an address that does not
 * decode, such as "/%"): the envelope, without the address or the framework's own code.
 */
export function frameworkError(error: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const status = statusOf(error) >= 500 ? 400 : statusOf(error);
  void reply
    .code(status)
    .header('x-content-type-options', 'nosniff')
    .send({ success: false, message: byStatus[status] ?? '请求无法处理', data: null });
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((error, req, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).send({ success: false, message: error.message, data: null });
    }
    const status = statusOf(error);
    if (status >= 500) req.log.error({ err: error }, 'request failed');
    const message = status >= 500 ? messages.internal : (byStatus[status] ?? '请求无法处理');
    return reply.code(status).send({ success: false, message, data: null });
  });
}
