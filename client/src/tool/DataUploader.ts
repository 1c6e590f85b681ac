import { Server, type ApiAnswer, type MultipartForm } from '../entity/Server';
import type { Checklist } from '../models/Checklist';
import type { Record } from '../models/Record';

export const SAVE_CHECKLIST_PATH = '/user/record/saveChecklist';
export const SAVE_RECORD_PATH = '/user/record/saveRecord';
export const SAVE_IMAGE_PATH = '/user/record/saveImage';

/**
 * Sends one form to the server with a client made for this request, so that it
 * carries the session of the moment (a logout and login in between changes it).
 * Answers the envelope, or undefined when no usable answer came: no network, a
 * failure status, a body that is no JSON object. Those stay silent.
 */
export async function postForm(path: string, form: MultipartForm): Promise<ApiAnswer | undefined> {
  Server.setupClient();
  try {
    return await Server.current.post(path, form);
  } catch (error) {
    console.warn(`upload to ${path} got no usable answer`, error);
    return undefined;
  }
}

/** What the caller does with an answer; a promise it returns is awaited. */
export type Callback = () => void | Promise<void>;

/** Sends one checklist or one record and tells the caller how the server took it. */
export class DataUploader {
  /** Calls exactly one callback when an answer arrives, none when no usable answer does. */
  async uploadChecklist(checklist: Checklist, onSuccess: Callback, onFailure: Callback): Promise<void> {
    await this.send(SAVE_CHECKLIST_PATH, { fields: checklist.toJson() }, onSuccess, onFailure);
  }

  async uploadRecord(record: Record, onSuccess: Callback, onFailure: Callback): Promise<void> {
    await this.send(SAVE_RECORD_PATH, { fields: record.toJson() }, onSuccess, onFailure);
  }

  private async send(
    path: string,
    form: MultipartForm,
    onSuccess: Callback,
    onFailure: Callback,
  ): Promise<void> {
    const answer = await postForm(path, form);
    if (answer === undefined) return;
    if (answer.success) await onSuccess();
    else await onFailure();
  }
}
