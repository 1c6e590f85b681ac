// Renders the app's pictures (pictures/*.svg) and the user manual (guidebook.html)
// into client/public/assets/others/ with Chromium: `node client/art/render.mjs`;
// `node client/art/render.mjs guidebook` writes the manual alone, so a change of its
// text leaves the pictures' bytes as they are.
// `node client/art/render.mjs phone` writes the login screen's pictures alone, in the
// sizes phones draw them and as WebP (the background also as a JPEG for browsers
// without WebP), into client/src/ui/account/pictures/.
// The outputs are committed, so building the app needs neither Chromium nor this script.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'public', 'assets', 'others');
const phoneOut = join(here, '..', 'src', 'ui', 'account', 'pictures');
const only = process.argv[2];
if (only !== undefined && only !== 'guidebook' && only !== 'phone')
  throw new Error(`nothing to render by the name ${only}`);

/**
 * The login screen's pictures as a phone draws them: the screen is 360 to 430 CSS
 * pixels wide at 2 to 3 device pixels each, so each picture comes in widths for the
 * browser to choose from by its srcset. Drawn from the SVG at each width (never
 * scaled from a larger bitmap) and encoded by Chromium's own encoders.
 */
const PHONE_PICTURES = [
  // [picture, widths, also as JPEG at this width (an opaque picture)]
  ['login_background', [540, 810, 1080], 810],
  ['login_header', [400, 600, 800], undefined],
  ['login_bottom', [540, 810, 1080], undefined],
];
const WEBP_QUALITY = 0.85;
const JPEG_QUALITY = 0.82;

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...CHROMIUM_ARGS],
});
try {
  const page = await browser.newPage();
  if (only === 'phone') {
    await renderPhonePictures(page);
  } else {
    if (only === undefined) await renderPictures(page);
    await renderGuidebook(page);
  }
} finally {
  await browser.close();
}

async function renderPictures(page) {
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

  // Android's launch screen: the app's mark on its green, in every density and orientation,
  // and the icon of Android 12's splash (288 dp with the mark inside its 192 dp circle).
  const res = join(here, '..', 'android', 'app', 'src', 'main', 'res');
  const logo = readFileSync(join(here, 'splash_logo.svg'), 'utf8');
  const splashes = [
    ['drawable', 480, 320],
    ['drawable-land-mdpi', 480, 320],
    ['drawable-land-hdpi', 800, 480],
    ['drawable-land-xhdpi', 1280, 720],
    ['drawable-land-xxhdpi', 1600, 960],
    ['drawable-land-xxxhdpi', 1920, 1280],
    ['drawable-port-mdpi', 320, 480],
    ['drawable-port-hdpi', 480, 800],
    ['drawable-port-xhdpi', 720, 1280],
    ['drawable-port-xxhdpi', 960, 1600],
    ['drawable-port-xxxhdpi', 1280, 1920],
  ];
  for (const [folder, width, height] of splashes) {
    const size = Math.round(Math.min(width, height) * 0.45);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;width:${width}px;height:${height}px;display:flex;align-items:center;` +
        `justify-content:center;background:#8bc34a">` +
        logo.replace('width="512" height="512"', `width="${size}" height="${size}"`) +
        '</body></html>',
    );
    await page.screenshot({ path: join(res, folder, 'splash.png'), clip: { x: 0, y: 0, width, height } });
  }
  await page.setViewportSize({ width: 1152, height: 1152 });
  await page.setContent(
    '<html><body style="margin:0;width:1152px;height:1152px;display:flex;align-items:center;' +
      'justify-content:center;background:transparent">' +
      logo.replace('width="512" height="512"', 'width="980" height="980"') +
      '</body></html>',
  );
  await page.screenshot({
    path: join(res, 'drawable-xxxhdpi', 'splash_icon.png'),
    omitBackground: true,
    clip: { x: 0, y: 0, width: 1152, height: 1152 },
  });
  console.info('wrote the Android splash pictures');
}

async function renderGuidebook(page) {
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
}

async function renderPhonePictures(page) {
  mkdirSync(phoneOut, { recursive: true });
  for (const [name, widths, jpegWidth] of PHONE_PICTURES) {
    const svg = readFileSync(join(here, 'pictures', `${name}.svg`), 'utf8');
    const jobs = [
      ...widths.map((width) => ({ width, type: 'image/webp', quality: WEBP_QUALITY, ext: 'webp' })),
      ...(jpegWidth === undefined
        ? []
        : [{ width: jpegWidth, type: 'image/jpeg', quality: JPEG_QUALITY, ext: 'jpg' }]),
    ];
    for (const job of jobs) {
      const dataUrl = await page.evaluate(
        async ({ source, width, type, quality }) => {
          const picture = new Image();
          picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;
          await picture.decode();
          const height = Math.round((width * picture.naturalHeight) / picture.naturalWidth);
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext('2d');
          // A JPEG has no transparency: what would be see-through is the page's white.
          if (type === 'image/jpeg') {
            context.fillStyle = '#ffffff';
            context.fillRect(0, 0, width, height);
          }
          context.drawImage(picture, 0, 0, width, height);
          return canvas.toDataURL(type, quality);
        },
        { source: svg, ...job },
      );
      if (!dataUrl.startsWith(`data:${job.type};base64,`))
        throw new Error(`Chromium did not encode ${job.type}`);
      const file = `${name}-${job.width}.${job.ext}`;
      writeFileSync(join(phoneOut, file), Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
      console.info(`wrote ${file}`);
    }
  }
}
