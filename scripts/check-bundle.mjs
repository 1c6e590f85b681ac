// Checks the shipped build: no source maps (they would hand out the sources),
// nothing of the benchmark build (its hooks expose the profile with its secrets
// and the database to any page script), every file in the service worker's
// offline set (a file left out, say one over the size limit, is missing on the
// first start without a network), and nothing straight in assets/ without a
// content hash in its name (the server lets browsers keep those for a year; the
// files of public/ belong in subfolders of assets/). Exits non-zero and names what
// it found.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const dir = resolve(process.argv[2] ?? 'client/dist');
if (!existsSync(join(dir, 'index.html'))) {
  console.error(`no build in ${dir}: run the client build first`);
  process.exit(1);
}

/** Marks that only the benchmark build carries. */
const BENCH_MARKS = ['__lanteoBench', 'lanteoBare'];

function* files(folder) {
  for (const entry of readdirSync(folder)) {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Every file of the build, by its path below the build folder, with "/" between folders. */
const names = [...files(dir)].map((path) => relative(dir, path).split('\\').join('/'));

const problems = [];
for (const name of names) {
  if (name.endsWith('.map')) problems.push(`${name}: a source map`);
  if (name === 'bench.html') problems.push(`${name}: the benchmark page`);
  const parts = name.replace(/\.(?:br|gz)$/, '').split('/');
  if (parts.length === 2 && parts[0] === 'assets' && !/-[\w-]{8,}\.[a-z0-9]+$/i.test(parts[1]))
    problems.push(`${name}: in assets/ without a content hash in its name`);
  if (!/\.(m?js|html|css)$/.test(name)) continue;
  const text = readFileSync(join(dir, name), 'utf8');
  if (/[#@] sourceMappingURL=/.test(text)) problems.push(`${name}: links a source map`);
  for (const mark of BENCH_MARKS) if (text.includes(mark)) problems.push(`${name}: holds ${mark}`);
}

const worker = join(dir, 'sw.js');
if (existsSync(worker)) {
  const kept = new Set([...readFileSync(worker, 'utf8').matchAll(/url:"([^"]+)"/g)].map((m) => m[1]));
  for (const name of names) {
    // The compressed copies are the server's to send in the file's place; the worker
    // keeps the file itself.
    const copy = /\.(?:br|gz)$/.test(name);
    if (name !== 'sw.js' && !name.endsWith('.map') && !copy && !kept.has(name)) {
      problems.push(`${name}: not kept for offline use by the service worker`);
    }
  }
} else {
  problems.push('sw.js: no service worker, so the browser build does not open offline');
}

if (problems.length > 0) {
  console.error(`The shipped build in ${relative(process.cwd(), dir) || dir} is not fit to ship:`);
  for (const problem of problems) console.error(`  ${problem}`);
  process.exit(1);
}
console.log(
  `The shipped build holds no source maps, no benchmark hooks and no unhashed file in assets/, and keeps every file offline.`,
);
