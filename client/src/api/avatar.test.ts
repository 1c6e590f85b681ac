/*
 * Checks how a picture becomes an upload form and how the upload's result is judged. The form
 * tests are pure and need no device. The upload tests restart a fake device, script one reply or a
 * lost connection, and reduce the Result to success or failure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Server } from '../holders/Server';
import { Shared } from '../holders/Shared';
import { UserProfile } from '../holders/UserProfile';
import { jsonResponse } from '../platform/fake/http';
import type { FakePlatform } from '../platform/fake';
import { restartOn } from '../testing/startup';
import { avatarForm, pictureTypeOf, sharedUploadAvatar } from './avatar';

describe('the avatar form', () => {
  // 'a.JPG' shows that the case of the extension does not matter, and 'noext' that a name without
  // a dot gets the general binary type.
  it.each([
    ['a.JPG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.heic', 'image/heic'],
    ['noext', 'application/octet-stream'],
  ])('types %j as %j', (name, type) => {
    expect(pictureTypeOf(name)).toBe(type);
  });

  it('holds one file field "avatar" with the bytes', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    // Only the last part of the path is sent as the file name; the cache folders stay out of the
    // form.
    expect(avatarForm('/cache/picked/x-me.png', bytes)).toEqual({
      fields: [],
      files: [{ field: 'avatar', filename: 'x-me.png', contentType: 'image/png', bytes }],
    });
  });
});

/**
 * Folds each kind other than `ok` into 'failure', so the table below need not tell a refusal from
 * a bad status or an unreadable body.
 */
const outcome = async () => {
  const result = await sharedUploadAvatar(avatarForm('me.png', new Uint8Array([1])), Server.client);
  return [result.kind === 'ok' ? 'success' : 'failure'];
};

describe('sharedUploadAvatar', () => {
  let device: FakePlatform;

  beforeEach(async () => {
    device = await restartOn();
    await Shared.init();
    await UserProfile.init();
  });

  it.each([
    ['an accepted upload', () => jsonResponse({ success: true, message: '', data: null }), ['success']],
    ['a refusal', () => jsonResponse({ success: false, message: '图片格式不支持', data: null }), ['failure']],
    ['another status', () => jsonResponse({ success: true, message: '', data: null }, 500), ['failure']],
    ['an answer without JSON', () => ({ status: 200, headers: {}, body: '<html>' }), ['failure']],
  ])('runs the right operation for %s', async (_case, handler, calls) => {
    device.http.respond(handler);
    expect(await outcome()).toEqual(calls);
    // Checked for the failing cases as well: the form must have gone out before the answer was
    // judged.
    expect(device.http.last?.url).toBe('/api/user/avatar/set');
    expect(device.http.last?.form?.files?.[0]?.field).toBe('avatar');
  });

  it('runs the failure operation when no answer comes', async () => {
    device.http.fail();
    expect(await outcome()).toEqual(['failure']);
  });
});
