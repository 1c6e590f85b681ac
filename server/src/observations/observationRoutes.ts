import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { requireUser } from '../http/auth.ts';
import { Fields } from '../http/fields.ts';
import { readForm } from '../http/readForm.ts';
import { ApiError, messages, ok, type Envelope } from '../util/envelope.ts';
import { checklistToWire, recordToWire } from './wire.ts';

const LON = { min: -180, max: 180 };
const LAT = { min: -90, max: 90 };
const ELE = { min: -100_000, max: 100_000 };
const NOTE_MAX = 2000;
const PAGE_SIZE_MAX = 100;

/** The object id a query-style request names; a form body is accepted as well. */
async function idArgument(req: FastifyRequest, name: string): Promise<string> {
  const query = Fields.fromQuery(req.query);
  if (query.has(name)) return query.objectId(name);
  const { fields } = await readForm(req);
  return fields.objectId(name);
}

export function observationRoutes(app: FastifyInstance, ctx: Context): void {
  const obs = ctx.observations;

  app.post('/user/record/saveChecklist', async (req): Promise<Envelope> => {
    const user = requireUser(req, ctx.sessions, ctx.now());
    const { fields: f } = await readForm(req);
    const outcome = obs.saveChecklist({
      id: f.objectId('_id'),
      owner_id: user.id,
      environment: f.text('environment'),
      lon: f.decimal('lon', LON),
      lat: f.decimal('lat', LAT),
      ele: f.decimal('ele', ELE),
      province: f.text('province'),
      city: f.text('city'),
      county: f.text('county'),
      county_code: f.text('countyCode', 12),
      address: f.text('address'),
      game: f.text('game', 64),
      team: f.text('team'),
      route: f.text('route'),
      track: f.text('track'),
      create_time: f.dateTime('createTime'),
      start_time: f.dateTime('startTime'),
      end_time: f.dateTime('endTime'),
      creator_name: f.text('creatorName'),
      note: f.text('note', NOTE_MAX),
      updated_at: ctx.now(),
    });
    if (outcome === 'forbidden') throw new ApiError(403, messages.forbidden);
    return ok(null, '清单上传成功');
  });

  app.post('/user/record/saveRecord', async (req): Promise<Envelope> => {
    const user = requireUser(req, ctx.sessions, ctx.now());
    const { fields: f } = await readForm(req);
    const outcome = obs.saveRecord({
      id: f.objectId('_id'),
      owner_id: user.id,
      species: f.nonEmpty('species', 100),
      species_number: f.nonEmpty('speciesNumber', 20),
      environment: f.text('environment'),
      observe_method: JSON.stringify(f.all('observeMethod', 50)),
      amount: f.whole('amount', { min: 0, max: 1_000_000 }),
      notes: f.text('notes', NOTE_MAX),
      checklist: f.objectId('checklist'),
      lon: f.decimal('lon', LON),
      lat: f.decimal('lat', LAT),
      ele: f.decimal('ele', ELE),
      province: f.text('province'),
      city: f.text('city'),
      county: f.text('county'),
      county_code: f.text('countyCode', 12),
      address: f.text('address'),
      observe_time: f.dateTime('observeTime'),
      creator_name: f.text('creatorName'),
      updated_at: ctx.now(),
    });
    if (outcome === 'forbidden') throw new ApiError(403, messages.forbidden);
    return ok(null, '记录上传成功');
  });

  app.get('/user/getChecklistList', async (req): Promise<Envelope> => {
    const user = requireUser(req, ctx.sessions, ctx.now());
    const list = obs.checklistsOf(user.id).map(checklistToWire);
    return ok({ list, total: list.length });
  });

  app.post('/user/record/getList', async (req): Promise<Envelope> => {
    const user = requireUser(req, ctx.sessions, ctx.now());
    const { fields } = await readForm(req);
    const checklist = fields.objectId('checklist');
    const page = fields.optionalWhole('page', { min: 1, max: 1_000_000 }) ?? 1;
    const size = fields.optionalWhole('size', { min: 1, max: PAGE_SIZE_MAX }) ?? 20;
    const { rows, total } = obs.recordsPage(checklist, user.id, page, size);
    return ok({ list: rows.map((row) => recordToWire(row, ctx.species)), total, page, size });
  });

  app.post('/checklist/quit', async (req): Promise<Envelope> => {
    const user = requireUser(req, ctx.sessions, ctx.now());
    const id = await idArgument(req, 'checklist');
    const owner = obs.ownerOf('checklists', id);
    if (owner !== undefined && owner !== user.id) throw new ApiError(403, messages.forbidden);
    // Remembered even for a checklist not yet uploaded, so that a late upload of it does
    // not bring it back into the list.
    obs.quit(user.id, id, ctx.now());
    return ok(null, '已从您的清单中移除，数据仍保存在鸟赛管理后台');
  });

  for (const kind of ['record', 'checklist'] as const) {
    app.post(`/${kind}/delete`, async (req): Promise<Envelope> => {
      const user = requireUser(req, ctx.sessions, ctx.now());
      const id = await idArgument(req, kind);
      const owner = obs.ownerOf(kind === 'record' ? 'records' : 'checklists', id);
      if (owner !== undefined && owner !== user.id) throw new ApiError(403, messages.forbidden);
      // Deleting what the server does not hold succeeds: the app's aim, that it be gone, is met.
      const files = kind === 'record' ? obs.deleteRecord(id) : obs.deleteChecklist(id);
      await Promise.all(files.map((file) => ctx.uploads.remove('images', file)));
      return ok(null, '删除成功');
    });
  }
}
