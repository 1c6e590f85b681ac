import { readFileSync } from 'node:fs';

/** Division names by code (2 digits province, 4 city, 6 county), from the list the app ships. */
export class Divisions {
  private readonly names = new Map<string, string>();

  constructor(csv: string) {
    for (const line of csv.split('\n')) {
      const [name, code] = line.split(',');
      if (name && code) this.names.set(code.trim(), name.trim());
    }
  }

  static load(file: URL | string = new URL('../../data/admins.csv', import.meta.url)): Divisions {
    return new Divisions(readFileSync(file, 'utf8'));
  }

  name(code: string): string | undefined {
    return this.names.get(code);
  }
}
