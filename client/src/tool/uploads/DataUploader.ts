import { isWithoutAnswer, request, type Result } from '../../api/Result';
import { Server, type MultipartForm } from '../../holders/Server';
import { Log } from '../../log';
import type { Checklist } from '../../models/Checklist';
import { wholeText } from '../../models/formText';
import type { Record } from '../../models/Record';

export const SAVE_CHECKLIST_PATH = '/user/record/saveChecklist';
export const SAVE_RECORD_PATH = '/user/record/saveRecord';
export const SAVE_IMAGE_PATH = '/user/record/saveImage';

export const REVISION_FIELD = 'revision';

/**
 * The form with the row's change counter as one more field after all the others. A request
 * can reach the server long after the app gave up on it, after a newer upload of the same
 * row; the counter lets the server keep the newer one. A server that does not know the
 * field ignores it.
 */
export function withRevision(form: MultipartForm, revision: number): MultipartForm {
  return { ...form, fields: [...form.fields, [REVISION_FIELD, wholeText(revision)]] };
}

/**
 * Sends one form to the server with a client made for this request, so that it
 * carries the session of the moment (a logout and login in between changes it).
 * `signal` ends it without an answer (its time limit, a cancelled run).
 */
export async function postForm(
  path: string,
  form: MultipartForm,
  signal?: AbortSignal,
): Promise<Result<void>> {
  Server.setupClient();
  const client = Server.current;
  const result = await request(
    () => client.post(path, form, [], signal),
    () => undefined,
  );
  if (isWithoutAnswer(result)) Log.info('upload', `${path} got no usable answer: ${result.kind}`);
  return result;
}

/** Sends one checklist or one record and answers how the server took it. */
export class DataUploader {
  uploadChecklist(checklist: Checklist, signal?: AbortSignal): Promise<Result<void>> {
    return postForm(SAVE_CHECKLIST_PATH, { fields: checklist.toJson() }, signal);
  }

  uploadRecord(record: Record, signal?: AbortSignal): Promise<Result<void>> {
    return postForm(SAVE_RECORD_PATH, { fields: record.toJson() }, signal);
  }
}
