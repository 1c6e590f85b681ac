// @ts-check
// Runs every bench/*.bench.mjs in turn (or those named on the command line);
// each prints its figures as JSON lines.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .toSorted();
let failed = 0;
for (const file of files) {
  const result = spawnSync('node', [join(dir, file)], { stdio: 'inherit' });
  if (result.status !== 0) {
    failed += 1;
    console.error(`${file} failed`);
  }
}
process.exit(failed === 0 ? 0 : 1);
