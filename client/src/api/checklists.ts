/** The application server's requests about checklists and their records. */
import type { ApiClient } from '../holders/Server';
import { Checklist } from '../models/Checklist';
import { Record } from '../models/Record';
import { isWholeNumber, JsonReader, readEach } from '../models/json';
import { listOf } from './competitions';
import { request, type Result } from './Result';

/** Records per server page of a checklist. */
export const RECORD_PAGE_SIZE = 20;

/**
 * The checklists the server holds for the logged-in user. A checklist this
 * client cannot read is left out with a log line, so nothing half-understood
 * replaces a stored checklist and one odd object does not hold back the rest.
 */
export function getChecklistList(client: ApiClient): Promise<Result<Checklist[]>> {
  return request(
    () => client.get('/user/getChecklistList'),
    (data) => readEach('Checklist', listOf(data), (item) => Checklist.fromJson(item)),
  );
}

/** Tells the server that the user leaves a checklist. */
export function quitChecklistRequest(client: ApiClient, id: string): Promise<Result<null>> {
  return request(
    () => client.post('/checklist/quit', { fields: [] }, [['checklist', id]]),
    () => null,
  );
}

/** Asks the server to delete a record or a checklist. */
export function deleteRequest(
  client: ApiClient,
  kind: 'record' | 'checklist',
  id: string,
): Promise<Result<null>> {
  return request(
    () => client.post(`/${kind}/delete`, { fields: [] }, [[kind, id]]),
    () => null,
  );
}

export interface RecordPage {
  total: number;
  list: Record[];
}

/**
 * One server page of a checklist's records. A success without a list or a whole
 * `total` brings no page (null): the pages stay where they were, as after a
 * refusal, while an answer the client could not take at all is `unreadable`.
 * So does a `total` below the records this page and the full pages before it
 * hold: it is no count of all the records, and the list could not tell where it
 * ends (a total of 0 would end it with records the server still has).
 */
export function getRecordList(
  client: ApiClient,
  page: number,
  checklistId: string,
): Promise<Result<RecordPage | null>> {
  return request(
    () =>
      client.post('/user/record/getList', {
        fields: [
          ['page', String(page)],
          ['size', String(RECORD_PAGE_SIZE)],
          ['checklist', checklistId],
        ],
      }),
    (data) => {
      if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
      const answer = new JsonReader('page', data);
      const list = answer.get('list');
      const total = answer.get('total');
      if (!Array.isArray(list) || !isWholeNumber(total)) return null;
      if (total < (page - 1) * RECORD_PAGE_SIZE + list.length) return null;
      return { total, list: readEach('Record', list, (item) => Record.fromJson(item)) };
    },
  );
}
