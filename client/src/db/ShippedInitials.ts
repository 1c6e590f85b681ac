import type { InitialsOf } from './PinyinInitials';

/**
 * The initials of every name of the species list, made from it when the app is
 * built (client/build/speciesInitials.ts) with the same converter and readings
 * the app would load, so a first start need not load the converter at all.
 */
export const SHIPPED_INITIALS_ASSET = 'assets/csv/species-initials.json';

/** Fields of a species line. */
export const SPECIES_FIELDS = 8;
const CHINESE_NAME = 6;
const FURTHER_NAMES = 7;

/** The texts whose initials a species line needs: its Chinese name and its further names. */
export function speciesNames(rows: readonly (readonly string[])[]): string[] {
  return rows.flatMap((fields) => [fields[CHINESE_NAME] ?? '', fields[FURTHER_NAMES] ?? '']);
}

interface ShippedFile {
  /** Initials by the exact (trimmed) text they were made from. */
  initials: Record<string, string>;
}

/** The asset's text for these names. */
export function writeShippedInitials(names: Iterable<string>, initialsOf: InitialsOf): string {
  const initials: Record<string, string> = {};
  for (const name of names) initials[name] = initialsOf(name);
  const file: ShippedFile = { initials };
  return JSON.stringify(file);
}

/** The asset's initials, or undefined when it is not such a file (a page, a cut-off download...). */
export function readShippedInitials(text: string): ReadonlyMap<string, string> | undefined {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof file !== 'object' || file === null || !('initials' in file)) return undefined;
  const initials = file.initials;
  if (typeof initials !== 'object' || initials === null || Array.isArray(initials)) return undefined;
  const map = new Map<string, string>();
  for (const [name, value] of Object.entries(initials)) {
    if (typeof value !== 'string') return undefined;
    map.set(name, value);
  }
  return map;
}

/**
 * The initials form by the shipped file when it holds every one of `names`, else
 * undefined: a list that changed after the file was made (or a file of another
 * list) then goes to the converter as a whole, never with a name left without
 * initials.
 */
export function shippedInitialsFor(
  shipped: ReadonlyMap<string, string> | undefined,
  names: readonly string[],
): InitialsOf | undefined {
  if (shipped === undefined || !names.every((name) => shipped.has(name))) return undefined;
  return (text) => {
    const initials = shipped.get(text.trim());
    if (initials === undefined) throw new Error(`no shipped initials for ${text}`);
    return initials;
  };
}
