/*
 * Reads and writes competitions, teams and team membership through prepared SQLite statements,
 * returning rows in the tables' own column names. Dates stay text and route names stay JSON in a
 * row; the two exported functions at the end turn them into a period in milliseconds and a list of
 * strings. The class checks room in a team, while deadlines, invitation codes and suspensions are
 * checked by the route handlers before they call it. A user's place in a competition is one
 * team_members row, which the membership lookup, count and name list all read.
 */
import type { Db } from '../db/openDatabase.ts';
import type { Period } from '../observations/Observations.ts';
import { parseDateTime } from '../util/time.ts';

export interface GameRow {
  id: string;
  title: string;
  organization: string;
  start_time: string;
  end_time: string;
  /** JSON list of route names. */
  routes: string;
  team_size: number;
  poster_file: string | null;
  /**
   * 1 when users may see the competition, 0 when hidden; the database has no boolean type.
   */
  published: number;
}

export interface TeamRow {
  id: string;
  game_id: string;
  name: string;
  invite_code: string;
  leader: string;
  /**
   * Null means no prediction yet, which differs from a prediction of 0.
   */
  prediction: number | null;
  best_species: string | null;
}

export interface GameInput {
  id: string;
  title: string;
  organization: string;
  startTime: string;
  endTime: string;
  routes: readonly string[];
  teamSize: number;
  posterFile: string | null;
  published: boolean;
}

/**
 * Leaves out the prediction and best species, which members choose themselves, so saving a team
 * again cannot overwrite them.
 */
export interface TeamInput {
  id: string;
  gameId: string;
  name: string;
  inviteCode: string;
  leader: string;
}

/** Competitions, their teams and who is in which team. */
export class Games {
  /**
   * Prepared once and reused by every call; preparing needs the tables to exist, so the schema
   * steps must have run before construction.
   */
  private readonly listStmt;
  private readonly byIdStmt;
  private readonly teamsStmt;
  private readonly teamByNameStmt;
  private readonly teamByIdStmt;
  private readonly membershipStmt;
  private readonly countStmt;
  private readonly memberNamesStmt;
  private readonly joinStmt;
  private readonly predictionStmt;
  private readonly bestStmt;
  private readonly upsertGameStmt;
  private readonly upsertTeamStmt;

  constructor(private readonly db: Db) {
    this.listStmt = db.prepare<[], GameRow>(
      'SELECT * FROM games WHERE published = 1 ORDER BY end_time DESC, start_time DESC, id',
    );
    this.byIdStmt = db.prepare<[string], GameRow>('SELECT * FROM games WHERE id = ?');
    this.teamsStmt = db.prepare<[string], TeamRow>('SELECT * FROM teams WHERE game_id = ? ORDER BY rowid');
    this.teamByNameStmt = db.prepare<[string, string], TeamRow>(
      'SELECT * FROM teams WHERE game_id = ? AND name = ?',
    );
    this.teamByIdStmt = db.prepare<[string], TeamRow>('SELECT * FROM teams WHERE id = ?');
    // At most one row, because (game_id, user_id) is the primary key of team_members.
    this.membershipStmt = db.prepare<[string, string], TeamRow>(
      `SELECT t.* FROM team_members m JOIN teams t ON t.id = m.team_id
       WHERE m.game_id = ? AND m.user_id = ?`,
    );
    this.countStmt = db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM team_members WHERE team_id = ?',
    );
    this.memberNamesStmt = db.prepare<[string], { name: string }>(
      `SELECT u.name FROM team_members m JOIN users u ON u.id = m.user_id
       WHERE m.team_id = ? ORDER BY m.joined_at, u.id`,
    );
    // A plain insert, so a second team for the same user in one competition breaks the primary key
    // and throws.
    this.joinStmt = db.prepare<[string, string, string, number]>(
      'INSERT INTO team_members (game_id, user_id, team_id, joined_at) VALUES (?, ?, ?, ?)',
    );
    this.predictionStmt = db.prepare<[number | null, string]>('UPDATE teams SET prediction = ? WHERE id = ?');
    this.bestStmt = db.prepare<[string | null, string]>('UPDATE teams SET best_species = ? WHERE id = ?');
    // Updates in place on a known id; replacing the row would delete it first and cascade to its
    // teams and their members.
    this.upsertGameStmt = db.prepare<
      [string, string, string, string, string, string, number, string | null, number]
    >(
      `INSERT INTO games (id, title, organization, start_time, end_time, routes, team_size, poster_file, published)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET title = excluded.title, organization = excluded.organization,
         start_time = excluded.start_time, end_time = excluded.end_time, routes = excluded.routes,
         team_size = excluded.team_size, poster_file = excluded.poster_file, published = excluded.published`,
    );
    // Only a repeated id becomes an update; a name already used by another team of the same
    // competition still throws.
    this.upsertTeamStmt = db.prepare<[string, string, string, string, string]>(
      `INSERT INTO teams (id, game_id, name, invite_code, leader) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET game_id = excluded.game_id, name = excluded.name,
         invite_code = excluded.invite_code, leader = excluded.leader`,
    );
  }

  listPublished(): GameRow[] {
    return this.listStmt.all();
  }

  /** A published competition by id. */
  published(id: string): GameRow | undefined {
    const game = this.byIdStmt.get(id);
    // Hidden and unknown ids both give undefined, so callers answer them alike.
    return game && game.published === 1 ? game : undefined;
  }

  /**
   * Finds unpublished competitions too, unlike the lookup above.
   */
  byId(id: string): GameRow | undefined {
    return this.byIdStmt.get(id);
  }

  teamsOf(gameId: string): TeamRow[] {
    return this.teamsStmt.all(gameId);
  }

  teamByName(gameId: string, name: string): TeamRow | undefined {
    return this.teamByNameStmt.get(gameId, name);
  }

  teamById(id: string): TeamRow | undefined {
    return this.teamByIdStmt.get(id);
  }

  /** The user's team in the competition, if any. */
  teamOf(gameId: string, userId: string): TeamRow | undefined {
    return this.membershipStmt.get(gameId, userId);
  }

  memberCount(teamId: string): number {
    return this.countStmt.get(teamId)?.n ?? 0;
  }

  memberNames(teamId: string): string[] {
    return this.memberNamesStmt.all(teamId).map((row) => row.name);
  }

  /**
   * Adds the user to the team when it still has room, in one transaction so two people
   * cannot both take its last place. Answers false when the team is full.
   */
  join(team: TeamRow, userId: string, teamSize: number, now: number): boolean {
    return this.db.transaction(() => {
      // With teamSize 4, a count of 3 lets the user in and a count of 4 answers false without
      // writing.
      if (this.memberCount(team.id) >= teamSize) return false;
      this.joinStmt.run(team.game_id, userId, team.id, now);
      return true;
    })();
  }

  /**
   * Writes without looking at the clock; the caller must first check that the competition has not
   * started.
   */
  setPrediction(teamId: string, prediction: number | null): void {
    this.predictionStmt.run(prediction, teamId);
  }

  setBestSpecies(teamId: string, species: string | null): void {
    this.bestStmt.run(species, teamId);
  }

  upsertGame(game: GameInput): void {
    this.upsertGameStmt.run(
      game.id,
      game.title,
      game.organization,
      game.startTime,
      game.endTime,
      JSON.stringify(game.routes),
      game.teamSize,
      game.posterFile,
      game.published ? 1 : 0,
    );
  }

  upsertTeam(team: TeamInput): void {
    this.upsertTeamStmt.run(team.id, team.gameId, team.name, team.inviteCode, team.leader);
  }
}

/**
 * Entries that are not strings are dropped and JSON other than a list gives an empty one, but
 * malformed JSON throws.
 */
export function routesOf(game: GameRow): string[] {
  const parsed: unknown = JSON.parse(game.routes);
  return Array.isArray(parsed) ? parsed.filter((r): r is string => typeof r === 'string') : [];
}

/**
 * Text that names no moment gives NaN instead of throwing.
 */
function time(text: string): number {
  return parseDateTime(text)?.getTime() ?? Number.NaN;
}

/** The competition's period; what was observed outside it does not count for it. */
export function periodOf(game: GameRow): Period {
  return { start: time(game.start_time), end: time(game.end_time) };
}
