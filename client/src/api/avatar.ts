/*
 * Builds the multipart form for a user's picture and uploads it. avatarForm takes the file name
 * from a path and derives the content type from its extension; the resulting form is then handed
 * to sharedUploadAvatar, which posts it.
 */
import type { ApiClient, MultipartForm } from '../holders/Server';
import { fileNameOf } from '../platform/files/types';
import { request, type Result } from './Result';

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
  // 'a.JPG' has its dot at 1, giving 'jpg'; 'noext' gives -1 and so an empty extension, which the
  // table does not list.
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

/** Uploads an avatar form; only an accepted upload is `ok`. */
export function sharedUploadAvatar(form: MultipartForm, client: ApiClient): Promise<Result<null>> {
  // The answer's data is ignored, so an accepted upload yields null whatever the server sends
  // along.
  return request(
    () => client.post('/user/avatar/set', form),
    () => null,
  );
}
