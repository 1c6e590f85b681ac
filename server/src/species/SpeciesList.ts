import { readFileSync } from 'node:fs';

export interface Species {
  id: string;
  ordo: string;
  familia: string;
  genus: string;
  scientific: string;
  vernacular: string;
}

/**
 * The bird list the app ships, loaded from the same CSV so that a record's species number
 * means the same bird on both sides (lines: id, order, family, family latin, genus,
 * scientific name, Chinese name, former names).
 */
export class SpeciesList {
  private readonly byId = new Map<string, Species>();
  private readonly names = new Set<string>();

  constructor(csv: string) {
    for (const line of csv.split('\n')) {
      if (line.trim() === '') continue;
      const f = line.split(',');
      if (f.length !== 8) throw new Error(`species list: bad line ${JSON.stringify(line)}`);
      const species: Species = {
        id: f[0] ?? '',
        ordo: f[1] ?? '',
        familia: f[2] ?? '',
        genus: f[4] ?? '',
        scientific: f[5] ?? '',
        vernacular: f[6] ?? '',
      };
      this.byId.set(species.id, species);
      this.names.add(species.vernacular);
    }
  }

  static load(file: URL | string = new URL('../../data/species.csv', import.meta.url)): SpeciesList {
    return new SpeciesList(readFileSync(file, 'utf8'));
  }

  get size(): number {
    return this.byId.size;
  }

  get(id: string): Species | undefined {
    return this.byId.get(id);
  }

  hasName(vernacular: string): boolean {
    return this.names.has(vernacular);
  }

  /** A record agrees with the list when its number is known and names that very bird. */
  agrees(speciesNumber: string, vernacular: string): boolean {
    return this.byId.get(speciesNumber)?.vernacular === vernacular;
  }
}
