import { open } from 'node:fs/promises';
import type { FastifyReply } from 'fastify';
import { ApiError, messages } from '../util/envelope.ts';

/**
 * Answers a stored file. The file is opened before anything is sent, so one that went
 * missing (removed by hand, lost with a disk) is a 404 envelope rather than a failure
 * halfway through an answer.
 */
export async function sendStored(reply: FastifyReply, file: string, type: string): Promise<FastifyReply> {
  let handle;
  try {
    handle = await open(file, 'r');
  } catch (error) {
    if (error instanceof Error && 'code' in error && (error.code === 'ENOENT' || error.code === 'ENOTDIR')) {
      throw new ApiError(404, messages.notFound);
    }
    throw error;
  }
  return reply.type(type).send(handle.createReadStream());
}
