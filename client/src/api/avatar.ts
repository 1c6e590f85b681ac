import type { ApiClient, MultipartForm } from '../entity/Server';
import { fileNameOf } from '../platform/files/types';

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

export function pictureTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return PICTURE_TYPES[ext] ?? 'application/octet-stream';
}

/** The avatar form: one file field "avatar" with the picture's bytes. */
export function avatarForm(path: string, bytes: Uint8Array): MultipartForm {
  const filename = fileNameOf(path);
  return {
    fields: [],
    files: [{ field: 'avatar', filename, contentType: pictureTypeOf(filename), bytes }],
  };
}

/**
 * Uploads an avatar form. An accepted upload runs `onSuccess`; a refusal, another
 * status or no answer at all runs `onFailure`.
 */
export async function sharedUploadAvatar(
  form: MultipartForm,
  client: ApiClient,
  onSuccess: () => void,
  onFailure: () => void,
): Promise<void> {
  let accepted = false;
  try {
    const answer = await client.post('/user/avatar/set', form);
    accepted = answer.success === true;
  } catch {
    accepted = false;
  }
  if (accepted) onSuccess();
  else onFailure();
}
