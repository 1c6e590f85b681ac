import { Admin } from '../models/Admin';
import { importCsv } from './CsvImporter';
import { DbManager } from './DbManager';
import { ImportMarkDao } from './ImportMarkDao';

/** Fills the Admin table from the bundled divisions list ("name,code" per line). */
export class AdminImporter {
  static readonly ASSET = 'assets/csv/admins.csv';

  /** `queued`: see `CsvImport.queued`. */
  static async fromCsv(queued?: () => void): Promise<void> {
    const db = DbManager.db;
    const dao = db.adminDao;
    await importCsv<Admin>({
      table: 'Admin',
      asset: AdminImporter.ASSET,
      fieldCount: 2,
      hasAny: () => dao.hasAny(),
      builder:
        async () =>
        ([name = '', code = '']) =>
          new Admin({ id: code, name }),
      insertBatches: (batches, after) => dao.insertBatches(batches, after),
      marks: new ImportMarkDao(db.database),
      queued,
    });
  }
}
