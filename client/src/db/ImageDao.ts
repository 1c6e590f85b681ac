import { DbImage } from '../models/DbImage';
import { IMAGE_FIELDS } from '../models/imageFields';
import type { Row, SqlDatabase } from '../platform/sqlite/types';
import { fieldsOf, rowOf } from './fieldRows';
import { LocalTableDao, type Stamped } from './LocalTableDao';
import { textOf } from './TableDao';

/** Data access for the IMAGE table (pictures of records). */
export class ImageDao extends LocalTableDao<DbImage> {
  constructor(db: SqlDatabase) {
    super(db, 'IMAGE');
  }

  /**
   * Every number other than 1 counts as unsent, not just 0.
   */
  getUnsynced(): Promise<DbImage[]> {
    return this.select('SELECT * FROM image WHERE sync <> 1');
  }

  getAll(): Promise<DbImage[]> {
    return this.select('SELECT * FROM image');
  }

  /** The pictures of every record of one checklist. */
  getByChecklist(checklist: string): Promise<DbImage[]> {
    // Each picture row carries its checklist id itself, so this needs no join through the record
    // table.
    return this.select('SELECT * FROM image WHERE checklist = ?1', [checklist]);
  }

  getByRecord(record: string): Promise<DbImage[]> {
    return this.select('SELECT * FROM image WHERE record = ?1', [record]);
  }

  getUnsentStamped(): Promise<Stamped<DbImage>[]> {
    return this.selectStamped('SELECT * FROM image WHERE sync <> 1');
  }

  /** How many picture rows name a record that has no row: what a torn delete would leave. */
  countWithoutRecord(): Promise<number> {
    // With picture i1 naming record r1, this answers 0 while r1 is stored and 1 once the row of r1
    // alone is deleted.
    return this.count('SELECT count(*) AS n FROM image WHERE record NOT IN (SELECT id FROM record)');
  }

  /** Of these picture files, the ones some stored row still names. */
  async namedPaths(paths: readonly string[]): Promise<Set<string>> {
    // With no paths there is nothing to look up, so the database is not asked.
    if (paths.length === 0) return new Set();
    // The paths travel as one JSON text in a single bound argument and json_each unfolds them into
    // rows. The statement text therefore stays the same for a list of any length, and the limit on
    // bound arguments is not reached. DISTINCT answers a path once even when several rows name it.
    const rows = await this.db.query(
      'SELECT DISTINCT imagePath FROM image WHERE imagePath IN (SELECT value FROM json_each(?1))',
      [JSON.stringify(paths)],
    );
    // For '/g/1.jpg' and '/g/2.jpg' with a row naming only the first, the set holds just
    // '/g/1.jpg'; a path missing from it is named by no row.
    return new Set(rows.map((row) => textOf(row.imagePath)));
  }

  /** Pictures added here: stored unsent, in one transaction. */
  insertList(images: readonly DbImage[]): Promise<number[]> {
    return this.storeLocalList(images);
  }

  /**
   * The edit is stored unsent even when the image says sync 1, so it will be found by getUnsynced.
   * An id with no row answers 0.
   */
  updateOne(image: DbImage): Promise<number> {
    return this.updateLocal(image);
  }

  /**
   * Answers how many rows went, so pictures without a row add nothing, and an empty list answers 0
   * without a statement.
   */
  deleteList(images: readonly DbImage[]): Promise<number> {
    return this.deleteListRows(images);
  }

  protected toRow(i: DbImage): Row {
    return rowOf(IMAGE_FIELDS, i);
  }

  protected fromRow(row: Row): DbImage {
    return new DbImage(fieldsOf(IMAGE_FIELDS, row));
  }
}
