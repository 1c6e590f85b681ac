import type { ApiClient } from '../holders/Server';
import { Game } from '../models/Game';
import { Record } from '../models/Record';
import { Team } from '../models/Team';
import { wholeText } from '../models/formText';
import { JsonReader, readEach } from '../models/json';
import { request, type Result } from './Result';

// The competition requests: list, teams, joining, a team's records and its choices.

/**
 * The competitions offered to the logged-in user. A competition this client
 * cannot read is left out (with a log line); the rest of the list stays.
 */
export function getGameList(client: ApiClient): Promise<Result<Game[]>> {
  return request(
    () => client.post('/game/list/user', { fields: [] }),
    (data) => readEach('Game', listOf(data), (element) => Game.fromJson(element)),
  );
}

/** The teams of one competition; an unreadable team is left out, as for competitions. */
export function getTeamList(client: ApiClient, game: Game): Promise<Result<Team[]>> {
  return request(
    () => client.post('/team/list/user', { fields: [['game', game.id]] }),
    (data) => readEach('Team', listOf(data), (element) => Team.fromJson(element)),
  );
}

/** Asks to join the named team of `game` with its invitation code, as typed. */
export function joinTeamRequest(
  client: ApiClient,
  teamName: string,
  game: Game,
  inviteCode: string,
): Promise<Result<null>> {
  return request(
    () =>
      client.post('/game/joinTeam', {
        fields: [
          ['game', game.id],
          ['team_name', teamName],
          ['invite_code', inviteCode],
        ],
      }),
    () => null,
  );
}

/** The user's team's records of `game`, or only their figures when `statistic`. */
function postRecordData(client: ApiClient, game: Game, statistic: boolean) {
  return () =>
    client.post('/admin/record/byGame', {
      fields: [
        ['game_id', game.id],
        ['team', game.myTeam ?? ''],
        ['statistic', statistic ? 'true' : 'false'],
      ],
    });
}

/** The four figures of the user's team in `game`. */
export function getUserData(client: ApiClient, game: Game): Promise<Result<UserData>> {
  return request(postRecordData(client, game, true), userDataOf);
}

/** All records of the user's team in `game`. */
export function getGameRecords(client: ApiClient, game: Game): Promise<Result<Record[]>> {
  return request(postRecordData(client, game, false), recordsOf);
}

/** One page of the team's record table. */
export function getRecordPage(client: ApiClient, game: Game, page: number): Promise<Result<Record[]>> {
  return request(
    () =>
      client.post('/admin/record/byGame', {
        fields: [
          ['page', wholeText(page)],
          ['game_id', game.id],
          ['team', game.myTeam ?? ''],
        ],
      }),
    recordsOf,
  );
}

/**
 * The records of a record answer: the `list` inside `data`, or, when `data` has
 * no list, the values of the `data` object. A record that cannot be read is left
 * out with a log line; an answer that holds no records at all is unreadable.
 */
export function recordsOf(data: unknown): Record[] {
  const answer = new JsonReader('records', data);
  const list = answer.get('list');
  const elements = Array.isArray(list) ? list : Object.values(answer.map);
  return readEach('Record', elements, (element) => Record.fromJson(element));
}

/** The `list` array inside an answer's `data`; anything else is no list answer. */
export function listOf(data: unknown): unknown[] {
  const answer: JsonReader = new JsonReader('list', data);
  const list = answer.get('list');
  if (!Array.isArray(list)) answer.fail('list', 'not a list');
  return list;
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

/** The figures of a statistics answer's `data`, which must be an object. */
export function userDataOf(data: unknown): UserData {
  const figures = new JsonReader('figures', data);
  return {
    checklist: figureText(figures.get('checklist')),
    records: figureText(figures.get('records')),
    species: figureText(figures.get('species')),
    rare: figureText(figures.get('rare')),
  };
}

/** What the server says it kept of a team's choices; a field is absent when it says nothing. */
export interface KeptChoices {
  /** null: the server holds no prediction. */
  prediction?: number | null;
  bestSpecies?: string;
}

/**
 * The outcome of a save of the team's choices. The server may refuse the
 * prediction (it is locked once the competition has started) and still save the
 * best species: its refusal then says what it kept, which the page must take. So
 * a refusal is part of this answer: `saved` false, the server's `message`, and
 * whatever it reports as kept.
 */
export interface SavedChoices {
  saved: boolean;
  message: string;
  kept: KeptChoices;
}

/** Sends the team's prediction and best species; an absent value goes as an empty field. */
export function updatePredictions(client: ApiClient, game: Game): Promise<Result<SavedChoices>> {
  return request(
    async () => {
      const answer = await client.post('/game/team/update_predictions', {
        fields: [
          ['game', game.id],
          ['team_name', game.myTeam ?? ''],
          ['prediction', game.prediction === undefined ? '' : wholeText(game.prediction)],
          ['best_species', game.bestSpecies ?? ''],
        ],
      });
      // Read below either way: see SavedChoices.
      return { ...answer, success: true, data: { saved: answer.success, data: answer.data } };
    },
    (data, answer): SavedChoices => {
      const envelope = new JsonReader('choices', data);
      return {
        saved: envelope.get('saved') === true,
        message: answer.message,
        kept: keptChoicesOf(envelope.get('data')),
      };
    },
  );
}

/**
 * Reads the choices the server answers with. A prediction comes as a whole
 * number or its text, "" for none; anything else (a negative number included)
 * is taken as saying nothing.
 */
export function keptChoicesOf(data: unknown): KeptChoices {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return {};
  const choices = new JsonReader('choices', data);
  const kept: KeptChoices = {};
  const prediction = choices.get('prediction');
  if (typeof prediction === 'number' && Number.isSafeInteger(prediction) && prediction >= 0) {
    kept.prediction = prediction;
  } else if (prediction === '' || prediction === null) kept.prediction = null;
  else if (typeof prediction === 'string' && /^\d+$/.test(prediction.trim())) {
    const value = Number(prediction.trim());
    if (Number.isSafeInteger(value)) kept.prediction = value;
  }
  const best = choices.get('best_species');
  if (typeof best === 'string') kept.bestSpecies = best;
  return kept;
}
