import { Species } from '../models/Species';
import { importCsv, needsImport } from './CsvImporter';
import { DbManager } from './DbManager';
import { ImportMarkDao } from './ImportMarkDao';
import { loadInitials } from './PinyinInitials';
import { INITIALS_MARK } from './SpeciesDao';
import { Log } from '../log';

/**
 * Fills the Species table from the bundled species list: number, order, family,
 * Latin family (not used), genus, scientific name, Chinese name, further names.
 */
export class SpeciesImporter {
  static readonly ASSET = 'assets/csv/species.csv';

  /**
   * Starts loading the pinyin converter (large, and needed only by an import)
   * when the species will be imported, so that it loads while the divisions are
   * written instead of after them. A later start, with the list complete, loads
   * nothing. Started without waiting: `fromCsv` waits for the same loading and
   * reports its failure (a failed load is tried again there).
   */
  static warmUp(): void {
    const db = DbManager.db;
    const dao = db.speciesDao;
    void needsImport({ table: 'Species', hasAny: () => dao.hasAny(), marks: new ImportMarkDao(db.database) })
      .then((needed) => (needed ? loadInitials() : undefined))
      .catch((error: unknown) =>
        Log.debug('import', 'the early load of the initials failed; fromCsv tries again', error),
      );
  }

  /**
   * Starts loading the pinyin converter before the database is open, when start-up
   * expects an import (no earlier import is known on this device). Started without
   * waiting, like `warmUp`.
   */
  static preload(): void {
    loadInitials().catch((error: unknown) =>
      Log.debug('import', 'the early load of the initials failed; fromCsv tries again', error),
    );
  }

  /** `writtenFirst`: an import whose rows are written before the species (see `CsvImport.after`). */
  static async fromCsv(writtenFirst?: Promise<unknown>): Promise<void> {
    const db = DbManager.db;
    const dao = db.speciesDao;
    await importCsv<Species>({
      table: 'Species',
      asset: SpeciesImporter.ASSET,
      fieldCount: 8,
      hasAny: () => dao.hasAny(),
      builder: async () => {
        const initials = await loadInitials();
        return ([
          id = '',
          ordo = '',
          familia = '',
          ,
          genus = '',
          scientific = '',
          vernacular = '',
          alternative = '',
        ]) =>
          new Species({
            id,
            ordo,
            familia,
            genus,
            scientific,
            vernacular,
            alternative,
            pronunciation: pronunciation(initials(vernacular), initials(alternative)),
          });
      },
      insertBatches: (batches, after) => dao.insertBatches(batches, after),
      marks: new ImportMarkDao(db.database),
      after: writtenFirst,
    });
  }
}

/** Each group of initials opens with the mark, so a search can match the start of a group. */
export function pronunciation(nameInitials: string, furtherInitials: string): string {
  return INITIALS_MARK + nameInitials + INITIALS_MARK + furtherInitials + INITIALS_MARK;
}
