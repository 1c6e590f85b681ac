// @ts-check
// Tiles of the map: one tile drawn from the cache beside one from the network
// (the reference server's tile stand-in), through the map's own loader (cache test,
// read or fetch, decode), in the same run; then an offline pack of 1,000 tiles
// from the stand-in, tiles per second, beside a plain parallel fetch of the same
// tiles (4 at a time, as the pack, and all at once).
import { emit, median, percentile, round, withApp } from './lib.mjs';

const TILES = Number(process.env.BENCH_TILES ?? 60);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

function lonOf(x, z) {
  return (x / 2 ** z) * 360 - 180;
}
function latOf(y, z) {
  const n = Math.PI - (2 * Math.PI * y) / 2 ** z;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

// 25 × 20 tile positions at zoom 16 around Wuhan, street map and its labels: 1,000
// tiles. Each round takes the next block east, so that no round finds its tiles in
// the browser's HTTP cache or the stand-in's memory.
const Z = 16;
const Y0 = 27_010;
const inset = 0.25;
const LAYERS = ['vec', 'cva'];

function block(index) {
  const x0 = 53_590 + index * 25;
  const packPlan = {
    area: {
      west: lonOf(x0 + inset, Z),
      east: lonOf(x0 + 25 - inset, Z),
      north: latOf(Y0 + inset, Z),
      south: latOf(Y0 + 20 - inset, Z),
    },
    minZoom: Z,
    maxZoom: Z,
    layers: LAYERS,
  };
  const urls = [];
  for (let x = x0; x < x0 + 25; x++) {
    for (let y = Y0; y < Y0 + 20; y++) {
      for (const code of LAYERS) {
        urls.push(
          `/tianditu/t${(x + y) % 8}/${code}_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=${code}` +
            `&STYLE=default&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX=${Z}&TILEROW=${y}&TILECOL=${x}` +
            '&tk=0123456789abcdef0123456789abcdef',
        );
      }
    }
  }
  return { plan: packPlan, urls };
}

await withApp(async ({ baseUrl, newPage }) => {
  const page = await newPage();
  await page.goto(`${baseUrl}/?bench=1`);
  await page.waitForFunction(() => document.body?.dataset.startup === 'ready', undefined, {
    timeout: 120_000,
  });

  // 1. The same tiles, first over the network (each then kept), then from the cache.
  const draws = await page.evaluate(async (count) => {
    const { tiles } = window.__lanteoBench;
    const network = [];
    const cached = [];
    for (let i = 0; i < count; i++) {
      const r = await tiles.load('img', 14, 13_390 + (i % 10), 6_750 + Math.floor(i / 10));
      if (r.kind !== 'network') throw new Error('expected a network tile');
      network.push(r.ms);
    }
    for (let i = 0; i < count; i++) {
      const r = await tiles.load('img', 14, 13_390 + (i % 10), 6_750 + Math.floor(i / 10));
      if (r.kind !== 'file') throw new Error('expected a cached tile');
      cached.push(r.ms);
    }
    return { network, cached };
  }, TILES);
  for (const [variant, samples] of [
    ['network tile (stand-in), then cached', draws.network],
    ['cached tile (origin-private file system)', draws.cached],
  ]) {
    emit({
      bench: 'tile-draw',
      variant,
      tiles: samples.length,
      median_ms: round(median(samples)),
      p95_ms: round(percentile(samples, 95)),
    });
  }

  // 2. The offline pack beside plain fetches of the same tiles, alternating, so the
  // stand-in's own memory of recent tiles favours neither.
  const figures = { pack: [], fetch4: [], fetchAll: [] };
  for (let index = 0; index < ROUNDS; index++) {
    const { plan: roundPlan, urls: tileUrls } = block(index);
    const r = await page.evaluate(
      async ({ plan, urls }) => {
        const { tiles } = window.__lanteoBench;
        const fetchAll = async (concurrency) => {
          let next = 0;
          const worker = async () => {
            while (next < urls.length) {
              const url = urls[next++];
              // Neither read from nor kept in the HTTP cache.
              const response = await fetch(url, { cache: 'no-store' });
              await response.arrayBuffer();
            }
          };
          const t0 = performance.now();
          await Promise.all(Array.from({ length: concurrency }, worker));
          return performance.now() - t0;
        };
        const fetch4 = await fetchAll(4);
        await tiles.clear();
        const t0 = performance.now();
        const progress = await tiles.pack(plan);
        const pack = performance.now() - t0;
        const all = await fetchAll(urls.length);
        return { fetch4, pack, all, progress };
      },
      { plan: roundPlan, urls: tileUrls },
    );
    if (tileUrls.length !== 1000 || r.progress.total !== 1000 || r.progress.fetched !== 1000) {
      throw new Error(`pack fetched ${r.progress.fetched} of ${r.progress.total}`);
    }
    figures.pack.push(r.pack);
    figures.fetch4.push(r.fetch4);
    figures.fetchAll.push(r.all);
  }
  for (const [variant, samples] of [
    ['offline pack (4 at a time, decoded and cached)', figures.pack],
    ['plain fetch, 4 at a time', figures.fetch4],
    ['plain fetch, all at once', figures.fetchAll],
  ]) {
    const ms = median(samples);
    emit({
      bench: 'offline-pack',
      variant,
      tiles: 1000,
      rounds: ROUNDS,
      median_ms: round(ms),
      tiles_per_s: round((1000 / ms) * 1000),
    });
  }
  await page.context().close();
});
