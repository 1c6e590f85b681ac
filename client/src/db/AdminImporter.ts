import { Admin } from '../models/Admin';
import { buildBatches, importCsv, type CsvImport } from './CsvImporter';
import { DbManager } from './DbManager';
import { ImportMarkDao } from './ImportMarkDao';

const LIST: Pick<CsvImport<Admin>, 'asset' | 'fieldCount' | 'builder'> = {
  asset: 'assets/csv/admins.csv',
  fieldCount: 2,
  builder:
    async () =>
    ([name = '', code = '']) =>
      new Admin({ id: code, name }),
};

/** Fills the Admin table from the bundled divisions list ("name,code" per line). */
export class AdminImporter {
  static readonly ASSET = LIST.asset;

  /** The batches `prepare` started building, taken by the next `fromCsv`. */
  private static built: Promise<Admin[][]> | undefined;

  /**
   * Starts reading and building the list before the database is open, when
   * start-up expects an import (no earlier import is known on this device).
   */
  static prepare(): void {
    if (AdminImporter.built) return;
    const built = buildBatches(LIST);
    // Taken by `fromCsv`, which reports a failure (and builds again on a retry).
    built.catch(() => undefined);
    AdminImporter.built = built;
  }

  /** `queued`: see `CsvImport.queued`. */
  static async fromCsv(queued?: () => void): Promise<void> {
    const db = DbManager.db;
    const dao = db.adminDao;
    const built = AdminImporter.built;
    AdminImporter.built = undefined;
    await importCsv<Admin>({
      ...LIST,
      table: 'Admin',
      hasAny: () => dao.hasAny(),
      insertBatches: (batches, after) => dao.insertBatches(batches, after),
      marks: new ImportMarkDao(db.database),
      queued,
      built,
    });
  }
}
