import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as pinyinPro from 'pinyin-pro';
import type { Plugin, ResolvedConfig } from 'vite';
import { csvBatches } from '../src/db/csvRows.ts';
import { initialsWith } from '../src/db/PinyinInitials.ts';
import {
  SHIPPED_INITIALS_ASSET,
  SPECIES_FIELDS,
  speciesNames,
  writeShippedInitials,
} from '../src/db/ShippedInitials.ts';

const SPECIES_ASSET = 'assets/csv/species.csv';

/** The shipped initials of a species list's text, by the app's own converter function. */
export function speciesInitialsFile(csv: string): string {
  const rows = csvBatches(csv, SPECIES_FIELDS, Number.POSITIVE_INFINITY).flat();
  return writeShippedInitials(new Set(speciesNames(rows)), initialsWith(pinyinPro));
}

/**
 * Writes the initials of the bundled species list next to it, so that the app's
 * first start imports the list without downloading the pinyin converter (about
 * 110 KiB compressed, which would compete with the first screen's files).
 */
export function speciesInitials(): Plugin {
  let config: ResolvedConfig | undefined;
  const make = (): string => {
    if (!config) throw new Error('species initials made before the configuration was resolved');
    return speciesInitialsFile(readFileSync(join(config.publicDir, SPECIES_ASSET), 'utf8'));
  };
  return {
    name: 'lanteo-species-initials',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      if (config?.command !== 'build') return;
      this.addWatchFile(join(config.publicDir, SPECIES_ASSET));
      this.emitFile({ type: 'asset', fileName: SHIPPED_INITIALS_ASSET, source: make() });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== `/${SHIPPED_INITIALS_ASSET}`) {
          next();
          return;
        }
        // Made again on each request: the list may have changed since the server started.
        res.setHeader('Content-Type', 'application/json');
        res.end(make());
      });
    },
  };
}
