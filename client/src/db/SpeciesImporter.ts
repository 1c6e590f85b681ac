import { Species } from '../models/Species';
import { buildBatches, importCsv, needsImport, type CsvImport } from './CsvImporter';
import { DbManager } from './DbManager';
import { ImportMarkDao } from './ImportMarkDao';
import { loadInitials } from './PinyinInitials';
import {
  readShippedInitials,
  SHIPPED_INITIALS_ASSET,
  shippedInitialsFor,
  SPECIES_FIELDS,
  speciesNames,
} from './ShippedInitials';
import { INITIALS_MARK } from './SpeciesDao';
import { Log } from '../log';
import { platform } from '../platform';

/**
 * Fills the Species table from the bundled species list: number, order, family,
 * Latin family (not used), genus, scientific name, Chinese name, further names.
 * The initials come from the list's shipped initials when they hold every name of
 * the list, else from the pinyin converter, loaded for that import only.
 */
export class SpeciesImporter {
  static readonly ASSET = 'assets/csv/species.csv';

  /** The shipped initials being read for the coming import, taken by `fromCsv`. */
  private static shipped: Promise<ReadonlyMap<string, string> | undefined> | undefined;

  /**
   * Starts reading the shipped initials when the species will be imported, so
   * that they come while the divisions are written. A later start, with the list
   * complete, reads nothing. Started without waiting: `fromCsv` takes the result.
   */
  static warmUp(): void {
    const db = DbManager.db;
    const dao = db.speciesDao;
    void needsImport({ table: 'Species', hasAny: () => dao.hasAny(), marks: new ImportMarkDao(db.database) })
      .then((needed) => {
        if (needed) SpeciesImporter.readShipped();
      })
      .catch((error: unknown) => Log.debug('import', 'whether the species need an import is unknown', error));
  }

  /**
   * Starts reading the shipped initials and building the list before the database
   * is open, when start-up expects an import (no earlier import is known on this
   * device): the main thread is mostly idle while the engine starts.
   */
  static preload(): void {
    SpeciesImporter.readShipped();
    if (SpeciesImporter.built) return;
    const built = buildBatches(SpeciesImporter.list());
    // Taken by `fromCsv`, which reports a failure (and builds again on a retry).
    built.catch(() => undefined);
    SpeciesImporter.built = built;
  }

  /** The batches `preload` started building, taken by the next `fromCsv`. */
  private static built: Promise<Species[][]> | undefined;

  private static list(): Pick<CsvImport<Species>, 'asset' | 'fieldCount' | 'builder'> {
    return {
      asset: SpeciesImporter.ASSET,
      fieldCount: SPECIES_FIELDS,
      builder: async (rows) => {
        const names = speciesNames(rows);
        const shipped = await SpeciesImporter.readShipped();
        const initials = shippedInitialsFor(shipped, names) ?? (await loadInitials());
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
    };
  }

  private static readShipped(): Promise<ReadonlyMap<string, string> | undefined> {
    SpeciesImporter.shipped ??= platform()
      .assets.text(SHIPPED_INITIALS_ASSET)
      .then(readShippedInitials)
      .catch((error: unknown) => {
        Log.debug('import', 'no shipped initials; the converter makes them', error);
        return undefined;
      });
    return SpeciesImporter.shipped;
  }

  /**
   * `writtenFirst`: settles when the rows to write before the species are queued
   * (see `CsvImport.after`); `queued`: see `CsvImport.queued`.
   */
  static async fromCsv(writtenFirst?: Promise<unknown>, queued?: () => void): Promise<void> {
    const db = DbManager.db;
    const dao = db.speciesDao;
    const built = SpeciesImporter.built;
    SpeciesImporter.built = undefined;
    try {
      await importCsv<Species>({
        ...SpeciesImporter.list(),
        table: 'Species',
        hasAny: () => dao.hasAny(),
        insertBatches: (batches, after) => dao.insertBatches(batches, after),
        marks: new ImportMarkDao(db.database),
        after: writtenFirst,
        queued,
        built,
      });
    } finally {
      // Read once per import: a later one (after a logout) reads the file again.
      SpeciesImporter.shipped = undefined;
    }
  }
}

/** Each group of initials opens with the mark, so a search can match the start of a group. */
export function pronunciation(nameInitials: string, furtherInitials: string): string {
  return INITIALS_MARK + nameInitials + INITIALS_MARK + furtherInitials + INITIALS_MARK;
}
