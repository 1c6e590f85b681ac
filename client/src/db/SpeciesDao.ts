import type { BatchOp } from '../platform/sqlite/types';
import { Species } from '../models/Species';
import type { Row, SqlDatabase } from '../platform/sqlite/types';
import { column, TableDao } from './TableDao';

/** The full-width comma that opens every group of initials in `pronunciation`. */
export const INITIALS_MARK = '\uFF0C';

/** The completer's search: `?1` the text, `?2` the initials behind their mark. */
export const SPECIES_SEARCH_SQL =
  "SELECT * FROM species WHERE instr(vernacular, ?1) > 0 OR instr(alternative, ?1) > 0 OR instr(lower(scientific), lower(?1)) > 0 OR instr(pronunciation, lower(?2)) > 0 ORDER BY (vernacular = ?1 OR alternative = ?1 OR lower(scientific) = lower(?1) OR instr(pronunciation, lower(?2) || '\uFF0C') > 0) DESC, rowid";

/** Data access for the Species table: the reference list of birds. */
export class SpeciesDao extends TableDao<Species> {
  constructor(db: SqlDatabase) {
    super(db, 'Species');
  }

  getAll(): Promise<Species[]> {
    return this.select('SELECT * FROM species');
  }

  getById(id: string): Promise<Species[]> {
    return this.select('SELECT * FROM species WHERE id = ?1', [id]);
  }

  /**
   * Species whose Chinese names or scientific name contain `text`, or whose
   * initials contain `initials`. Scientific names and initials are Latin letters
   * that people type in any case. A name equal to the text comes first, and so
   * does a name whose initials are the typed letters (each group of initials ends
   * with the mark, so "，xq，" is 喜鹊's whole group), so that 白鹭 is not buried
   * under 大白鹭 and 中白鹭, nor "bl" under names that merely hold the letters; the
   * rest keep the order of the list.
   */
  getByName2(text: string, initials: string): Promise<Species[]> {
    return this.select(SPECIES_SEARCH_SQL, [text, initials]);
  }

  /** A species already stored keeps its stored values. */
  insertList(species: readonly Species[]): Promise<number[]> {
    return this.insertListRows(species, 'ignore');
  }

  /**
   * The import's batches, each as `insertList` with ignore would write it, and
   * then `after`, all in one transaction.
   */
  insertBatches(batches: readonly (readonly Species[])[], after: readonly BatchOp[] = []): Promise<void> {
    return this.insertBatchRows(batches, 'ignore', after);
  }

  /**
   * The completer's search. The initials are matched only where a name's group of
   * initials begins: "xq" finds 喜鹊 but not a bird whose initials merely contain xq.
   */
  getByName(text: string): Promise<Species[]> {
    return this.getByName2(text, INITIALS_MARK + text);
  }

  async getOneById(id: string): Promise<Species | undefined> {
    return (await this.getById(id))[0];
  }

  /** Whether the table holds any species; cheaper than reading them all. */
  async hasAny(): Promise<boolean> {
    const rows = await this.db.query('SELECT EXISTS (SELECT 1 FROM species) AS filled');
    return column.flag(rows[0] ?? {}, 'filled');
  }

  protected toRow(s: Species): Row {
    return {
      id: s.id,
      scientific: s.scientific,
      vernacular: s.vernacular,
      alternative: s.alternative,
      ordo: s.ordo,
      familia: s.familia,
      genus: s.genus,
      pronunciation: s.pronunciation,
    };
  }

  protected fromRow(row: Row): Species {
    return new Species({
      id: column.text(row, 'id'),
      scientific: column.text(row, 'scientific'),
      vernacular: column.text(row, 'vernacular'),
      alternative: column.text(row, 'alternative'),
      ordo: column.text(row, 'ordo'),
      familia: column.text(row, 'familia'),
      genus: column.text(row, 'genus'),
      pronunciation: column.text(row, 'pronunciation'),
    });
  }
}
