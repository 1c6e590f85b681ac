import type { FastifyRequest } from 'fastify';
import { readForm, type Form } from '../http/readForm.ts';
import { ApiError } from '../util/envelope.ts';
import { decodePicture } from './decodePicture.ts';
import type { PictureKind } from './sniff.ts';
import type { UploadStore } from './UploadStore.ts';

export const MB = 1024 * 1024;

/**
 * Reads a form whose file part must be a picture. The file is required and checked by its
 * decoded header; the caller validates the fields and then commits or discards the file.
 */
export async function receivePicture(
  req: FastifyRequest,
  uploads: UploadStore,
  field: string,
  maxBytes: number,
): Promise<{ form: Form; tmpPath: string; size: number; kind: PictureKind }> {
  const form = await readForm(req, { field, maxBytes, tmpPath: () => uploads.tmpPath() });
  const file = form.file;
  if (!file || file.size === 0) {
    await form.discard();
    throw new ApiError(400, `缺少图片文件：${field}`);
  }
  const kind = await decodePicture(file);
  if (!kind) {
    await form.discard();
    throw new ApiError(415, '只接受图片文件（PNG、JPEG、GIF、WebP、HEIC）');
  }
  return { form, tmpPath: file.tmpPath, size: file.size, kind };
}
