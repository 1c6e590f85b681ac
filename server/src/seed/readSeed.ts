/*
 * Turns the parsed JSON of a seed file into a typed Seed, or throws a SeedError at the first
 * problem. Small readers for objects, lists, texts, ids and date-times are combined into one
 * reader for each kind of entry, and readSeed runs those over the whole file. Each reader is
 * handed the path of its value and extends it for nested ones, which is how an error can point at
 * the exact spot. Nothing here touches the database or the disk, and the current time comes in as
 * a parameter.
 */
import { isWeatherAnswer, type WeatherAnswer } from '../standins/weatherRoutes.ts';
import { isObjectId } from '../util/ids.ts';
import { formatLocal, parseDateTime } from '../util/time.ts';

// The organisers' file of competitions, teams and users:
// {"games":[{"id","title","organization","startTime","endTime","routes":[...],"teamSize",
//   "poster"?,"published"?,"teams":[{"id","name","inviteCode","leader"?}]}],
//  "users":[{"phone","password","name","email","role"?,"status"?}],
//  "flaggedRecords"?:[record ids], "weather"?:"normal"|"fraction"|"failure"}
// A date-time is either a local time ("2026-05-01 08:00:00.000") or a day counted from the
// day the file is loaded, with an optional time of day ("today", "today-30d 08:00",
// "today+60d 18:00:00"), so that a demonstration stays current whatever the date.

export interface SeedTeam {
  id: string;
  name: string;
  inviteCode: string;
  /**
   * Empty when the file gives no leader.
   */
  leader: string;
}

export interface SeedGame {
  id: string;
  title: string;
  organization: string;
  startTime: string;
  endTime: string;
  routes: string[];
  teamSize: number;
  poster: string | null;
  published: boolean;
  teams: SeedTeam[];
}

export interface SeedUser {
  phone: string;
  password: string;
  name: string;
  email: string;
  role: string;
  status: number;
}

export interface Seed {
  games: SeedGame[];
  users: SeedUser[];
  flaggedRecords: string[];
  /**
   * Null when the file doesn't mention weather; the loader then keeps the current answer.
   */
  weather: WeatherAnswer | null;
}

export class SeedError extends Error {
  constructor(where: string, problem: string) {
    // A blank name in the second team of the first game reads "seed games[0].teams[1].name: must
    // be a non-empty text".
    super(`seed ${where}: ${problem}`);
    this.name = 'SeedError';
  }
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  // The null and array tests are needed because typeof gives 'object' for both.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function object(value: unknown, where: string): Json {
  if (!isObject(value)) throw new SeedError(where, 'must be an object');
  return value;
}

function list(value: unknown, where: string): unknown[] {
  // A missing list counts as empty, but an explicit null is refused.
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new SeedError(where, 'must be a list');
  return value;
}

/**
 * Returns the trimmed value. With optional set, a missing key or a blank text gives '', while a
 * value of another type is still refused.
 */
function text(o: Json, key: string, where: string, optional = false): string {
  const value = o[key];
  if (value === undefined && optional) return '';
  if (typeof value !== 'string' || (!optional && value.trim() === '')) {
    throw new SeedError(`${where}.${key}`, 'must be a non-empty text');
  }
  return value.trim();
}

const idPattern = /^[A-Za-z0-9_-]{1,64}$/;

function id(o: Json, where: string): string {
  const value = text(o, 'id', where);
  if (!idPattern.test(value))
    throw new SeedError(`${where}.id`, 'letters, digits, "_" or "-" only, at most 64');
  return value;
}

/**
 * Groups: 1 is the signed day count, 2 to 4 are hours, minutes and seconds. The time needs two
 * digits a part, so "today 8:00" does not match and is then tried as an absolute date-time.
 */
const relativePattern = /^today(?:([+-]\d{1,5})d)?(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** The local time text of a day counted from today's date, at a time of day (midnight by default). */
function fromToday(match: RegExpExecArray, now: number): string | null {
  // Parts left out count as 0: "today-30d 08:00" gives 8, 0, 0. The pattern lets through any two
  // digits, so the next line rejects times such as 24:00.
  const [hours, minutes, seconds] = [match[2], match[3], match[4]].map((p) => Number(p ?? 0));
  if ((hours ?? 0) > 23 || (minutes ?? 0) > 59 || (seconds ?? 0) > 59) return null;
  const date = new Date(now);
  // setDate rolls over month ends: on 1 May, -30 sets day -29, which is 1 April. Counting calendar
  // days instead of milliseconds keeps the wall-clock time right across a daylight saving change.
  date.setDate(date.getDate() + Number(match[1] ?? 0));
  date.setHours(hours ?? 0, minutes ?? 0, seconds ?? 0, 0);
  return formatLocal(date);
}

/**
 * Resolves a relative day to local time text and passes any other text on as written. Both then go
 * through parseDateTime, so the callers get only text that it can read.
 */
function dateTime(o: Json, key: string, where: string, now: number): string {
  const value = text(o, key, where);
  const relative = relativePattern.exec(value);
  const resolved = relative ? fromToday(relative, now) : value;
  if (resolved === null || parseDateTime(resolved) === null)
    throw new SeedError(
      `${where}.${key}`,
      'not a date-time such as 2026-05-01 08:00:00.000 or today-30d 08:00',
    );
  return resolved;
}

function readTeam(value: unknown, where: string): SeedTeam {
  const o = object(value, where);
  return {
    id: id(o, where),
    name: text(o, 'name', where),
    inviteCode: text(o, 'inviteCode', where),
    leader: text(o, 'leader', where, true),
  };
}

function readGame(value: unknown, where: string, now: number): SeedGame {
  const o = object(value, where);
  const startTime = dateTime(o, 'startTime', where, now);
  const endTime = dateTime(o, 'endTime', where, now);
  // Both texts have already been parsed once by dateTime, so the 0 fallbacks only satisfy the type
  // checker. Equal times are refused too.
  if ((parseDateTime(endTime)?.getTime() ?? 0) <= (parseDateTime(startTime)?.getTime() ?? 0)) {
    throw new SeedError(where, 'endTime must come after startTime');
  }
  const routes = list(o['routes'], `${where}.routes`).map((route, i) => {
    if (typeof route !== 'string' || route.trim() === '' || route.includes(',')) {
      throw new SeedError(`${where}.routes[${i}]`, 'must be a non-empty text without ","');
    }
    return route.trim();
  });
  const teamSize = o['teamSize'];
  if (typeof teamSize !== 'number' || !Number.isInteger(teamSize) || teamSize < 1 || teamSize > 1000) {
    throw new SeedError(`${where}.teamSize`, 'must be a whole number from 1 to 1000');
  }
  const published = o['published'];
  if (published !== undefined && typeof published !== 'boolean') {
    throw new SeedError(`${where}.published`, 'must be true or false');
  }
  const poster = o['poster'];
  if (poster !== undefined && (typeof poster !== 'string' || poster.trim() === '')) {
    throw new SeedError(`${where}.poster`, 'must be a path text');
  }
  const teams = list(o['teams'], `${where}.teams`).map((t, i) => readTeam(t, `${where}.teams[${i}]`));
  // Team names must be unique within a game, compared after trimming and with case counting. Two
  // games may use the same name; ids are held to a stricter rule in readSeed.
  const names = new Set<string>();
  for (const team of teams) {
    if (names.has(team.name)) throw new SeedError(`${where}.teams`, `team name ${team.name} appears twice`);
    names.add(team.name);
  }
  return {
    id: id(o, where),
    title: text(o, 'title', where),
    organization: text(o, 'organization', where),
    startTime,
    endTime,
    routes,
    teamSize,
    poster: typeof poster === 'string' ? poster : null,
    published: published ?? true,
    teams,
  };
}

function readUser(value: unknown, where: string): SeedUser {
  const o = object(value, where);
  const status = o['status'];
  if (status !== undefined && (typeof status !== 'number' || !Number.isSafeInteger(status))) {
    throw new SeedError(`${where}.status`, 'must be a whole number (1 is an account in good standing)');
  }
  return {
    phone: text(o, 'phone', where),
    password: text(o, 'password', where),
    name: text(o, 'name', where),
    email: text(o, 'email', where),
    role: o['role'] === undefined ? 'user' : text(o, 'role', where),
    status: status ?? 1,
  };
}

function readFlags(value: unknown): string[] {
  // Ids are checked for form only, so a record may be flagged before it exists.
  return list(value, 'flaggedRecords').map((record, i) => {
    if (typeof record !== 'string' || !isObjectId(record)) {
      throw new SeedError(`flaggedRecords[${i}]`, 'must be a record id of 24 lowercase hexadecimal digits');
    }
    return record;
  });
}

function readWeather(value: unknown): WeatherAnswer | null {
  if (value === undefined) return null;
  if (typeof value !== 'string' || !isWeatherAnswer(value)) {
    throw new SeedError('weather', 'must be "normal", "fraction" or "failure"');
  }
  return value;
}

/**
 * Checks the shape of a parsed seed file; every problem names where it is. Days counted
 * from today are resolved against now.
 */
export function readSeed(json: unknown, now: number): Seed {
  // Every top-level key may be missing, so {} is a valid seed that holds nothing.
  const o = object(json, 'file');
  const games = list(o['games'], 'games').map((g, i) => readGame(g, `games[${i}]`, now));
  const users = list(o['users'], 'users').map((u, i) => readUser(u, `users[${i}]`));
  // Team ids must be unique across all games, because the loader updates teams by id and a
  // repeated one would overwrite the earlier team.
  const teamIds = new Set<string>();
  for (const game of games) {
    for (const team of game.teams) {
      if (teamIds.has(team.id)) throw new SeedError('games', `team id ${team.id} appears twice`);
      teamIds.add(team.id);
    }
  }
  return { games, users, flaggedRecords: readFlags(o['flaggedRecords']), weather: readWeather(o['weather']) };
}
