import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newObjectId } from '../src/util/ids.ts';
import { Api, dig, list, registerUser, startServer, type TestServer } from './helpers.ts';
import { checklistForm, recordForm } from './forms.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

const count = (table: string, id: string): number =>
  server.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE id = ?`, id)[0]?.n ?? -1;

describe('checklists', () => {
  it('stores an upload sent twice as one checklist and lists it in the form the app reads', async () => {
    const { api, id: userId } = await registerUser(server, '清单作者');
    const id = newObjectId();
    for (const note of ['第一次', '第二次']) {
      const reply = await api.post('/user/record/saveChecklist', checklistForm(id, userId, { note }));
      expect(reply.body).toEqual({ success: true, message: '清单上传成功', data: null });
    }
    expect(count('checklists', id)).toBe(1);
    const listed = await api.get('/user/getChecklistList');
    expect(listed.body).toMatchObject({ success: true });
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
    await api.post('/user/record/saveChecklist', checklistForm(id, other.id));
    expect(list((await api.get('/user/getChecklistList')).body, 'data', 'list')[0]).toMatchObject({
      creator: userId,
    });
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
    expect(count('checklists', id)).toBe(1);
    expect(count('records', recordId)).toBe(1);
    await api.post('/user/record/saveChecklist', checklistForm(id, userId));
    expect(list((await api.get('/user/getChecklistList')).body, 'data', 'list')).toEqual([]);
  });

  it("deletes the owner's checklist with its records", async () => {
    const { api, id: userId } = await registerUser(server);
    const id = newObjectId();
    const recordIds = [newObjectId(), newObjectId()];
    await api.post('/user/record/saveChecklist', checklistForm(id, userId));
    for (const r of recordIds) await api.post('/user/record/saveRecord', recordForm(r, id, userId));
    expect((await api.post('/checklist/delete', {}, { checklist: id })).body).toMatchObject({
      success: true,
    });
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
    await api.post('/user/record/saveRecord', recordForm(id, checklist, userId, { amount: '2' }));
    await api.post('/user/record/saveRecord', recordForm(id, checklist, userId, { amount: '5' }));
    expect(count('records', id)).toBe(1);
    const page = await api.post('/user/record/getList', { page: '1', size: '20', checklist });
    expect(page.body).toMatchObject({ success: true, data: { total: 1 } });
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
      },
    ]);
  });

  it('keeps observation methods as a list: none gives an empty list', async () => {
    const { api, id: userId } = await registerUser(server);
    const checklist = newObjectId();
    const form = recordForm(newObjectId(), checklist, userId);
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
      const minute = String(i).padStart(2, '0');
      await api.post(
        '/user/record/saveRecord',
        recordForm(id, checklist, userId, { observeTime: `2026-05-01 08:${minute}:00.000` }),
      );
    }
    const seen: string[] = [];
    const sizes: number[] = [];
    for (const page of ['1', '2', '3', '4']) {
      const reply = await api.post('/user/record/getList', { page, size: '20', checklist });
      expect(dig(reply.body, 'data', 'total')).toBe(45);
      const rows = list(reply.body, 'data', 'list');
      sizes.push(rows.length);
      seen.push(...rows.map((r) => String(dig(r, '_id'))));
    }
    expect(sizes).toEqual([20, 20, 5, 0]);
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
  it('can never be overwritten, deleted, left or listed', async () => {
    const owner = await registerUser(server, '物主');
    const intruder = await registerUser(server, '闯入者');
    const checklist = newObjectId();
    const record = newObjectId();
    await owner.api.post('/user/record/saveChecklist', checklistForm(checklist, owner.id, { note: '原文' }));
    await owner.api.post('/user/record/saveRecord', recordForm(record, checklist, owner.id, { amount: '1' }));

    const attempts: [string, () => Promise<{ status: number; body: unknown }>][] = [
      [
        'overwrite checklist',
        () =>
          intruder.api.post(
            '/user/record/saveChecklist',
            checklistForm(checklist, owner.id, { note: '篡改' }),
          ),
      ],
      [
        'overwrite record',
        () =>
          intruder.api.post(
            '/user/record/saveRecord',
            recordForm(record, checklist, owner.id, { amount: '99' }),
          ),
      ],
      [
        'add record to checklist',
        () => intruder.api.post('/user/record/saveRecord', recordForm(newObjectId(), checklist, intruder.id)),
      ],
      ['delete record', () => intruder.api.post('/record/delete', {}, { record })],
      ['delete checklist', () => intruder.api.post('/checklist/delete', {}, { checklist })],
      ['quit checklist', () => intruder.api.post('/checklist/quit', {}, { checklist })],
    ];
    for (const [what, attempt] of attempts) {
      const reply = await attempt();
      expect({ what, status: reply.status, body: reply.body }).toEqual({
        what,
        status: 403,
        body: { success: false, message: '无权操作他人的数据', data: null },
      });
    }
    const listed = await intruder.api.post('/user/record/getList', { page: '1', size: '20', checklist });
    expect(list(listed.body, 'data', 'list')).toEqual([]);
    const ownerList = list((await owner.api.get('/user/getChecklistList')).body, 'data', 'list');
    expect(ownerList).toMatchObject([{ _id: checklist, note: '原文' }]);
    const ownerRecords = await owner.api.post('/user/record/getList', { page: '1', size: '20', checklist });
    expect(list(ownerRecords.body, 'data', 'list')).toMatchObject([{ _id: record, amount: 1 }]);
  });
});

describe('bad input', () => {
  const bad: [string, Record<string, string | null>][] = [
    ['no _id', { _id: null }],
    ['an _id that is not 24 hex digits', { _id: '../../etc/passwd' }],
    ['a longitude that is not a number', { lon: 'abc' }],
    ['a latitude beyond 90', { lat: '91.0' }],
    ['a count that is not a whole number', { amount: '3.5' }],
    ['an unreadable observation time', { observeTime: 'yesterday' }],
    ['a note of 5000 characters', { notes: 'x'.repeat(5000) }],
    ['a control character', { species: '栗树鸭\u0000' }],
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
    expect(reply.body).toEqual({ success: false, message: expect.stringMatching(/字段|缺少/), data: null });
    expect(server.query('SELECT id FROM records WHERE owner_id = ?', userId)).toEqual([]);
  });

  it('refuses a duplicated single-valued field', async () => {
    const { api, id: userId } = await registerUser(server);
    const form = checklistForm(newObjectId(), userId, { lon: ['114.3', '0.0'] });
    const reply = await api.post('/user/record/saveChecklist', form);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ message: '字段 lon 重复' });
  });

  it('refuses a URL-encoded body over its limit', async () => {
    const { api } = await registerUser(server);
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
    const reply = await api.post(
      '/user/record/saveChecklist',
      checklistForm(id, userId, { note: 'x'.repeat(300_000) }),
    );
    expect(reply.status).toBe(413);
    expect(count('checklists', id)).toBe(0);
  });

  it('answers unknown API paths with a 404 envelope', async () => {
    const reply = await new Api(server.base).get('/user/nothing-here');
    expect(reply.status).toBe(404);
    expect(reply.body).toMatchObject({ success: false, data: null });
  });
});
