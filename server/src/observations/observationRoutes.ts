import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { requireUser } from '../http/auth.ts';
import { Fields } from '../http/fields.ts';
import { readForm } from '../http/readForm.ts';
import { messages, ok, refuse, type Envelope } from '../util/envelope.ts';
import { parseDateTime } from '../util/time.ts';
import type { ChecklistRow, RecordRow } from './rows.ts';
import { CHECKLISTS, quotaBytes, readUpload, RECORDS } from './storedFields.ts';
import { refuseSuspended } from '../util/standing.ts';
import { checklistToWire, recordToWire } from './wire.ts';

const PAGE_SIZE_MAX = 100;

/** Whether a longitude and latitude name a place on Earth, as every position fix does. */
export function onEarth(lon: string, lat: string): boolean {
  return Math.abs(Number(lon)) <= 180 && Math.abs(Number(lat)) <= 90;
}

export const OFF_EARTH_MESSAGE = '经纬度超出范围';

/**
 * The app's change counter of the object, sent after the other fields of every upload; null
 * when the upload carries none. It only ever grows on the phone.
 */
export function revisionOf(f: Fields): number | null {
  return f.optionalWhole('revision', { min: 0, max: Number.MAX_SAFE_INTEGER });
}

/** The moment a checked date-time text names, as the queries by time compare it. */
function momentOf(text: string): number | null {
  return parseDateTime(text)?.getTime() ?? null;
}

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
    const row = {
      ...readUpload(CHECKLISTS, f),
      owner_id: user.id,
      updated_at: ctx.now(),
      revision: revisionOf(f),
    } as Omit<ChecklistRow, 'start_at' | 'end_at' | 'bytes'>;
    const refusal = refuseSuspended(user);
    if (refusal) return refusal;
    if (!onEarth(row.lon, row.lat)) return refuse(OFF_EARTH_MESSAGE);
    const stored = {
      ...row,
      start_at: momentOf(row.start_time),
      end_at: momentOf(row.end_time),
      bytes: quotaBytes(CHECKLISTS, row),
    };
    // An upload older than what is held is answered as done: the phone has sent a newer one
    // since, and must not wait for this one again.
    if (obs.saveChecklist(stored, ctx.limits.quota) === 'full') return refuse(messages.quotaFull);
    return ok(null, '清单上传成功');
  });

  app.post('/user/record/saveRecord', async (req): Promise<Envelope> => {
    const user = requireUser(req, ctx.sessions, ctx.now());
    const { fields: f } = await readForm(req);
    const row = {
      ...readUpload(RECORDS, f),
      owner_id: user.id,
      updated_at: ctx.now(),
      revision: revisionOf(f),
    } as Omit<RecordRow, 'observed_at' | 'bytes'>;
    const refusal = refuseSuspended(user);
    if (refusal) return refusal;
    if (!onEarth(row.lon, row.lat)) return refuse(OFF_EARTH_MESSAGE);
    const stored = {
      ...row,
      observed_at: momentOf(row.observe_time),
      bytes: quotaBytes(RECORDS, row),
    };
    if (obs.saveRecord(stored, ctx.limits.quota) === 'full') return refuse(messages.quotaFull);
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
    const refusal = refuseSuspended(user);
    if (refusal) return refusal;
    // Remembered even for a checklist not yet uploaded, so that a late upload of it does
    // not bring it back into the list.
    obs.quit(user.id, id, ctx.now());
    return ok(null, '已从您的清单中移除，数据仍保存在鸟赛管理后台');
  });

  for (const kind of ['record', 'checklist'] as const) {
    app.post(`/${kind}/delete`, async (req): Promise<Envelope> => {
      const user = requireUser(req, ctx.sessions, ctx.now());
      const id = await idArgument(req, kind);
      const refusal = refuseSuspended(user);
      if (refusal) return refusal;
      // Only the user's own object of that id is touched. Deleting what the server does not
      // hold succeeds: the app's aim, that it be gone, is met.
      const files = kind === 'record' ? obs.deleteRecord(user.id, id) : obs.deleteChecklist(user.id, id);
      await Promise.all(files.map((file) => ctx.uploads.remove('images', file)));
      return ok(null, '删除成功');
    });
  }
}
