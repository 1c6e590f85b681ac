import type { ApiAnswer, ApiClient } from '../entity/Server';
import { Game } from '../models/Game';
import { Record } from '../models/Record';
import { Team } from '../models/Team';
import { wholeText } from '../models/formText';

// The competition requests: list, teams, joining, a team's records and its choices.

function isObject(value: unknown): value is { readonly [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `list` array inside an answer's `data`, or undefined when there is none. */
function listOf(data: unknown): unknown[] | undefined {
  if (!isObject(data)) return undefined;
  const list = data['list'];
  return Array.isArray(list) ? list : undefined;
}

/**
 * The competitions offered to the logged-in user. `callback` runs only for a
 * successful answer whose every element is a competition; otherwise nothing
 * happens, and no failure reaches the caller.
 */
export async function getGameList(client: ApiClient, callback: (games: Game[]) => void): Promise<void> {
  let games: Game[];
  try {
    const answer = await client.post('/game/list/user', { fields: [] });
    const list = answer.success ? listOf(answer.data) : undefined;
    if (list === undefined) return;
    games = list.map((element) => Game.fromJson(element));
  } catch {
    return;
  }
  callback(games);
}

/** The teams of one competition; `callback` runs only for a successful, readable answer. */
export async function getTeamList(
  client: ApiClient,
  game: Game,
  callback: (teams: Team[]) => void,
): Promise<void> {
  let teams: Team[];
  try {
    const answer = await client.post('/team/list/user', { fields: [['game', game.id]] });
    const list = answer.success ? listOf(answer.data) : undefined;
    if (list === undefined) return;
    teams = list.map((element) => Team.fromJson(element));
  } catch {
    return;
  }
  callback(teams);
}

/** Asks to join the named team of `game` with its invitation code, as typed. */
export function joinTeamRequest(
  client: ApiClient,
  teamName: string,
  game: Game,
  inviteCode: string,
): Promise<ApiAnswer> {
  return client.post('/game/joinTeam', {
    fields: [
      ['game', game.id],
      ['team_name', teamName],
      ['invite_code', inviteCode],
    ],
  });
}

/**
 * The user's team's records of `game`, or only their figures when `statistic`.
 * The whole answer when it succeeded; undefined otherwise, failures included.
 */
export async function getRecordData(
  client: ApiClient,
  game: Game,
  statistic: boolean,
): Promise<ApiAnswer | undefined> {
  try {
    const answer = await client.post('/admin/record/byGame', {
      fields: [
        ['game_id', game.id],
        ['team', game.myTeam ?? ''],
        ['statistic', statistic ? 'true' : 'false'],
      ],
    });
    return answer.success ? answer : undefined;
  } catch {
    return undefined;
  }
}

/** The first page of the team's record table; undefined unless it succeeded. */
export async function getRecordPage(
  client: ApiClient,
  game: Game,
  page: number,
): Promise<ApiAnswer | undefined> {
  try {
    const answer = await client.post('/admin/record/byGame', {
      fields: [
        ['page', wholeText(page)],
        ['game_id', game.id],
        ['team', game.myTeam ?? ''],
      ],
    });
    return answer.success ? answer : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The records of a record answer: the `list` inside `data`, or, when `data` has
 * no list, the values of the `data` object. A record that cannot be read fails
 * the whole list, so a table is never shown with rows silently missing.
 */
export function recordsOf(data: unknown): Record[] {
  const list = listOf(data);
  if (list !== undefined) return list.map((element) => Record.fromJson(element));
  if (!isObject(data)) throw new TypeError('the answer holds no records');
  return Object.values(data).map((element) => Record.fromJson(element));
}

/** The four figures of a team in a competition, each as text. */
export interface UserData {
  checklist: string;
  records: string;
  species: string;
  rare: string;
}

/** A figure as it comes: a text stays, a number becomes its decimal text. */
function figureText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The figures of a statistics answer's `data`; undefined when it is no object. */
export function userDataOf(data: unknown): UserData | undefined {
  if (!isObject(data)) return undefined;
  return {
    checklist: figureText(data['checklist']),
    records: figureText(data['records']),
    species: figureText(data['species']),
    rare: figureText(data['rare']),
  };
}

/** Sends the team's prediction and best species; an absent value goes as an empty field. */
export function updatePredictions(client: ApiClient, game: Game): Promise<ApiAnswer> {
  return client.post('/game/team/update_predictions', {
    fields: [
      ['game', game.id],
      ['team_name', game.myTeam ?? ''],
      ['prediction', game.prediction === undefined ? '' : wholeText(game.prediction)],
      ['best_species', game.bestSpecies ?? ''],
    ],
  });
}

/** What the server says it kept of a team's choices; a field is absent when it says nothing. */
export interface KeptChoices {
  /** null: the server holds no prediction. */
  prediction?: number | null;
  bestSpecies?: string;
}

/**
 * Reads the choices the server answers with. A prediction comes as a whole
 * number or its text, "" for none; anything else is taken as saying nothing.
 */
export function keptChoicesOf(data: unknown): KeptChoices {
  if (!isObject(data)) return {};
  const kept: KeptChoices = {};
  const prediction = data['prediction'];
  if (typeof prediction === 'number' && Number.isSafeInteger(prediction)) kept.prediction = prediction;
  else if (prediction === '' || prediction === null) kept.prediction = null;
  else if (typeof prediction === 'string' && /^\d+$/.test(prediction.trim())) {
    kept.prediction = Number(prediction.trim());
  }
  const best = data['best_species'];
  if (typeof best === 'string') kept.bestSpecies = best;
  return kept;
}
