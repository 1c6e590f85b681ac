import { DateTime } from './DateTime';
import { isWholeNumber, JsonReader, parseWhole } from './json';

export interface GameFields {
  id: string;
  title: string;
  organization: string;
  startTime: DateTime;
  endTime: DateTime;
  myTeam?: string | undefined;
  teamId?: string | undefined;
  prediction?: number | undefined;
  bestSpecies?: string | undefined;
  teamSize: number;
  routes: string[];
}

export type GameInit = Omit<GameFields, 'startTime' | 'endTime'> &
  Partial<Pick<GameFields, 'startTime' | 'endTime'>>;

/** The team size the server means when it gives none. */
const DEFAULT_TEAM_SIZE = 4;

/** A competition of the server, with the logged-in user's team in it. */
export class Game implements GameFields {
  id: string;
  title: string;
  organization: string;
  startTime: DateTime;
  endTime: DateTime;
  /** The user's team in this competition; absent or empty when the user has not joined. */
  myTeam: string | undefined;
  /** Kept as received; this client does not otherwise use it. */
  teamId: string | undefined;
  /** The user's team's prediction of the number of species. */
  prediction: number | undefined;
  /** The Chinese name of the user's team's best species. */
  bestSpecies: string | undefined;
  /** The most members a team may have. */
  teamSize: number;
  /** A column other clients use; this one always writes 0 and never reads it. */
  readonly activated = false;
  routes: string[];

  constructor(init: GameInit) {
    const now = DateTime.now();
    this.id = init.id;
    this.title = init.title;
    this.organization = init.organization;
    this.startTime = init.startTime ?? now;
    this.endTime = init.endTime ?? now;
    this.myTeam = init.myTeam;
    this.teamId = init.teamId;
    this.prediction = init.prediction;
    this.bestSpecies = init.bestSpecies;
    this.teamSize = init.teamSize;
    this.routes = [...init.routes];
  }

  /** One competition of the server's list. */
  static fromJson(value: unknown): Game {
    const json: JsonReader = new JsonReader('Game', value);

    const sizeValue = json.get('team_size');
    let teamSize = DEFAULT_TEAM_SIZE;
    if (typeof sizeValue === 'string') {
      const parsed = parseWhole(sizeValue);
      if (parsed === undefined) json.fail('team_size', 'not a whole number');
      teamSize = parsed;
    } else if (isWholeNumber(sizeValue)) {
      teamSize = sizeValue;
    }
    // Nobody can join a team of no members.
    if (teamSize < 1) json.fail('team_size', 'below 1');

    const predictionValue = json.get('prediction');
    let prediction: number | undefined = 0;
    if (typeof predictionValue === 'string') prediction = parseWhole(predictionValue);
    else if (isWholeNumber(predictionValue)) prediction = predictionValue;
    if (prediction !== undefined && prediction < 0) json.fail('prediction', 'a negative count');

    const startTime = json.parsedDateTime('startTime');
    const endTime = json.parsedDateTime('endTime');
    json.inOrder('startTime', startTime, 'endTime', endTime);

    return new Game({
      id: json.requiredText('_id'),
      title: json.requiredText('title'),
      organization: json.requiredText('organization'),
      teamSize,
      startTime: startTime ?? DateTime.now(),
      endTime: endTime ?? DateTime.now(),
      myTeam: json.optionalText('team'),
      teamId: json.optionalText('teamId'),
      prediction,
      bestSpecies: json.optionalText('best_species'),
      routes: readRoutes(json),
    });
  }
}

/**
 * The server sends routes as one text, "A区,B区". A game without routes has none
 * (not one route named "null"), and a list, should a server send one, is taken
 * element by element rather than split inside its brackets. A number, a flag or
 * an object names no route: its text form ("3", "true", "[object Object]") would
 * show as one, so it fails the game instead.
 */
function readRoutes(json: JsonReader): string[] {
  if (json.isMissing('routes')) return [];
  const value = json.get('routes');
  if (Array.isArray(value)) return json.textList('routes');
  if (typeof value !== 'string') json.fail('routes', 'neither a text nor a list of texts');
  return value === '' ? [] : value.split(',');
}
