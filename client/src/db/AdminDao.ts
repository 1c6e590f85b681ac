import type { BatchOp } from '../platform/sqlite/types';
import { Admin } from '../models/Admin';
import type { Row, SqlDatabase } from '../platform/sqlite/types';
import { column, TableDao } from './TableDao';

/** Data access for the Admin table: provinces, cities and counties. */
export class AdminDao extends TableDao<Admin> {
  constructor(db: SqlDatabase) {
    super(db, 'Admin');
  }

  getAll(): Promise<Admin[]> {
    return this.select('SELECT * FROM admin');
  }

  getProvinces(): Promise<Admin[]> {
    return this.select('SELECT * FROM admin where LENGTH(id) = 2');
  }

  /** The cities of a province, by its two-digit code. */
  getCities(code: string): Promise<Admin[]> {
    return this.select('SELECT *, substr(id, 1, 2) AS SUBID FROM admin where LENGTH(id) = 4 AND SUBID = ?1', [
      code,
    ]);
  }

  /** The counties of a city, by its four-digit code. */
  getCounties(code: string): Promise<Admin[]> {
    return this.select('SELECT *, substr(id, 1, 4) AS SUBID FROM admin where LENGTH(id) = 6 AND SUBID = ?1', [
      code,
    ]);
  }

  /** A division already stored keeps its stored name. */
  insertList(admins: readonly Admin[]): Promise<number[]> {
    return this.insertListRows(admins, 'ignore');
  }

  /**
   * The import's batches, each as `insertList` with ignore would write it, and
   * then `after`, all in one transaction.
   */
  insertBatches(batches: readonly (readonly Admin[])[], after: readonly BatchOp[] = []): Promise<void> {
    return this.insertBatchRows(batches, 'ignore', after);
  }

  /** Whether the table holds any division; cheaper than reading them all. */
  async hasAny(): Promise<boolean> {
    const rows = await this.db.query('SELECT EXISTS (SELECT 1 FROM admin) AS filled');
    return column.flag(rows[0] ?? {}, 'filled');
  }

  protected toRow(a: Admin): Row {
    return { id: a.id, name: a.name };
  }

  /** The extra SUBID column of the city and county queries is not part of a division. */
  protected fromRow(row: Row): Admin {
    return new Admin({ id: column.text(row, 'id'), name: column.text(row, 'name') });
  }
}
