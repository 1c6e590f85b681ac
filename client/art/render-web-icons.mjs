// Renders the icons of the installable browser build (the app's mark, splash_logo.svg,
// on the app's green) into client/public/icons/ with Chromium:
// `node client/art/render-web-icons.mjs`. The PNGs are committed, so building the app
// needs neither Chromium nor this script.
//  - icon-192.png, icon-512.png: the whole icon, rounded square, for launchers that
//    draw the icon as it is;
//  - maskable-512.png: full-bleed green with the mark inside the central 80 % circle
//    that every launcher's mask keeps;
//  - apple-touch-icon.png: 180 px, opaque (iOS fills transparency with black and rounds
//    the corners itself).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'public', 'icons');
const logo = readFileSync(join(here, 'splash_logo.svg'), 'utf8')
  .replace(/<\?xml[^>]*>/, '')
  .replace(/<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '');
const GREEN = '#8BC34A';

/** The mark in a square of `size`, drawn at `share` of it, on `shape` ('rounded' or 'full'). */
function icon(size, share, shape) {
  const back =
    shape === 'rounded'
      ? `<rect x="16" y="16" width="480" height="480" rx="88" fill="${GREEN}"/>`
      : `<rect x="0" y="0" width="512" height="512" fill="${GREEN}"/>`;
  const offset = (512 - 512 * share) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${back}<g transform="translate(${offset} ${offset}) scale(${share})">${logo}</g></svg>`;
}

const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
try {
  const page = await browser.newPage();
  const shoot = async (svg, size, name, transparent) => {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.screenshot({
      path: join(out, name),
      omitBackground: transparent,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    console.info(`wrote ${name}`);
  };
  await shoot(icon(192, 1.15, 'rounded'), 192, 'icon-192.png', true);
  await shoot(icon(512, 1.15, 'rounded'), 512, 'icon-512.png', true);
  await shoot(icon(512, 0.95, 'full'), 512, 'maskable-512.png', false);
  await shoot(icon(180, 1.05, 'full'), 180, 'apple-touch-icon.png', false);
} finally {
  await browser.close();
}
