// Renders the launcher icons (the app's mark, client/art/splash_logo.svg, on the
// app's green #8BC34A) into the mipmap folders with Chromium:
// `node client/android/icons/render-icons.mjs`. The PNGs are committed, so building
// the APK needs neither Chromium nor this script.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../../scripts/chromium.mjs';

const res = join(import.meta.dirname, '..', 'app', 'src', 'main', 'res');
const logo = readFileSync(join(import.meta.dirname, '..', '..', 'art', 'splash_logo.svg'), 'utf8')
  .replace(/<\?xml[^>]*>/, '')
  .replace(/<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '');
const GREEN = '#8BC34A';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** The mark in a square of `size`, drawn at `share` of it, on `shape` ('square', 'circle' or 'none'). */
function icon(size, share, shape) {
  const back =
    shape === 'circle'
      ? `<circle cx="256" cy="256" r="256" fill="${GREEN}"/>`
      : shape === 'square'
        ? `<rect x="16" y="16" width="480" height="480" rx="88" fill="${GREEN}"/>`
        : '';
  const scale = share;
  const offset = (512 - 512 * scale) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${back}<g transform="translate(${offset} ${offset}) scale(${scale})">${logo}</g></svg>`;
}

const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
try {
  const page = await browser.newPage();
  const shoot = async (svg, size, path) => {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.screenshot({ path, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  };
  for (const [density, factor] of Object.entries(DENSITIES)) {
    const dir = join(res, `mipmap-${density}`);
    // Before Android 8: the whole icon, 48 dp.
    await shoot(icon(48 * factor, 1.15, 'square'), 48 * factor, join(dir, 'ic_launcher.png'));
    await shoot(icon(48 * factor, 1.2, 'circle'), 48 * factor, join(dir, 'ic_launcher_round.png'));
    // Android 8 and later: the foreground layer, 108 dp, the mark inside the 66 dp safe zone.
    await shoot(icon(108 * factor, 66 / 108 / 0.78, 'none'), 108 * factor, join(dir, 'ic_launcher_foreground.png'));
  }
} finally {
  await browser.close();
}
