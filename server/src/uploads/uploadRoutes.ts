import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { requireUser } from '../http/auth.ts';
import { readForm } from '../http/readForm.ts';
import { ApiError, messages, ok, type Envelope } from '../util/envelope.ts';
import { MB, receivePicture } from './receivePicture.ts';
import { checkKml } from './checkKml.ts';

export const IMAGE_MAX_BYTES = 20 * MB;
export const KML_MAX_BYTES = 20 * MB;
const EXIF_MAX = 64 * 1024;
const LON = { min: -180, max: 180 };
const LAT = { min: -90, max: 90 };
const ELE = { min: -100_000, max: 100_000 };

export function uploadRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/user/record/saveImage', async (req): Promise<Envelope> => {
    const user = requireUser(req, ctx.sessions, ctx.now());
    const { form, tmpPath, kind } = await receivePicture(req, ctx.uploads, 'image', IMAGE_MAX_BYTES);
    try {
      const f = form.fields;
      // Every field is checked before the file is kept, so a bad request stores nothing.
      const row = {
        id: f.objectId('_id'),
        owner_id: user.id,
        species: f.text('species', 100),
        type: f.text('type', 50),
        record: f.objectId('record'),
        checklist: f.objectId('checklist'),
        qanda: f.text('qanda'),
        create_time: f.dateTime('createTime'),
        image_size: f.optionalWhole('imageSize', { min: 0, max: Number.MAX_SAFE_INTEGER }) ?? 0,
        exif: f.rawText('exif', EXIF_MAX),
        observe_time: f.dateTime('observeTime'),
        creator_name: f.text('creatorName'),
        size: f.optionalWhole('size', { min: 0, max: Number.MAX_SAFE_INTEGER }) ?? 0,
        content_type: kind.contentType,
        updated_at: ctx.now(),
      };
      const file = await ctx.uploads.commit(tmpPath, 'images', kind.ext);
      const { outcome, replacedFile } = ctx.observations.saveImage({ ...row, file });
      if (outcome === 'forbidden') {
        await ctx.uploads.remove('images', file);
        throw new ApiError(403, messages.forbidden);
      }
      await ctx.uploads.remove('images', replacedFile);
      return ok(null, '图片上传成功');
    } finally {
      await form.discard();
    }
  });

  app.post('/user/track/save', async (req): Promise<Envelope> => {
    const user = requireUser(req, ctx.sessions, ctx.now());
    const form = await readForm(req, {
      field: 'kml',
      maxBytes: KML_MAX_BYTES,
      tmpPath: () => ctx.uploads.tmpPath(),
    });
    try {
      const f = form.fields;
      const row = {
        id: f.objectId('_id'),
        owner_id: user.id,
        start_lon: f.decimal('startLon', LON),
        start_lat: f.decimal('startLat', LAT),
        start_ele: f.decimal('startEle', ELE),
        end_lon: f.decimal('endLon', LON),
        end_lat: f.decimal('endLat', LAT),
        end_ele: f.decimal('endEle', ELE),
        start_time: f.dateTime('startTime'),
        end_time: f.dateTime('endTime'),
        point_count: f.whole('pointCount', { min: 0, max: 10_000_000 }),
        track_name: f.text('trackName', 100),
        updated_at: ctx.now(),
      };
      if (!form.file || form.file.size === 0) throw new ApiError(400, '缺少轨迹文件：kml');
      const check = checkKml(await readFile(form.file.tmpPath));
      if (!check.ok) throw new ApiError(415, check.reason);
      const file = await ctx.uploads.commit(form.file.tmpPath, 'tracks', 'kml');
      const { outcome, replacedFile } = ctx.observations.saveTrack({ ...row, file });
      if (outcome === 'forbidden') {
        await ctx.uploads.remove('tracks', file);
        throw new ApiError(403, messages.forbidden);
      }
      await ctx.uploads.remove('tracks', replacedFile);
      return ok(null, '轨迹上传成功');
    } finally {
      await form.discard();
    }
  });
}
