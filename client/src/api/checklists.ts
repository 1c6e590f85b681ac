/** The application server's requests about checklists and their records. */
import type { ApiClient } from '../entity/Server';
import { Checklist } from '../models/Checklist';
import { Record } from '../models/Record';
import { isWholeNumber } from '../models/json';

/** Records per server page of a checklist. */
export const RECORD_PAGE_SIZE = 20;

function listOf(data: unknown): unknown[] | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const list: unknown = new Map(Object.entries(data)).get('list');
  return Array.isArray(list) ? list : undefined;
}

/**
 * The checklists the server holds for the logged-in user, or undefined when the
 * answer is not a success. A list element this client cannot read fails the whole
 * answer, so that nothing half-understood replaces a stored checklist.
 */
export async function getChecklistList(client: ApiClient): Promise<Checklist[] | undefined> {
  const answer = await client.get('/user/getChecklistList');
  if (!answer.success) return undefined;
  const list = listOf(answer.data);
  if (list === undefined) return undefined;
  return list.map((item) => Checklist.fromJson(item));
}

/** Tells the server that the user leaves a checklist; answers the envelope's `success`. */
export async function quitChecklistRequest(client: ApiClient, id: string): Promise<boolean> {
  const answer = await client.post('/checklist/quit', { fields: [] }, [['checklist', id]]);
  return answer.success;
}

/** Asks the server to delete a record or a checklist; answers the envelope's `success`. */
export async function deleteRequest(
  client: ApiClient,
  kind: 'record' | 'checklist',
  id: string,
): Promise<boolean> {
  const answer = await client.post(`/${kind}/delete`, { fields: [] }, [[kind, id]]);
  return answer.success;
}

export interface RecordPage {
  total: number;
  list: Record[];
}

/** One server page of a checklist's records; undefined when the answer is no success. */
export async function getRecordList(
  client: ApiClient,
  page: number,
  checklistId: string,
): Promise<RecordPage | undefined> {
  const answer = await client.post('/user/record/getList', {
    fields: [
      ['page', String(page)],
      ['size', String(RECORD_PAGE_SIZE)],
      ['checklist', checklistId],
    ],
  });
  if (!answer.success) return undefined;
  const data = answer.data;
  const list = listOf(data);
  if (list === undefined || typeof data !== 'object' || data === null) return undefined;
  const total: unknown = new Map(Object.entries(data)).get('total');
  if (!isWholeNumber(total)) return undefined;
  return { total, list: list.map((item) => Record.fromJson(item)) };
}
