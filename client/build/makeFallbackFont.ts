import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cutFallback, FALLBACK_FILES } from './fallbackFont.ts';
import { buildFontSubset } from './fontSubset.ts';

/**
 * Remakes the fallback files from Debian's fonts-noto-cjk (unpacked anywhere) when
 * the app's texts want a character the web font lacks:
 * `npm run fallback-font -w client -- <NotoSansCJK-Regular.ttc> <NotoSansCJK-Bold.ttc>`.
 */
async function main(): Promise<void> {
  const [regular, bold] = process.argv.slice(2);
  if (!regular || !bold)
    throw new Error('usage: fallbackFont.ts <NotoSansCJK-Regular.ttc> <NotoSansCJK-Bold.ttc>');
  const clientDir = join(import.meta.dirname, '..');
  const { missingFromSource } = await buildFontSubset(
    clientDir,
    join(clientDir, 'node_modules', '.font-subset'),
    {
      fallback: false,
    },
  );
  for (const [weight, source] of [
    [400, regular],
    [700, bold],
  ] as const) {
    const bytes = await cutFallback(new Uint8Array(readFileSync(source)), missingFromSource);
    writeFileSync(join(clientDir, FALLBACK_FILES[weight]), bytes);
    console.info(`${FALLBACK_FILES[weight]}: ${missingFromSource.length} characters, ${bytes.length} bytes`);
  }
}

await main();
