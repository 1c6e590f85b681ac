/*
 * Runs the competition and checklist requests against generated answers, many of them malformed,
 * and checks that each settles as a known kind of Result. A round builds an answer, puts it in the
 * one shared client, awaits the request and then inspects what came back. The list test also runs
 * the elements of an "ok" result through the matching reader's checks, while the second test looks
 * at the kind alone. Problems of the list test are gathered and compared with an empty array at
 * the end, so one run shows them all.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ApiAnswer, ApiClient } from '../entity/Server';
import { AnswerGenerator } from '../testing/answerGenerator';
import { readers } from '../testing/answerReaders';
import { makeGame } from '../testing/factories';
import { getChecklistList, getRecordList } from './checklists';
import { getGameList, getGameRecords, getTeamList, getUserData, updatePredictions } from './competitions';
import type { Result } from './Result';

const CASES = 1500;
const SEED = 20_240_502;

/** A client whose every request is answered with the next generated envelope. */
class GeneratedClient implements ApiClient {
  /**
   * Shared by all calls and read at the moment of the call, so a test must set it before sending.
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
 * Finds the elements whether a request yields a bare array or an object with a `list`. Anything
 * else gives no elements, so such a result passes with only its kind checked.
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
      // The requests take turns: round 7 gives 7 % 5 = 2, the Checklist entry, so the `#i` in a
      // problem also fixes which request ran.
      const entry = lists[i % lists.length];
      if (entry === undefined) continue;
      const [entity, name, send] = entry;
      const reader = readers.find((r) => r.name === entity);
      if (reader === undefined) throw new Error(`no reader for ${entity}`);
      const inputs = Array.from({ length: generator.below(5) }, () => generator.spoil(reader.base));
      // About one answer in ten has its whole `data` replaced, so the envelope is tried as well as
      // the elements inside a proper list.
      const data = generator.chance(0.1) ? generator.oddValue() : { list: inputs, total: inputs.length };
      client.answer = {
        success: !generator.chance(0.05),
        message: '',
        rawMessage: '',
        data,
        status: 200,
      };
      let result: Result<unknown>;
      try {
        result = await send(client);
      } catch (error) {
        problems.push(`${name} #${i} rejected: ${String(error)}`);
        // There is no result to inspect after a rejection; the next round still runs.
        continue;
      }
      if (!KINDS.has(result.kind)) problems.push(`${name} #${i}: kind ${result.kind}`);
      if (result.kind !== 'ok') continue;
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
      // The status stays 200, so only `success` and `data` vary. A rejected request throws at the
      // await below and fails the test.
      client.answer = { success: generator.chance(0.7), message: '', rawMessage: '', data, status: 200 };
      expect(KINDS.has((await send(client)).kind)).toBe(true);
    }
  });
});
