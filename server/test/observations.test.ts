/*
 * Checks over HTTP how checklists and records are saved, listed, left, deleted and refused, with
 * one server started for the whole file. The tests share its database but register users of their
 * own and make new object ids, so the lists they read hold just what they uploaded. Forms start
 * from the defaults of checklistForm and recordForm, and a test overrides the fields it is about.
 * Results are read back through the list requests, or by SQL where the API would not show whether
 * a row still exists. Requests are awaited one by one, because many expectations depend on which
 * save came first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newObjectId } from '../src/util/ids.ts';
import { Api, dig, list, registerUser, startServer, type TestServer } from './helpers.ts';
import { checklistForm, imageForm, recordForm } from './forms.ts';
import { jpeg } from './pictures.ts';

/**
 * Assigned in beforeAll, so it can be used inside a test or hook but not while the describe blocks
 * and case tables are being built.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Counts rows by id whoever owns them, so an id saved by two users gives 2. The table name is put
 * into the SQL text because a placeholder can stand for a value but not for an identifier; callers
 * must pass a fixed table name. COUNT yields a row even when nothing matches, so 0 means no such
 * object, while -1 means that the query itself returned nothing.
 */
const count = (table: string, id: string): number =>
  server.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE id = ?`, id)[0]?.n ?? -1;

describe('checklists', () => {
  it('stores an upload sent twice as one checklist and lists it in the form the app reads', async () => {
    const { api, id: userId } = await registerUser(server, '清单作者');
    const id = newObjectId();
    // Both uploads carry the same id and differ in the note alone. One stored row that reads 第二次
    // shows that the later save replaced the earlier one instead of being ignored or added beside
    // it.
    for (const note of ['第一次', '第二次']) {
      // The repeated upload must get the very same answer as the first, so a phone that sends
      // again after a lost reply sees an ordinary success.
      const reply = await api.post('/user/record/saveChecklist', checklistForm(id, userId, { note }));
      expect(reply.body).toEqual({ success: true, message: '清单上传成功', data: null });
    }
    expect(count('checklists', id)).toBe(1);
    const listed = await api.get('/user/getChecklistList');
    expect(listed.body).toMatchObject({ success: true });
    // toEqual compares the whole object, so a field added, dropped or changed in type fails here.
    // Coordinates, elevation and sync are strings in this answer, and the times keep their three
    // decimals.
    expect(list(listed.body, 'data', 'list')).toEqual([
      {
        _id: id,
        environment: '湿地',
        lon: '114.3',
        lat: '30.5',
        ele: '0.0',
        province: '湖北省',
        city: '武汉市',
        county: '武昌区',
        countyCode: '420106',
        address: '东湖路',
        game: '',
        team: '',
        route: '东湖',
        track: '',
        createTime: '2026-05-01 08:30:05.123',
        startTime: '2026-05-01 08:00:00.000',
        endTime: '2026-05-01 09:00:00.000',
        creatorName: '测试用户',
        creator: userId,
        note: '第二次',
        sync: '1',
      },
    ]);
  });

  it('takes the author from the session, not from the form', async () => {
    const { api, id: userId } = await registerUser(server);
    const other = await registerUser(server);
    const id = newObjectId();
    // The form names the other user as its author while the request runs in the first user's
    // session, so the two sources disagree and the stored creator shows which one counts.
    await api.post('/user/record/saveChecklist', checklistForm(id, other.id));
    expect(list((await api.get('/user/getChecklistList')).body, 'data', 'list')[0]).toMatchObject({
      creator: userId,
    });
    // The user named in the form must not find the checklist in the list either; otherwise anybody
    // could put entries into another user's account.
    expect(list((await other.api.get('/user/getChecklistList')).body, 'data', 'list')).toEqual([]);
  });

  it('leaves a checklist out of the list while keeping its data, also against a late upload', async () => {
    const { api, id: userId } = await registerUser(server);
    const id = newObjectId();
    const recordId = newObjectId();
    await api.post('/user/record/saveChecklist', checklistForm(id, userId));
    await api.post('/user/record/saveRecord', recordForm(recordId, id, userId));
    const quit = await api.post('/checklist/quit', {}, { checklist: id });
    expect(quit.body).toMatchObject({ success: true });
    expect(list((await api.get('/user/getChecklistList')).body, 'data', 'list')).toEqual([]);
    // The list is already empty at this point, so just the SQL count can tell a hidden checklist
    // from a deleted one. Its record has to survive as well.
    expect(count('checklists', id)).toBe(1);
    expect(count('records', recordId)).toBe(1);
    // A phone may still hold an upload queued before the user left. Saving the same id again must
    // not bring the checklist back into the list.
    await api.post('/user/record/saveChecklist', checklistForm(id, userId));
    expect(list((await api.get('/user/getChecklistList')).body, 'data', 'list')).toEqual([]);
  });

  it("deletes the owner's checklist with its records", async () => {
    const { api, id: userId } = await registerUser(server);
    const id = newObjectId();
    const recordIds = [newObjectId(), newObjectId()];
    await api.post('/user/record/saveChecklist', checklistForm(id, userId));
    // Two records, so that a delete which removes a single row of the checklist would be noticed.
    for (const r of recordIds) await api.post('/user/record/saveRecord', recordForm(r, id, userId));
    expect((await api.post('/checklist/delete', {}, { checklist: id })).body).toMatchObject({
      success: true,
    });
    // The records are looked up by their own ids in the table, since a list request for a deleted
    // checklist could come back empty while the rows were still there.
    expect(count('checklists', id)).toBe(0);
    for (const r of recordIds) expect(count('records', r)).toBe(0);
    // Deleting it again, or something never uploaded, is done already.
    expect((await api.post('/checklist/delete', {}, { checklist: id })).body).toMatchObject({
      success: true,
    });
  });
});

describe('records', () => {
  it('stores an upload sent twice as one record and answers it in the form the app reads', async () => {
    const { api, id: userId } = await registerUser(server, '记录作者');
    const checklist = newObjectId();
    const id = newObjectId();
    await api.post('/user/record/saveChecklist', checklistForm(checklist, userId));
    // The same record id is sent with amount 2 and then 5. The list must then show a total of 1
    // and the amount 5, that is, one record with the later value.
    await api.post('/user/record/saveRecord', recordForm(id, checklist, userId, { amount: '2' }));
    await api.post('/user/record/saveRecord', recordForm(id, checklist, userId, { amount: '5' }));
    expect(count('records', id)).toBe(1);
    const page = await api.post('/user/record/getList', { page: '1', size: '20', checklist });
    expect(page.body).toMatchObject({ success: true, data: { total: 1 } });
    // The form sends text, but the answer is typed field by field: amount comes back as the number
    // 5 and observeMethod as an array, while lon, lat and ele stay strings. The observation time
    // keeps its six decimals, which a JavaScript Date would cut to three.
    expect(list(page.body, 'data', 'list')).toEqual([
      {
        _id: id,
        species: '栗树鸭',
        speciesNumber: '1',
        environment: '湿地',
        observeMethod: ['观察', '听到'],
        amount: 5,
        notes: '',
        checklist,
        lon: '114.30001',
        lat: '30.5',
        ele: '21.5',
        province: '',
        city: '',
        county: '',
        countyCode: '',
        address: '',
        observeTime: '2026-05-01 08:30:05.123456',
        creatorName: '测试用户',
        creator: userId,
        status: 1,
        teams: [],
        rare: false,
        imageCount: 0,
      },
    ]);
  });

  it("counts the record's pictures it holds, since the list of records is the only way back to them", async () => {
    const { api, id: userId } = await registerUser(server);
    const checklist = newObjectId();
    // The checklist id is not uploaded in this test: records are accepted and listed under an id
    // the server has no checklist for, so uploads may arrive in either order.
    const [withPictures, without] = [newObjectId(), newObjectId()];
    await api.post('/user/record/saveRecord', recordForm(withPictures, checklist, userId));
    await api.post('/user/record/saveRecord', recordForm(without, checklist, userId));
    // Each round makes a new picture id, so these are two pictures of one record and not one
    // picture sent twice.
    for (let i = 0; i < 2; i++) {
      const reply = await api.post(
        '/user/record/saveImage',
        imageForm(newObjectId(), withPictures, checklist, { file: jpeg, name: `IMG_${i}.jpg` }),
      );
      expect(reply.body).toMatchObject({ success: true });
    }
    // Another user sends a picture that names the first user's record. The reply is left unchecked
    // on purpose of this test's one question: the owner's count for that record must stay 0.
    const other = await registerUser(server, '旁人');
    await other.api.post(
      '/user/record/saveImage',
      imageForm(newObjectId(), without, checklist, { file: jpeg, name: 'IMG_9.jpg' }),
    );
    const page = await api.post('/user/record/getList', { page: '1', size: '20', checklist });
    // Pairs each record id with its count, so the comparison does not depend on the order in which
    // the two records are listed.
    const counts = new Map(list(page.body, 'data', 'list').map((r) => [dig(r, '_id'), dig(r, 'imageCount')]));
    expect(counts).toEqual(
      new Map([
        [withPictures, 2],
        [without, 0],
      ]),
    );
  });

  it('keeps observation methods as a list: none gives an empty list', async () => {
    const { api, id: userId } = await registerUser(server);
    const checklist = newObjectId();
    const form = recordForm(newObjectId(), checklist, userId);
    // Removes the field altogether, which is what a form with no method chosen looks like: a list
    // field without values has no entry to send.
    delete form['observeMethod'];
    await api.post('/user/record/saveRecord', form);
    const page = await api.post('/user/record/getList', { page: '1', size: '20', checklist });
    expect(dig(page.body, 'data', 'list', 0, 'observeMethod')).toEqual([]);
  });

  it('pages 45 records by 20 with the total, newest observation first', async () => {
    const { api, id: userId } = await registerUser(server);
    const checklist = newObjectId();
    await api.post('/user/record/saveChecklist', checklistForm(checklist, userId));
    const ids: string[] = [];
    for (let i = 0; i < 45; i++) {
      const id = newObjectId();
      ids.push(id);
      // Minutes run from 00 to 44, padded to two digits to give valid times. Each record gets a
      // time of its own, so the expected order never hangs on how ties are broken.
      const minute = String(i).padStart(2, '0');
      await api.post(
        '/user/record/saveRecord',
        recordForm(id, checklist, userId, { observeTime: `2026-05-01 08:${minute}:00.000` }),
      );
    }
    const seen: string[] = [];
    const sizes: number[] = [];
    // 45 records by 20 make pages of 20, 20 and 5. The fourth page lies past the end and must be
    // an empty list with the total still 45, not an error.
    for (const page of ['1', '2', '3', '4']) {
      const reply = await api.post('/user/record/getList', { page, size: '20', checklist });
      expect(dig(reply.body, 'data', 'total')).toBe(45);
      const rows = list(reply.body, 'data', 'list');
      sizes.push(rows.length);
      seen.push(...rows.map((r) => String(dig(r, '_id'))));
    }
    expect(sizes).toEqual([20, 20, 5, 0]);
    // The ids were collected oldest first, so newest first is their reverse. Comparing the joined
    // pages with the full list also catches a record that is repeated or skipped at a page border.
    expect(seen).toEqual(ids.toReversed());
  });

  it("deletes the owner's record", async () => {
    const { api, id: userId } = await registerUser(server);
    const id = newObjectId();
    await api.post('/user/record/saveRecord', recordForm(id, newObjectId(), userId));
    expect((await api.post('/record/delete', {}, { record: id })).body).toMatchObject({ success: true });
    expect(count('records', id)).toBe(0);
  });
});

describe("other users' objects", () => {
  it('are never overwritten, deleted or left: the same id saved by two users is two objects', async () => {
    const owner = await registerUser(server, '物主');
    const rival = await registerUser(server, '闯入者');
    // One checklist id and one record id are used by both users throughout; the test is about what
    // happens when those ids collide.
    const checklist = newObjectId();
    const record = newObjectId();
    await owner.api.post('/user/record/saveChecklist', checklistForm(checklist, owner.id, { note: '原文' }));
    await owner.api.post('/user/record/saveRecord', recordForm(record, checklist, owner.id, { amount: '1' }));

    // A rival who saves the owner's ids first, or after, makes objects of the rival's own.
    const attempts: [string, () => Promise<{ status: number; body: unknown }>][] = [
      [
        'save checklist',
        () =>
          rival.api.post('/user/record/saveChecklist', checklistForm(checklist, owner.id, { note: '篡改' })),
      ],
      [
        'save record',
        () =>
          rival.api.post(
            '/user/record/saveRecord',
            recordForm(record, checklist, owner.id, { amount: '99' }),
          ),
      ],
      ['delete record', () => rival.api.post('/record/delete', {}, { record })],
      ['delete checklist', () => rival.api.post('/checklist/delete', {}, { checklist })],
      ['quit checklist', () => rival.api.post('/checklist/quit', {}, { checklist })],
    ];
    // The order matters: the rival saves first, so the deletes that follow have copies of the
    // rival's to remove. By the time of the quit the rival's checklist is gone, and that too
    // answers success.
    for (const [what, attempt] of attempts) {
      const reply = await attempt();
      // The name of the attempt is compared along with the reply so that a failure report says
      // which of the five it was.
      expect({ what, status: reply.status, body: reply.body }).toMatchObject({
        what,
        status: 200,
        body: { success: true },
      });
    }
    const ownerList = list((await owner.api.get('/user/getChecklistList')).body, 'data', 'list');
    // Given an array, toMatchObject also compares its length, so this holds the owner to exactly
    // one checklist, with the note as first written and not 篡改.
    expect(ownerList).toMatchObject([{ _id: checklist, note: '原文', creator: owner.id }]);
    const ownerRecords = await owner.api.post('/user/record/getList', { page: '1', size: '20', checklist });
    expect(list(ownerRecords.body, 'data', 'list')).toMatchObject([{ _id: record, amount: 1 }]);
    // The rival's delete took the rival's own copies, and the rival lists nothing of the owner's.
    expect(list((await rival.api.get('/user/getChecklistList')).body, 'data', 'list')).toEqual([]);
    const rivalRecords = await rival.api.post('/user/record/getList', { page: '1', size: '20', checklist });
    expect(list(rivalRecords.body, 'data', 'list')).toEqual([]);
  });

  it("lets an owner upload ids a rival saved first, and both lists read back each user's own", async () => {
    const owner = await registerUser(server, '后到物主');
    const rival = await registerUser(server, '抢先者');
    const checklist = newObjectId();
    const record = newObjectId();
    expect(
      (await rival.api.post('/user/record/saveChecklist', checklistForm(checklist, rival.id, { note: '抢' })))
        .body,
    ).toMatchObject({ success: true });
    await rival.api.post('/user/record/saveRecord', recordForm(record, checklist, rival.id, { amount: '7' }));
    // The owner now uploads the very ids that are already taken. Refusing them would let anyone
    // block another user's upload by saving its ids first.
    for (const [path, form] of [
      ['/user/record/saveChecklist', checklistForm(checklist, owner.id, { note: '我的' })],
      ['/user/record/saveRecord', recordForm(record, checklist, owner.id, { amount: '2' })],
    ] as const) {
      const reply = await owner.api.post(path, form);
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ success: true });
    }
    // Two rows under one id: an id is unique per owner, not in the whole table. A query that looks
    // up an object by id alone can therefore meet another user's row.
    expect(count('checklists', checklist)).toBe(2);
    for (const [who, note, amount] of [
      [owner, '我的', 2],
      [rival, '抢', 7],
    ] as const) {
      expect(list((await who.api.get('/user/getChecklistList')).body, 'data', 'list')).toMatchObject([
        { _id: checklist, note, creator: who.id },
      ]);
      const page = await who.api.post('/user/record/getList', { page: '1', size: '20', checklist });
      // The total must be limited to the reader's own records just as the list is; counted by
      // checklist alone it would be 2 here.
      expect(dig(page.body, 'data', 'total')).toBe(1);
      expect(list(page.body, 'data', 'list')).toMatchObject([{ _id: record, amount, creator: who.id }]);
    }
  });
});

describe('values the app can produce', () => {
  // Holds U+0001, U+001F and U+007F: the first control character after NUL, the last one below the
  // space, and DEL.
  const control = 'a\u0001b\u001fc\u007f';
  // Each case is a name, the form fields to change, and what the list must give back. Counts are
  // sent as text and return as numbers; 9007199254740991 is 2^53 - 1, the largest whole number up
  // to which JavaScript numbers are exact. Elevation and coordinates return as the text that was
  // sent, so 1.0e-7 and -0.0 are not rewritten.
  const accepted: [string, Record<string, string>, Record<string, unknown>][] = [
    ['a note of 5000 characters', { notes: '记'.repeat(5000) }, { notes: '记'.repeat(5000) }],
    ['control characters in the note', { notes: control }, { notes: control }],
    ['control characters in the address', { address: `东湖${control}` }, { address: `东湖${control}` }],
    ['a negative count', { amount: '-2' }, { amount: -2 }],
    ['a count of zero', { amount: '0' }, { amount: 0 }],
    ['the largest count the phone holds', { amount: '9007199254740991' }, { amount: 9007199254740991 }],
    ['an elevation above 100 km', { ele: '123456.5' }, { ele: '123456.5' }],
    ['coordinates in exponent form', { lon: '1.0e-7', lat: '-0.0' }, { lon: '1.0e-7', lat: '-0.0' }],
  ];

  it.each(accepted)('stores a record with %s as sent', async (_case, change, stored) => {
    const { api, id: userId } = await registerUser(server);
    const checklist = newObjectId();
    const reply = await api.post(
      '/user/record/saveRecord',
      recordForm(newObjectId(), checklist, userId, change),
    );
    expect(reply.body).toEqual({ success: true, message: '记录上传成功', data: null });
    const page = await api.post('/user/record/getList', { page: '1', size: '20', checklist });
    // The checklist id is new for each case, so the first entry of the list is the record just
    // saved.
    expect(dig(page.body, 'data', 'list', 0)).toMatchObject(stored);
  });

  it('stores a checklist whose note and address hold any text', async () => {
    const { api, id: userId } = await registerUser(server);
    const id = newObjectId();
    // Form fields carry line breaks as CR LF, as every browser sends them.
    const note = `${'备'.repeat(3000)}${control}\r\n第二行`;
    const reply = await api.post(
      '/user/record/saveChecklist',
      checklistForm(id, userId, { note, address: `${'路'.repeat(500)}\t${control}` }),
    );
    expect(reply.body).toMatchObject({ success: true });
    // The note must return character for character, with its line break still CR LF and its
    // control characters in place; nothing is trimmed, shortened or normalised on the way.
    expect(list((await api.get('/user/getChecklistList')).body, 'data', 'list')).toMatchObject([
      { _id: id, note, address: `${'路'.repeat(500)}\t${control}` },
    ]);
  });

  // Each value lies just outside its range: latitude ends at 90 and longitude at -180.
  it.each([
    ['/user/record/saveChecklist', { lat: '91.0' }],
    ['/user/record/saveRecord', { lon: '-180.5' }],
  ] as const)(
    'refuses at %s a place off the Earth in the envelope, storing nothing',
    async (path, change) => {
      const { api, id: userId } = await registerUser(server);
      const id = newObjectId();
      const form =
        path === '/user/record/saveChecklist'
          ? checklistForm(id, userId, change)
          : recordForm(id, newObjectId(), userId, change);
      const reply = await api.post(path, form);
      // This refusal comes with status 200 and success false, unlike the 400 that malformed fields
      // get below. A client that looks at the status alone would take it for a success.
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ success: false, message: '经纬度超出范围', data: null });
      expect(count(path.endsWith('Checklist') ? 'checklists' : 'records', id)).toBe(0);
    },
  );
});

describe('bad input', () => {
  // Each case changes a valid record form in one field; null stands for leaving the field out. The
  // count 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it is read as
  // 9007199254740992, still one above the largest accepted count.
  const bad: [string, Record<string, string | null>][] = [
    ['no _id', { _id: null }],
    ['an _id that is not 24 hex digits', { _id: '../../etc/passwd' }],
    ['a longitude that is not a number', { lon: 'abc' }],
    ['a count that is not a whole number', { amount: '3.5' }],
    ['an unreadable observation time', { observeTime: 'yesterday' }],
    ['a count beyond what the phone holds', { amount: '9007199254740993' }],
    ['a control character in a name from the lists', { species: '栗树鸭\u0000' }],
    ['no checklist', { checklist: null }],
  ];

  it.each(bad)('a record with %s is refused with a clear message and not stored', async (_case, change) => {
    const { api, id: userId } = await registerUser(server);
    const id = newObjectId();
    const form = recordForm(id, newObjectId(), userId);
    for (const [key, value] of Object.entries(change)) {
      if (value === null) delete form[key];
      else form[key] = value;
    }
    const reply = await api.post('/user/record/saveRecord', form);
    expect(reply.status).toBe(400);
    // The message must speak of a field (字段) or of something missing (缺少), so a general failure
    // text does not pass.
    expect(reply.body).toEqual({ success: false, message: expect.stringMatching(/字段|缺少/), data: null });
    // Looks by owner and not by id, because in some cases the id itself is missing or malformed
    // and there would be nothing to search for.
    expect(server.query('SELECT id FROM records WHERE owner_id = ?', userId)).toEqual([]);
  });

  it('refuses a duplicated single-valued field', async () => {
    const { api, id: userId } = await registerUser(server);
    // An array makes the form carry lon twice. Picking either value silently could store the wrong
    // place, so the repeat is refused and the message names the field.
    const form = checklistForm(newObjectId(), userId, { lon: ['114.3', '0.0'] });
    const reply = await api.post('/user/record/saveChecklist', form);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ message: '字段 lon 重复' });
  });

  it('refuses a URL-encoded body over its limit', async () => {
    const { api } = await registerUser(server);
    // The body is 70,005 bytes. The same note sent as multipart would be far below the size
    // refused in the next test, so the two encodings have limits of their own.
    const reply = await api.request(
      'POST',
      '/api/user/record/saveChecklist',
      `note=${'x'.repeat(70_000)}`,
      'application/x-www-form-urlencoded',
    );
    expect(reply.status).toBe(413);
    expect(reply.body).toMatchObject({ success: false, message: '上传的内容过大' });
  });

  it('refuses a multipart field over its limit', async () => {
    const { api, id: userId } = await registerUser(server);
    const id = newObjectId();
    // 300,000 characters exceed 256 KiB, which is 262,144 bytes, in a single field of an otherwise
    // valid form.
    const reply = await api.post(
      '/user/record/saveChecklist',
      checklistForm(id, userId, { note: 'x'.repeat(300_000) }),
    );
    expect(reply.status).toBe(413);
    expect(count('checklists', id)).toBe(0);
  });

  it('answers unknown API paths with a 404 envelope', async () => {
    // This client has no session: an unknown path is answered as not found without a login being
    // asked for first.
    const reply = await new Api(server.base).get('/user/nothing-here');
    expect(reply.status).toBe(404);
    expect(reply.body).toMatchObject({ success: false, data: null });
  });
});
