// Renders the app's pictures (pictures/*.svg) and the user manual (guidebook.html)
// into client/public/assets/others/ with Chromium: `node client/art/render.mjs`.
// The outputs are committed, so building the app needs neither Chromium nor this script.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'public', 'assets', 'others');

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...CHROMIUM_ARGS],
});
try {
  const page = await browser.newPage();
  for (const file of readdirSync(join(here, 'pictures')).filter((f) => f.endsWith('.svg'))) {
    const svg = readFileSync(join(here, 'pictures', file), 'utf8');
    const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
    const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
    await page.setViewportSize({ width, height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const name = file.replace(/\.svg$/, '.png');
    await page.screenshot({
      path: join(out, name),
      omitBackground: true,
      clip: { x: 0, y: 0, width, height },
    });
    console.info(`wrote ${name}`);
  }

  await page.goto(pathToFileURL(join(here, 'guidebook.html')).href);
  await page.evaluate(() => document.fonts.ready);
  await page.pdf({
    path: join(out, 'guidebook.pdf'),
    width: '120mm',
    height: '200mm',
    printBackground: true,
    margin: { top: '0', bottom: '0', left: '0', right: '0' },
    tagged: true,
    outline: true,
  });
  console.info('wrote guidebook.pdf');
} finally {
  await browser.close();
}
