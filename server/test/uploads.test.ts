/*
 * Follows uploads through to what they leave behind: the row, the stored file and an empty folder
 * for arriving files, whether the upload was accepted or refused. The picture and track groups
 * share one server and its folders, so they compare listings taken before and after instead of
 * expecting fixed contents. The quota and flushing groups start servers of their own, since they
 * need their own limits or hooks, and close them in `finally`. In the flushing group the hooks
 * record events in a shared list while a request runs, and that list then shows the order of the
 * steps.
 */
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { newObjectId } from '../src/util/ids.ts';
import { diskDurability } from '../src/db/durability.ts';
import { Api, dig, registerUser, startServer, type TestServer } from './helpers.ts';
import { checklistForm, imageForm, KML, recordForm, trackForm } from './forms.ts';
import { jpeg, png } from './pictures.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Lists one upload folder of the shared server. Tests that start their own server must read that
 * server's folder themselves.
 */
async function files(area: string): Promise<string[]> {
  return readdir(path.join(server.dataDir, 'data', 'uploads', area));
}

describe('pictures', () => {
  it('stores a picture sent twice as one row and one file, under a server-made name', async () => {
    const { api, id: userId } = await registerUser(server);
    const id = newObjectId();
    const record = newObjectId();
    const checklist = newObjectId();
    // Other tests store pictures in the same folder, so only names added since this point belong
    // to this one.
    const before = await files('images');
    // The same id is sent first as a PNG and then as a JPEG. That makes the second upload
    // distinguishable: the row has to end up describing the JPEG, and the PNG's file has to be
    // gone.
    for (const file of [png, jpeg]) {
      const reply = await api.post(
        '/user/record/saveImage',
        imageForm(id, record, checklist, { file, name: '../../IMG_1.jpg' }),
      );
      expect(reply.body).toEqual({ success: true, message: '图片上传成功', data: null });
    }
    // The type argument informs the compiler alone; nothing checks the rows against it at run
    // time.
    const rows = server.query<{
      file: string;
      content_type: string;
      exif: string;
      owner_id: string;
      size: number;
    }>('SELECT file, content_type, exif, owner_id, size FROM images WHERE id = ?', id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ content_type: 'image/jpeg', owner_id: userId, size: 12_000_000 });
    expect(rows[0]?.exif).toBe('{DateTimeOriginal: 2026:05:01 08:30:59}');
    const after = await files('images');
    // Exactly one name is new, and it is the one in the row. A PNG left over from the first upload
    // would appear here as a second name.
    expect(after.filter((f) => !before.includes(f))).toEqual([rows[0]?.file]);
    // Neither the folders nor the base name of `../../IMG_1.jpg` survive: the stored name is 32
    // hexadecimal digits and an extension.
    expect(rows[0]?.file).toMatch(/^[0-9a-f]{32}\.jpg$/);
  });

  // The last column is the expected HTTP status: 200 when the file itself is refused inside the
  // reply, 400 when a field is missing or malformed, 413 when the file is too large. The large
  // picture is 20 MiB of zeros behind a whole PNG, so it exceeds 20 MiB by the length of that PNG.
  // `as const` keeps each position's own type for the callback.
  it.each([
    // A file the phone may hold is a value refused in the envelope, so the app reports it.
    [
      'a file that is not a picture',
      { file: Buffer.from('<html>not a picture</html>'), name: 'x.jpg' },
      {},
      200,
    ],
    ['no picture file', null, {}, 400],
    ['a bad record id', { file: png, name: 'x.png' }, { record: 'x' }, 400],
    ['a bad creation time', { file: png, name: 'x.png' }, { createTime: '2026-13-01 00:00:00' }, 400],
    [
      'a picture over 20 MB',
      { file: Buffer.concat([png, Buffer.alloc(20 * 1024 * 1024)]), name: 'x.png' },
      {},
      413,
    ],
  ] as const)('refuses %s and keeps no file', async (_case, file, overrides, status) => {
    const { api, id: userId } = await registerUser(server);
    const before = await files('images');
    const reply = await api.post(
      '/user/record/saveImage',
      imageForm(newObjectId(), newObjectId(), newObjectId(), file, overrides),
    );
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: false, data: null });
    // The listing must match in full, so a refusal may neither add a stored picture nor remove
    // one.
    expect(await files('images')).toEqual(before);
    // The folder for arriving files has to be empty by the time the reply is in, even when the
    // file was fine and another field caused the refusal.
    expect(await files('tmp')).toEqual([]);
    expect(server.query('SELECT id FROM images WHERE owner_id = ?', userId)).toEqual([]);
  });

  it("keeps another user's picture of the same id apart, never replacing it", async () => {
    const owner = await registerUser(server);
    const intruder = await registerUser(server);
    const id = newObjectId();
    await owner.api.post(
      '/user/record/saveImage',
      imageForm(id, newObjectId(), newObjectId(), { file: png, name: 'a.png' }),
    );
    // The owner's file name is read before the second user uploads, so that it can be compared
    // afterwards.
    const ownerFile = server.query<{ file: string }>('SELECT file FROM images WHERE id = ?', id)[0]?.file;
    const reply = await intruder.api.post(
      '/user/record/saveImage',
      imageForm(id, newObjectId(), newObjectId(), { file: jpeg, name: 'b.jpg' }),
    );
    expect(reply.body).toMatchObject({ success: true });
    // Two rows share the id and differ by owner. Sorting by content type fixes their order, with
    // `image/jpeg` before `image/png`; without it the order of the rows would be left to the
    // database.
    expect(
      server.query('SELECT owner_id, content_type, file FROM images WHERE id = ? ORDER BY content_type', id),
    ).toEqual([
      { owner_id: intruder.id, content_type: 'image/jpeg', file: expect.stringMatching(/\.jpg$/) },
      { owner_id: owner.id, content_type: 'image/png', file: ownerFile },
    ]);
    // An unchanged row is not enough: the file it names must still be on disk too.
    expect(await files('images')).toContain(ownerFile);
  });
});

describe('tracks', () => {
  it('stores a track sent twice as one row and one KML file', async () => {
    const { api } = await registerUser(server);
    const id = newObjectId();
    const before = await files('tracks');
    // Both rounds send the same id and the same bytes, as a client does when it repeats an upload.
    for (let i = 0; i < 2; i++) {
      const reply = await api.post(
        '/user/track/save',
        trackForm(id, { file: Buffer.from(KML), name: '000001-20260501-001.kml' }),
      );
      expect(reply.body).toMatchObject({ success: true });
    }
    const rows = server.query<{ file: string; point_count: number; start_lon: string }>(
      'SELECT file, point_count, start_lon FROM tracks WHERE id = ?',
      id,
    );
    // `start_lon` comes back as the text `114.3`, while `point_count` is a number.
    expect(rows).toEqual([
      { file: expect.stringMatching(/^[0-9a-f]{32}\.kml$/), point_count: 120, start_lon: '114.3' },
    ]);
    // The second upload must not leave the first one's file beside its own.
    expect((await files('tracks')).filter((f) => !before.includes(f))).toEqual([rows[0]?.file]);
  });

  // The empty file is still a file that was sent, so it is refused inside the reply like the
  // others; a request with no file at all gets status 400, as the next test shows. The GPX
  // document is well-formed XML and fails on its root element.
  it.each([
    ['a picture instead of KML', png],
    ['plain text', Buffer.from('just some text')],
    [
      'a document type declaration',
      Buffer.from('<?xml version="1.0"?><!DOCTYPE kml [<!ENTITY x "y">]><kml>&x;</kml>'),
    ],
    ['XML that is not KML', Buffer.from('<?xml version="1.0"?><gpx></gpx>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s in the envelope, so the app says the upload failed', async (_case, file) => {
    const { api, id: userId } = await registerUser(server);
    const before = await files('tracks');
    const reply = await api.post('/user/track/save', trackForm(newObjectId(), { file, name: 'x.kml' }));
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: false, message: expect.stringMatching(/轨迹文件/), data: null });
    expect(await files('tracks')).toEqual(before);
    expect(server.query('SELECT id FROM tracks WHERE owner_id = ?', userId)).toEqual([]);
  });

  it('refuses a track without its file or with a bad point count', async () => {
    const { api } = await registerUser(server);
    expect((await api.post('/user/track/save', trackForm(newObjectId(), null))).status).toBe(400);
    const form = trackForm(newObjectId(), { file: Buffer.from(KML), name: 'x.kml' });
    // The form is otherwise complete and carries a good KML file, so the status below can be due
    // to the point count alone.
    form['pointCount'] = 'lots';
    expect((await api.post('/user/track/save', form)).status).toBe(400);
    // The second request did bring a file, and that file must not stay behind after the refusal.
    expect(await files('tmp')).toEqual([]);
  });
});

describe('storage per user', () => {
  it('is held to a number of objects: one more is refused, changing one already there is not', async () => {
    // Ten MiB is ample for these small objects, so the limit of three rows is the one that takes
    // effect.
    const s = await startServer({ extra: { limits: { quota: { rows: 3, bytes: 10 * 1024 * 1024 } } } });
    try {
      const { api, id: userId } = await registerUser(s);
      const checklist = newObjectId();
      const record = newObjectId();
      // These are functions and not promises, so the loop below can start each save after the one
      // before has been answered. They create a checklist, a record and a track, three kinds of
      // object that count towards the same total.
      const saves = [
        () => api.post('/user/record/saveChecklist', checklistForm(checklist, userId)),
        () => api.post('/user/record/saveRecord', recordForm(record, checklist, userId)),
        () =>
          api.post('/user/track/save', trackForm(newObjectId(), { file: Buffer.from(KML), name: 't.kml' })),
      ];
      for (const save of saves) expect((await save()).body).toMatchObject({ success: true });
      // A new id would make a fourth object, one more than the three allowed.
      const over = await api.post('/user/record/saveRecord', recordForm(newObjectId(), checklist, userId));
      expect(over.body).toEqual({
        success: false,
        message: '您的存储空间已满，无法继续上传，请联系管理员',
        data: null,
      });
      const picture = await api.post(
        '/user/record/saveImage',
        imageForm(newObjectId(), record, checklist, { file: png, name: 'a.png' }),
      );
      expect(picture.body).toMatchObject({
        success: false,
        message: expect.stringContaining('存储空间已满'),
      });
      // The id of the existing record is used again, so the count stays at three and the change
      // goes through although the quota is full.
      const again = await api.post(
        '/user/record/saveRecord',
        recordForm(record, checklist, userId, { amount: '5' }),
      );
      expect(again.body).toMatchObject({ success: true });
      // Someone else's storage is their own.
      const other = await registerUser(s);
      const theirs = await other.api.post(
        '/user/record/saveChecklist',
        checklistForm(newObjectId(), other.id),
      );
      expect(theirs.body).toMatchObject({ success: true });
      // One record is left: the refused one wrote no row, and the repeated one changed its row
      // without adding another.
      expect(s.query('SELECT COUNT(*) AS n FROM records WHERE owner_id = ?', userId)).toEqual([{ n: 1 }]);
      expect(await readdir(path.join(s.dataDir, 'data', 'uploads', 'images'))).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('lets an existing checklist be sent again smaller at the quota, and over it once the quota was lowered', async () => {
    const quota = { rows: 2, bytes: 200_000 };
    const s = await startServer({ extra: { limits: { quota } } });
    // Declared outside `try` so that `finally` can close it. It stays undefined if the test fails
    // before the second server is built.
    let later: FastifyInstance | undefined;
    try {
      const { api: first, id: userId } = await registerUser(s);
      // `save` reads this variable at each call, so pointing it at the second server later on
      // redirects the same helper.
      let api = first;
      const big = newObjectId();
      const save = (id: string, note: string) =>
        api.post('/user/record/saveChecklist', checklistForm(id, userId, { note }));
      // The length of the note governs the size. The two notes come to 190,000 characters of the
      // 200,000 bytes allowed, which leaves a little room for the other fields, and the two
      // checklists use up both rows.
      expect((await save(big, 'x'.repeat(150_000))).body).toMatchObject({ success: true });
      expect((await save(newObjectId(), 'y'.repeat(40_000))).body).toMatchObject({ success: true });
      // At the quota of objects and near that of bytes: a new one is refused, a smaller change is not.
      expect((await save(newObjectId(), '')).body).toMatchObject({ success: false });
      // The note shrinks from 150,000 to 100,000 characters under an id that already exists, so
      // neither the rows nor the bytes grow.
      expect((await save(big, 'x'.repeat(100_000))).body).toMatchObject({ success: true });
      // The same storage under a lower quota: its owner is over it, and may still tidy up.
      await s.app.close();
      // Opens the same data folder under a lower quota. The notes alone now hold 140,000
      // characters against a limit of 50,000, and there are two objects where one is allowed.
      later = await buildServer({
        dataDir: path.join(s.dataDir, 'data'),
        dev: true,
        now: () => s.clock.now,
        limits: { quota: { rows: 1, bytes: 50_000 } },
      });
      // The first server's session is used again, so it has to outlive the restart. Port 0 lets
      // the system choose a free port, and `listen` resolves to the resulting address.
      api = new Api(await later.listen({ host: '127.0.0.1', port: 0 }), first.session);
      // The total remains far over the quota after this save, yet it is accepted because the
      // object gets smaller, from 100,000 characters to 90,000.
      expect((await save(big, 'x'.repeat(90_000))).body).toMatchObject({ success: true });
      // The comparison is with what is stored now: 95,000 is less than the earlier 100,000 but
      // more than the current 90,000, so it counts as growth and is refused.
      expect((await save(big, 'x'.repeat(95_000))).body).toMatchObject({
        success: false,
        message: expect.stringContaining('存储空间已满'),
      });
    } finally {
      await later?.close();
      await rm(s.dataDir, { recursive: true, force: true });
    }
  });

  it('is held to a number of bytes: pictures sent side by side past it are refused and leave no file', async () => {
    // Each picture below is over 100 KiB, so two fit into 250 KiB and a third would pass 300 KiB.
    // The limit of 1000 rows plays no part.
    const s = await startServer({ extra: { limits: { quota: { rows: 1000, bytes: 250 * 1024 } } } });
    try {
      const { api } = await registerUser(s);
      // The filler goes in before the last two bytes, the JPEG end marker, so the file still ends
      // as a JPEG must. JPEG markers begin with 0xFF, so a run of 0x55 adds none.
      const big = Buffer.concat([
        jpeg.subarray(0, jpeg.length - 2),
        Buffer.alloc(100 * 1024, 0x55),
        jpeg.subarray(-2),
      ]);
      // All six requests are under way together. If each compared itself only with what was stored
      // when it arrived, all of them could pass, so the server has to account for the others too.
      const replies = await Promise.all(
        Array.from({ length: 6 }, () =>
          api.post(
            '/user/record/saveImage',
            imageForm(newObjectId(), newObjectId(), newObjectId(), { file: big, name: 'a.jpg' }),
          ),
        ),
      );
      // Which two succeed depends on timing, so just their number is checked.
      expect(replies.filter((r) => dig(r.body, 'success') === true)).toHaveLength(2);
      const stored = await readdir(path.join(s.dataDir, 'data', 'uploads', 'images'));
      expect(stored).toHaveLength(2);
      expect(await readdir(path.join(s.dataDir, 'data', 'uploads', 'tmp'))).toEqual([]);
      // Full: the next one is refused before it is read.
      const next = await api.post(
        '/user/record/saveImage',
        imageForm(newObjectId(), newObjectId(), newObjectId(), { file: big, name: 'a.jpg' }),
      );
      expect(next.body).toMatchObject({ success: false });
    } finally {
      await s.close();
    }
  });
});

describe('stored files', () => {
  it.each([
    ['a picture', 'images'],
    ['a track', 'tracks'],
    ['an avatar', 'avatars'],
  ])('flush %s and its folder before the row that names it is written', async (_case, area) => {
    // Filled by the hooks below in the order in which they run; that order is the result under
    // test.
    const events: string[] = [];
    // The hooks are handed to `startServer` before it returns the server they refer to, so they
    // may run while this is still undefined.
    let s: TestServer | undefined;
    // Counts the rows that name a file, across pictures, tracks and avatars. Without a server it
    // gives -1, which can't be mistaken for a count of 0.
    const rowsNaming = (file: string): number =>
      s?.query<{ n: number }>(
        `SELECT (SELECT COUNT(*) FROM images WHERE file = ?) + (SELECT COUNT(*) FROM tracks WHERE file = ?)
           + (SELECT COUNT(*) FROM users WHERE avatar_file = ?) AS n`,
        file,
        file,
        file,
      )[0]?.n ?? -1;
    s = await startServer({
      extra: {
        durability: {
          // The real flush is awaited first and the event noted after it, so an entry means the
          // flush is done. The folder's name is recorded instead of the file's, which is different
          // on each run.
          async syncFile(file) {
            await diskDurability.syncFile(file);
            events.push(`file ${path.basename(path.dirname(file))}`);
          },
          // Notes how many rows name each file in the folder, after the flush. A 0 means that the
          // file is in place and no row points to it yet.
          async syncDir(dir) {
            await diskDurability.syncDir(dir);
            const stored = await readdir(dir);
            events.push(`dir ${path.basename(dir)} ${stored.map(rowsNaming).join(',')}`);
          },
          // Here the rows are counted before the flush, so a 1 shows that the row had been written
          // by the time the log was about to be flushed.
          async syncWal(file) {
            const stored = await readdir(path.join(s?.dataDir ?? '', 'data', 'uploads', area));
            events.push(`log ${stored.map(rowsNaming).join(',')}`);
            await diskDurability.syncWal(file);
          },
        },
      },
    });
    try {
      const { api } = await registerUser(s);
      // Starting the server and registering the user can cause flushes too. Emptying the array in
      // place drops those entries while the hooks go on writing to the same array.
      events.length = 0;
      const reply =
        area === 'images'
          ? await api.post(
              '/user/record/saveImage',
              imageForm(newObjectId(), newObjectId(), newObjectId(), { file: png, name: 'a.png' }),
            )
          : area === 'tracks'
            ? await api.post(
                '/user/track/save',
                trackForm(newObjectId(), { file: Buffer.from(KML), name: 't.kml' }),
              )
            : await api.post('/user/avatar/set', { avatar: { file: png, name: 'a.png' } });
      expect(reply.body).toMatchObject({ success: true });
      // The received file is flushed where it arrived, then its new folder, while no row names
      // it yet; the log, once the row that names it is written, before the answer.
      expect(events).toEqual(['file tmp', `dir ${area} 0`, 'log 1']);
      // Each case has a server of its own, so the folder holds just the file uploaded here.
      const [stored] = await readdir(path.join(s.dataDir, 'data', 'uploads', area));
      expect(rowsNaming(stored ?? '')).toBe(1);
    } finally {
      await s.close();
    }
  });
});
