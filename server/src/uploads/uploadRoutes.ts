import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { requireUser } from '../http/auth.ts';
import { readForm } from '../http/readForm.ts';
import { OFF_EARTH_MESSAGE, onEarth, revisionOf } from '../observations/observationRoutes.ts';
import { ApiError, messages, ok, refuse, type Envelope } from '../util/envelope.ts';
import type { ImageRow, TrackRow } from '../observations/rows.ts';
import { IMAGES, quotaBytes, readUpload, TRACKS } from '../observations/storedFields.ts';
import type { FileSave } from '../observations/Observations.ts';
import { refuseSuspended } from '../util/standing.ts';
import { MB, receivePicture } from './receivePicture.ts';
import { KmlChecker } from './checkKml.ts';

export const IMAGE_MAX_BYTES = 20 * MB;
export const KML_MAX_BYTES = 20 * MB;

/**
 * Reads a picture upload. A file that is not a picture is a value refused, not a malformed
 * request: the app may hold such a file, and must be able to say the upload failed.
 */
async function pictureOrRefusal(
  req: FastifyRequest,
  ctx: Context,
): Promise<Awaited<ReturnType<typeof receivePicture>> | Envelope> {
  try {
    return await receivePicture(req, ctx.uploads, 'image', IMAGE_MAX_BYTES);
  } catch (error) {
    if (error instanceof ApiError && error.status === 415) return refuse(error.message);
    throw error;
  }
}

/**
 * The end of an upload with a file, once every field is checked: the file is kept and the
 * row naming it saved. An upload the server holds the same or a newer change of is answered
 * as done without keeping its file at all; a file that no row names after the save (past
 * the quota, or a newer change stored meanwhile) is removed again, and so is the file a
 * stored row replaced.
 */
async function keepWithFile(
  ctx: Context,
  table: 'images' | 'tracks',
  row: { owner_id: string; id: string; revision: number | null },
  upload: {
    tmpPath: string;
    ext: string;
    save: (file: string) => FileSave;
    done: string;
  },
): Promise<Envelope> {
  if (ctx.observations.holdsNewer(table, row.owner_id, row.id, row.revision)) return ok(null, upload.done);
  const file = await ctx.uploads.commit(upload.tmpPath, table, upload.ext);
  const saved = upload.save(file);
  if (saved.outcome !== 'stored') {
    await ctx.uploads.remove(table, file);
    return saved.outcome === 'full' ? refuse(messages.quotaFull) : ok(null, upload.done);
  }
  await ctx.uploads.remove(table, saved.replacedFile);
  return ok(null, upload.done);
}

export function uploadRoutes(app: FastifyInstance, ctx: Context): void {
  /** Refuses an upload before it is read when the owner's storage is already full. */
  const full = (userId: string): boolean => {
    const usage = ctx.observations.usage(userId);
    return usage.rows >= ctx.limits.quota.rows || usage.bytes >= ctx.limits.quota.bytes;
  };

  app.post('/user/record/saveImage', async (req): Promise<Envelope> => {
    const user = requireUser(req, ctx.sessions, ctx.now());
    if (full(user.id)) return refuse(messages.quotaFull);
    const received = await pictureOrRefusal(req, ctx);
    if (!('form' in received)) return received;
    const { form, tmpPath, size, kind } = received;
    try {
      const f = form.fields;
      // Every field is checked before the file is kept, so a bad request stores nothing.
      const row = {
        ...readUpload(IMAGES, f),
        owner_id: user.id,
        content_type: kind.contentType,
        updated_at: ctx.now(),
        revision: revisionOf(f),
      } as Omit<ImageRow, 'file' | 'bytes'>;
      const refusal = refuseSuspended(user);
      if (refusal) return refusal;
      return await keepWithFile(ctx, 'images', row, {
        tmpPath,
        ext: kind.ext,
        save: (file) =>
          ctx.observations.saveImage(
            { ...row, file, bytes: size + quotaBytes(IMAGES, row) },
            ctx.limits.quota,
          ),
        done: '图片上传成功',
      });
    } finally {
      await form.discard();
    }
  });

  app.post('/user/track/save', async (req): Promise<Envelope> => {
    const user = requireUser(req, ctx.sessions, ctx.now());
    if (full(user.id)) return refuse(messages.quotaFull);
    // The document is checked as it arrives, so nothing waits for the whole file and a
    // document refused early is not kept.
    const checker = new KmlChecker();
    const form = await readForm(req, {
      field: 'kml',
      maxBytes: KML_MAX_BYTES,
      tmpPath: () => ctx.uploads.tmpPath(),
      inspect: (chunk) => checker.write(chunk),
    });
    try {
      const f = form.fields;
      const row = {
        ...readUpload(TRACKS, f),
        owner_id: user.id,
        updated_at: ctx.now(),
        revision: revisionOf(f),
      } as Omit<TrackRow, 'file' | 'bytes'>;
      if (!form.file) throw new ApiError(400, '缺少轨迹文件：kml');
      const refusal = refuseSuspended(user);
      if (refusal) return refusal;
      if (!onEarth(row.start_lon, row.start_lat) || !onEarth(row.end_lon, row.end_lat)) {
        return refuse(OFF_EARTH_MESSAGE);
      }
      // A document the phone wrote badly (empty after a crash, cut short) is refused, so the
      // app reports the failure and keeps the track unsent.
      if (form.file.size === 0 && checker.problem === null) return refuse('轨迹文件为空');
      const check = checker.end();
      if (!check.ok) return refuse(check.reason);
      const bytes = form.file.size;
      return await keepWithFile(ctx, 'tracks', row, {
        tmpPath: form.file.tmpPath,
        ext: 'kml',
        save: (file) => ctx.observations.saveTrack({ ...row, file, bytes }, ctx.limits.quota),
        done: '轨迹上传成功',
      });
    } finally {
      await form.discard();
    }
  });
}
