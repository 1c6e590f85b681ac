/*
 * Drives the request functions with made-up server answers and checks what they settle to, with no
 * server involved. A seeded generator produces the data, a fake client hands it back as the answer
 * envelope, and the request's Result is then held against the readers' checks or the session rule.
 * The loops over list requests and session texts gather their failures as texts and compare them
 * with an empty list at the end. Fixed cases beside them pin exact limits that random values may
 * miss.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ApiAnswer, ApiClient } from '../holders/Server';
import { AnswerGenerator } from '../testing/answerGenerator';
import { readers } from '../testing/answerReaders';
import { makeGame } from '../testing/factories';
import { isSessionText, SESSION_TEXT_MAX, sendSmsCode } from './account';
import { getChecklistList, getRecordList, RECORD_PAGE_SIZE, type RecordPage } from './checklists';
import { getGameList, getGameRecords, getTeamList, getUserData, updatePredictions } from './competitions';
import type { Result } from './Result';

/**
 * Shared out by turns over the five list requests, so each of them gets 300 answers.
 */
const CASES = 1500;
/**
 * The generating tests start from SEED, SEED + 1 and SEED + 2 with a generator of their own, so
 * the values one test draws don't depend on how many another has drawn.
 */
const SEED = 20_240_502;

/** A client whose every request is answered with the next generated envelope. */
class GeneratedClient implements ApiClient {
  /**
   * Must be set before each request. It is not used up by one, so a request that asked twice would
   * get the same envelope again.
   */
  answer: ApiAnswer = { success: true, message: '', rawMessage: '', data: null, status: 200 };
  get(): Promise<ApiAnswer> {
    return Promise.resolve(this.answer);
  }
  post(): Promise<ApiAnswer> {
    return Promise.resolve(this.answer);
  }
  url(path: string): string {
    return path;
  }
}

/**
 * The unknown payload lets requests with different element types stand in one table; the tests
 * narrow the data themselves.
 */
type Request = (client: ApiClient) => Promise<Result<unknown>>;

/** Each list request with the reader whose objects its list holds. */
const lists: [string, string, Request][] = [
  ['Game', 'getGameList', (c) => getGameList(c)],
  ['Team', 'getTeamList', (c) => getTeamList(c, makeGame())],
  ['Checklist', 'getChecklistList', (c) => getChecklistList(c)],
  ['Record', 'getGameRecords', (c) => getGameRecords(c, makeGame())],
  ['Record', 'getRecordList', (c) => getRecordList(c, 1, 'c1')],
];

// Every element left out writes a warning; thousands of them would bury the run's output.
beforeAll(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterAll(() => {
  vi.restoreAllMocks();
});

const KINDS = new Set(['network', 'status', 'refused', 'unreadable', 'ok']);

/**
 * Looks only for the two keys, not at their types. A bare array has no `total` and so is no page.
 */
function isPage(data: unknown): data is RecordPage {
  return typeof data === 'object' && data !== null && 'total' in data && 'list' in data;
}

/**
 * Serves both the raw answer and the finished result, which may be a bare array or an object with
 * a `list`. Anything else counts as holding no elements.
 */
function itemsOf(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  if (typeof data === 'object' && data !== null && 'list' in data && Array.isArray(data.list))
    return data.list;
  return [];
}

describe('the list requests, on generated answers', () => {
  it(`never reject, and hand over only objects that pass the readers' checks, in ${CASES} answers`, async () => {
    const generator = new AnswerGenerator(SEED);
    const client = new GeneratedClient();
    const startedAt = Date.now();
    const problems: string[] = [];
    for (let i = 0; i < CASES; i++) {
      const entry = lists[i % lists.length];
      // The remainder always lies inside the table; this check only satisfies the type checker.
      if (entry === undefined) continue;
      const [entity, name, send] = entry;
      const reader = readers.find((r) => r.name === entity);
      if (reader === undefined) throw new Error(`no reader for ${entity}`);
      const inputs = Array.from({ length: generator.below(5) }, () => generator.spoil(reader.base));
      // Now and then a total below what the list itself holds.
      const total = generator.chance(0.2) ? generator.below(inputs.length + 1) : inputs.length;
      const data = generator.chance(0.1) ? generator.oddValue() : { list: inputs, total };
      client.answer = {
        success: !generator.chance(0.05),
        message: '',
        rawMessage: '',
        data,
        status: 200,
      };
      let result: Result<unknown>;
      try {
        // Awaited inside the try, so a throw and a rejection both end as a noted problem and the
        // remaining cases still run.
        result = await send(client);
      } catch (error) {
        problems.push(`${name} #${i} rejected: ${String(error)}`);
        continue;
      }
      if (!KINDS.has(result.kind)) problems.push(`${name} #${i}: kind ${result.kind}`);
      if (result.kind !== 'ok') continue;
      // Counts the records of the raw answer, not of the result, because elements may have been
      // left out on the way. With three records sent, a total of 2 and one record dropped, the
      // result's own list of two would wrongly seem to fit.
      if (name === 'getRecordList' && isPage(result.data) && result.data.total < itemsOf(data).length) {
        problems.push(
          `${name} #${i}: a page of ${itemsOf(data).length} records taken with total ${result.data.total}`,
        );
      }
      itemsOf(result.data).forEach((item, n) => {
        if (typeof item !== 'object' || item === null) {
          problems.push(`${name} #${i}: element ${n} is no object`);
          return;
        }
        // The element's own input is not known after leaving out; check the values alone.
        for (const problem of reader.check({}, item, startedAt)) problems.push(`${name} #${i}: ${problem}`);
      });
    }
    expect(problems).toEqual([]);
  });

  it.each<[string, Request]>([
    ['getUserData', (c) => getUserData(c, makeGame())],
    ['updatePredictions', (c) => updatePredictions(c, makeGame({ myTeam: '翠鸟队' }))],
  ])('%s settles on every generated answer', async (_name, send) => {
    const generator = new AnswerGenerator(SEED + 1);
    const client = new GeneratedClient();
    for (let i = 0; i < 300; i++) {
      const data = generator.oddValue();
      client.answer = { success: generator.chance(0.7), message: '', rawMessage: '', data, status: 200 };
      expect(KINDS.has((await send(client)).kind)).toBe(true);
    }
  });

  // The total must reach the last record shown. One record on page 2 is number RECORD_PAGE_SIZE +
  // 1, so a total of RECORD_PAGE_SIZE gives no page and one more gives a page.
  it.each<[string, number, { total: unknown; records: number }, 'page' | 'none']>([
    ['a total of 0 with a record', 1, { total: 0, records: 1 }, 'none'],
    ['a total of 1 with a record', 1, { total: 1, records: 1 }, 'page'],
    ['a total of 0 with no record', 1, { total: 0, records: 0 }, 'page'],
    ['a second page whose record the total leaves out', 2, { total: RECORD_PAGE_SIZE, records: 1 }, 'none'],
    ['a second page within the total', 2, { total: RECORD_PAGE_SIZE + 1, records: 1 }, 'page'],
  ])('getRecordList: %s', async (_case, page, answer, expected) => {
    const record = readers.find((r) => r.name === 'Record')?.base;
    const client = new GeneratedClient();
    client.answer = {
      success: true,
      message: '',
      rawMessage: '',
      data: { list: Array.from({ length: answer.records }, () => record), total: answer.total },
      status: 200,
    };
    const result = await getRecordList(client, page, 'c1');
    // No page leaves the list's pages and total as they were, as a refusal does.
    expect(result.kind === 'ok' && result.data !== null ? 'page' : 'none').toBe(expected);
  });

  it('sendSmsCode takes as the session only a text a cookie carries whole', async () => {
    const generator = new AnswerGenerator(SEED + 2);
    const client = new GeneratedClient();
    const problems: string[] = [];
    // The order matters: the fixed cases at the end pick these by index, as the longest text
    // taken, one character too many, and 1,048,576 characters.
    const long = ['a'.repeat(SESSION_TEXT_MAX), 'a'.repeat(SESSION_TEXT_MAX + 1), 'a'.repeat(1024 * 1024)];
    const odd = ['', ' ', 'a b', 'a;b=c', 'a,b', '"ab"', 'a\\b', '会话', 'ab\n', '0123abcd'];
    for (let i = 0; i < 300; i++) {
      const data = generator.chance(0.3) ? generator.pick([...long, ...odd]) : generator.oddValue();
      client.answer = { success: true, message: '', rawMessage: '', data, status: 200 };
      const result = await sendSmsCode(client, '13900000000', 'register');
      // Generated values may nest thousands deep: a text is shown by its start, anything else by its kind.
      const session = typeof data === 'string' ? `${data.slice(0, 12)}… (${data.length})` : typeof data;
      // Together with the next check this asks for agreement both ways: a text is taken exactly
      // when isSessionText accepts it.
      if (result.kind === 'ok' && !isSessionText(data)) problems.push(`#${i}: took ${session}`);
      if (result.kind !== 'ok' && isSessionText(data)) problems.push(`#${i}: refused ${session}`);
      // Every envelope here reports success with status 200, so bad data is the only ground left
      // for turning an answer down.
      if (result.kind !== 'ok' && result.kind !== 'unreadable') problems.push(`#${i}: ${result.kind}`);
    }
    expect(problems).toEqual([]);
    // The 1 MB text, the text one past a cookie and the empty text are no session.
    for (const data of [long[2], long[1], '']) {
      client.answer = { success: true, message: '', rawMessage: '', data, status: 200 };
      expect((await sendSmsCode(client, '13900000000', 'register')).kind).toBe('unreadable');
    }
    // Pins the limit from its accepted side and shows the text comes back unchanged. The length is
    // written out here because the loop above relies on isSessionText and would share a mistake in
    // it.
    client.answer = { success: true, message: '', rawMessage: '', data: long[0], status: 200 };
    expect(await sendSmsCode(client, '13900000000', 'register')).toMatchObject({ kind: 'ok', data: long[0] });
  });
});
