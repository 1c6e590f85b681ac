import { JsonReader, parseWhole } from './json';

export interface TeamFields {
  id: string;
  game: string;
  name: string;
  leader: string;
  members: string[];
  speciesAmount?: number | undefined;
  paihang?: number | undefined;
  prediction: number;
  bestSpecies?: string | undefined;
}

/** One team of a competition, as the server lists it when the user joins. Never stored. */
export class Team implements TeamFields {
  id: string;
  /** The id of the competition. */
  game: string;
  name: string;
  /** "" when the server names no leader. */
  leader: string;
  members: string[];
  /** How many species this team has recorded. */
  speciesAmount: number | undefined;
  /** This team's rank. */
  paihang: number | undefined;
  prediction: number;
  bestSpecies: string | undefined;

  constructor(init: TeamFields) {
    this.id = init.id;
    this.game = init.game;
    this.name = init.name;
    this.leader = init.leader;
    this.members = [...init.members];
    this.speciesAmount = init.speciesAmount;
    this.paihang = init.paihang;
    this.prediction = init.prediction;
    this.bestSpecies = init.bestSpecies;
  }

  /** One team of the server's team list of a competition. */
  static fromJson(value: unknown): Team {
    const json: JsonReader = new JsonReader('Team', value);
    // A team's prediction always comes as a text; a number means a different server.
    if (!json.isMissing('prediction') && typeof json.get('prediction') !== 'string') {
      json.fail('prediction', 'not a text');
    }
    // Counts and ranks below 0 are wrong answers; they would show as figures.
    const count = (key: string, n: number | undefined): number | undefined =>
      n === undefined ? undefined : json.within(key, n, 0, Number.MAX_SAFE_INTEGER);
    return new Team({
      id: json.requiredText('_id'),
      leader: json.textOrEmpty('leader'),
      members: json.isMissing('members') ? [] : json.textList('members'),
      game: json.requiredText('game'),
      name: json.requiredText('name'),
      speciesAmount: count('speciesAmount', json.optionalWhole('speciesAmount')),
      paihang: count('paihang', json.optionalWhole('paihang')),
      prediction: json.within(
        'prediction',
        parseWhole(json.optionalText('prediction') ?? '0') ?? 0,
        0,
        Number.MAX_SAFE_INTEGER,
      ),
      bestSpecies: json.textOrEmpty('best_species'),
    });
  }
}
