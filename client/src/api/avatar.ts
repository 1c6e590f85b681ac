import type { ApiClient, MultipartForm } from '../entity/Server';
import { request, type Result } from './Result';

/** The file name of a path: after the last "/", and of that after the last backslash. */
export function fileNameOf(path: string): string {
  const afterSlash = path.slice(path.lastIndexOf('/') + 1);
  return afterSlash.slice(afterSlash.lastIndexOf('\\') + 1);
}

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

/** Uploads an avatar form; only an accepted upload is `ok`. */
export function sharedUploadAvatar(form: MultipartForm, client: ApiClient): Promise<Result<null>> {
  return request(
    () => client.post('/user/avatar/set', form),
    () => null,
  );
}
