/*
 * Turns Game objects into rows of the game table and back. The public methods pass their SQL or
 * their objects to helpers inherited from TableDao, and toRow and fromRow are the conversions for
 * the two directions, so a column that must survive a round trip has to appear in both.
 */
import { Game } from '../models/Game';
import type { Row, SqlDatabase } from '../platform/sqlite/types';
import { column, TableDao, value } from './TableDao';

/** Data access for the Game table: the competitions last fetched from the server. */
export class GameDao extends TableDao<Game> {
  constructor(db: SqlDatabase) {
    super(db, 'Game');
  }

  getAll(): Promise<Game[]> {
    return this.select('SELECT * FROM game');
  }

  /** A list of 0 or 1 game. */
  getById(id: string): Promise<Game[]> {
    return this.select('SELECT * FROM game WHERE id = ?1', [id]);
  }

  /**
   * A game whose id is already stored is replaced whole: a field absent from the new object, such
   * as myTeam, becomes NULL instead of keeping its stored value.
   */
  insertList(games: readonly Game[]): Promise<number[]> {
    return this.insertListRows(games, 'replace');
  }

  updateOne(game: Game): Promise<number> {
    return this.updateOneRow(game);
  }

  /**
   * The optional fields use ?? and not ||, so a prediction of 0 is stored as 0. The activated
   * column is written as a constant and fromRow does not read it.
   */
  protected toRow(g: Game): Row {
    return {
      id: g.id,
      title: g.title,
      organization: g.organization,
      startTime: value.dateTime(g.startTime),
      endTime: value.dateTime(g.endTime),
      myTeam: g.myTeam ?? null,
      teamId: g.teamId ?? null,
      prediction: g.prediction ?? null,
      bestSpecies: g.bestSpecies ?? null,
      teamSize: g.teamSize,
      activated: 0,
      routes: value.list(g.routes),
    };
  }

  protected fromRow(row: Row): Game {
    return new Game({
      id: column.text(row, 'id'),
      title: column.text(row, 'title'),
      organization: column.text(row, 'organization'),
      startTime: column.dateTime(row, 'startTime'),
      endTime: column.dateTime(row, 'endTime'),
      myTeam: column.optionalText(row, 'myTeam'),
      teamId: column.optionalText(row, 'teamId'),
      prediction: column.optionalNumber(row, 'prediction'),
      bestSpecies: column.optionalText(row, 'bestSpecies'),
      teamSize: column.number(row, 'teamSize'),
      routes: column.list(row, 'routes'),
    });
  }
}
