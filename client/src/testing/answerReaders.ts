/**
 * The server objects the readers' generated-answer tests start from, and what an
 * accepted object must never hold: a date-time that cannot be stored or was
 * rolled over from an impossible text, a negative count, a position off the
 * Earth, a team of no members, a period that ends before it starts.
 */
import { Checklist } from '../models/Checklist';
import { DateTime } from '../models/DateTime';
import { Game } from '../models/Game';
import { Record } from '../models/Record';
import { Team } from '../models/Team';
import { serverGame, serverRecord, serverTeam } from './competitions';

export type Json = { [key: string]: unknown };

/**
 * Position, elevation and sync are texts here although the checks treat the position as numbers,
 * so reading this base also exercises the conversion. The three times are in order, so the base
 * itself breaks no rule.
 */
export const baseChecklist: Json = {
  _id: 'c1',
  environment: '湿地',
  lon: '114.3',
  lat: '30.5',
  ele: '20',
  county: '洪山区',
  address: '东湖',
  createTime: '2024-05-01 08:00:00.000',
  startTime: '2024-05-01 08:30:00.000',
  endTime: '2024-05-01 09:30:00.000',
  track: '',
  creator: 'u1',
  note: '',
  sync: '1',
};

/**
 * Three or six fraction digits and an optional Z pass. The year must have exactly four digits, so
 * a date in year 10000 is reported.
 */
const STORED = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z?$/;
/**
 * Time, seconds and fraction may be missing. A text ending in Z or an offset does not match, so
 * its fields are never compared with the local ones.
 */
const LOCAL_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?(?:\.\d+)?$/;

/**
 * Returns one message per broken rule, or an empty list. `startedAt` is in epoch milliseconds and
 * tells a date taken from the input from one replaced by the current moment, which cannot be
 * earlier.
 */
function dateProblems(input: Json, key: string, value: DateTime, startedAt: number): string[] {
  const problems: string[] = [];
  const text = value.toString();
  // The read-back runs only on a text of the right shape, so one bad date is not reported twice
  // here.
  if (!Number.isFinite(value.epochMs) || !STORED.test(text)) problems.push(`${key} stored as ${text}`);
  else if (!DateTime.parse(text)?.equals(value)) problems.push(`${key} does not read back`);
  // A zone-less text is either taken as written, or (when it names no moment) replaced by now.
  const given = input[key];
  const parts = typeof given === 'string' ? LOCAL_TEXT.exec(given) : null;
  // Given dates at or after `startedAt` are skipped too, since they look the same as a
  // replacement.
  if (parts && value.epochMs < startedAt) {
    // Groups 1 to 6 are year to second, and a missing one counts as 0: "2024-02-29" gives
    // 2024,2,29,0,0,0. "2024-02-30" rolled over to 1 March would read 2024,3,1,0,0,0 and be
    // reported.
    const written = parts.slice(1, 7).map((p) => Number(p ?? 0));
    const read = [value.year, value.month, value.day, value.hour, value.minute, value.second];
    if (written.join() !== read.join()) problems.push(`${key} ${given} read as ${text}`);
  }
  return problems;
}

/**
 * An empty list passes.
 */
const isTextList = (list: unknown): boolean =>
  Array.isArray(list) && list.every((e) => typeof e === 'string');
/**
 * Zero passes; fractions, NaN, number texts and values above 2^53 - 1 do not.
 */
const isCount = (n: unknown): boolean => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;

/**
 * Judges the input, not the object read: a number, boolean or plain object as `routes` should not
 * have led to an accepted game. An empty text means no problem. What a list holds is left to the
 * `isTextList` check on the result.
 */
function routesGiven(input: Json): string {
  const routes = input['routes'];
  if (routes === undefined || routes === null || typeof routes === 'string' || Array.isArray(routes))
    return '';
  return 'routes of no text taken';
}

export interface Reader {
  name: string;
  base: Json;
  read: (value: unknown) => object;
  /**
   * Gets the input as sent, the object read from it and the time the reading began; an empty list
   * means the object is acceptable.
   */
  check: (input: Json, value: object, startedAt: number) => string[];
}

export const readers: Reader[] = [
  {
    name: 'Record',
    base: serverRecord(),
    read: (v) => Record.fromJson(v),
    check: (input, value, startedAt) => {
      if (!(value instanceof Record)) return ['not a Record'];
      const p = dateProblems(input, 'observeTime', value.observeTime, startedAt);
      if (!isCount(value.amount)) p.push(`amount ${value.amount}`);
      // Written as a negated range because every comparison with NaN is false: `Math.abs(lat) >
      // 90` would let NaN through.
      if (!(Math.abs(value.lat) <= 90 && Math.abs(value.lon) <= 180))
        p.push(`position ${value.lat},${value.lon}`);
      if (!Number.isFinite(value.ele)) p.push(`ele ${value.ele}`);
      if (!isTextList(value.observeMethod) || !isTextList(value.teams)) p.push('a list of no texts');
      if (!Number.isSafeInteger(value.sync)) p.push(`sync ${value.sync}`);
      return p;
    },
  },
  {
    name: 'Checklist',
    base: baseChecklist,
    read: (v) => Checklist.fromJson(v),
    check: (input, value, startedAt) => {
      if (!(value instanceof Checklist)) return ['not a Checklist'];
      // The key serves both to find the given text in the input and to choose the matching field,
      // so the two must stay paired.
      const p = ['createTime', 'startTime', 'endTime'].flatMap((key) =>
        dateProblems(
          input,
          key,
          key === 'createTime' ? value.createTime : key === 'startTime' ? value.startTime : value.endTime,
          startedAt,
        ),
      );
      if (!(Math.abs(value.lat) <= 90 && Math.abs(value.lon) <= 180))
        p.push(`position ${value.lat},${value.lon}`);
      // Order is judged only when both times lie before the start of the reading. A missing start
      // replaced by now would otherwise seem to follow a valid past end.
      const bothGiven = value.startTime.epochMs < startedAt && value.endTime.epochMs < startedAt;
      if (bothGiven && value.endTime.isBefore(value.startTime)) p.push('ends before it starts');
      return p;
    },
  },
  {
    name: 'Game',
    base: serverGame({ prediction: '12', team: '翠鸟队' }),
    read: (v) => Game.fromJson(v),
    check: (input, value, startedAt) => {
      if (!(value instanceof Game)) return ['not a Game'];
      const p = [
        ...dateProblems(input, 'startTime', value.startTime, startedAt),
        ...dateProblems(input, 'endTime', value.endTime, startedAt),
      ];
      if (!(Number.isSafeInteger(value.teamSize) && value.teamSize >= 1))
        p.push(`team size ${value.teamSize}`);
      // A game may have no prediction, but one that is present must be a count.
      if (value.prediction !== undefined && !isCount(value.prediction))
        p.push(`prediction ${value.prediction}`);
      if (!isTextList(value.routes)) p.push('routes of no texts');
      const routes = routesGiven(input);
      if (routes) p.push(routes);
      // The base game ends in 2099, so this comparison takes place only once its end has been
      // changed to a past time.
      const bothGiven = value.startTime.epochMs < startedAt && value.endTime.epochMs < startedAt;
      if (bothGiven && value.endTime.isBefore(value.startTime)) p.push('ends before it starts');
      return p;
    },
  },
  {
    name: 'Team',
    base: serverTeam({
      members: ['李翠'],
      speciesAmount: 3,
      paihang: 1,
      prediction: '80',
      best_species: '白鹤',
    }),
    read: (v) => Team.fromJson(v),
    check: (_input, value) => {
      if (!(value instanceof Team)) return ['not a Team'];
      const p: string[] = [];
      // Unlike a game's, a team's prediction must be present: undefined is no count.
      if (!isCount(value.prediction)) p.push(`prediction ${value.prediction}`);
      for (const n of [value.speciesAmount, value.paihang])
        if (n !== undefined && !isCount(n)) p.push(`count ${n}`);
      if (!isTextList(value.members)) p.push('members of no texts');
      return p;
    },
  },
];
