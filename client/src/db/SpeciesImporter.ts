import { Species } from '../models/Species';
import { importCsv } from './CsvImporter';
import { DbManager } from './DbManager';
import { ImportMarkDao } from './ImportMarkDao';
import { loadInitials } from './PinyinInitials';
import { INITIALS_MARK } from './SpeciesDao';

/**
 * Fills the Species table from the bundled species list: number, order, family,
 * Latin family (not used), genus, scientific name, Chinese name, further names.
 */
export class SpeciesImporter {
  static readonly ASSET = 'assets/csv/species.csv';

  static async fromCsv(): Promise<void> {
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
      insertBatches: (batches) => dao.insertBatches(batches),
      marks: new ImportMarkDao(db.database),
    });
  }
}

/** Each group of initials opens with the mark, so a search can match the start of a group. */
export function pronunciation(nameInitials: string, furtherInitials: string): string {
  return INITIALS_MARK + nameInitials + INITIALS_MARK + furtherInitials + INITIALS_MARK;
}
