/*
 * Exercises planning, size estimates, downloading and persistence of offline map packs against an
 * in-memory platform. Every test starts from a fresh platform with the holders set up anew, and
 * most build a plan over the same small park. The download tests pass that platform's file system
 * and HTTP client into the download, then check the returned counts against the files written and
 * requests recorded. Tests that simulate a restart or a second run keep the same platform, because
 * the stored data lives on it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDir } from '../holders/AppDir';
import { Shared } from '../holders/Shared';
import { makeFakePlatform, type FakePlatform } from '../platform/fake';
import { restartOn } from '../testing/startup';
import { CacheTileProvider, cachePath, keptPath } from './CacheTileProvider';
import { RetryingHttp } from './RetryingHttp';
import { TileCache } from './TileCache';
import {
  countPackTiles,
  DEFAULT_TILE_BYTES,
  downloadPack,
  estimatePackBytes,
  MAX_PACK_TILES,
  PendingPack,
  packTiles,
  parseMeasures,
  parsePlan,
  planFor,
  TileMeasures,
  tileRange,
  type PackPlan,
} from './OfflinePack';

/**
 * The eight signature bytes plus one more, since isPng wants more than the bare signature. An
 * answer that passes isPng is stored as it came, so no test here needs a canvas to encode a
 * picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]);
// A park of about 1 km by 1 km in Wuhan.
const PARK = { west: 114.37, south: 30.54, east: 114.38, north: 30.55 };

let device: FakePlatform;

// Order matters: the new platform is installed first, then the directories and preferences are set
// up on it. cachePath and keptPath read AppDir when called, and TileMeasures and PendingPack read
// Shared.prefs.
beforeEach(async () => {
  device = await restartOn(makeFakePlatform());
  await AppDir.setDir();
  await Shared.init();
});

/**
 * An empty object will do as the picture: the saver only draws it when the received bytes are no
 * PNG.
 */
const decode = async (): Promise<CanvasImageSource> => ({}) as CanvasImageSource;

describe('pack tiles', () => {
  // Latitude 90 is clamped to the Mercator limit before the tangent is taken, and a row or column
  // that still lands outside the matrix is pulled back to 0 or n - 1. Longitude 10 at zoom 1 gives
  // 190 / 360 × 2 = 1.06, hence column 1.
  it('covers an area with the tiles whose rows count from the north', () => {
    // At zoom 1 the north-east quarter of the world is column 1, row 0.
    expect(tileRange({ west: 10, south: 10, east: 20, north: 20 }, 1)).toEqual({
      z: 1,
      xMin: 1,
      xMax: 1,
      yMin: 0,
      yMax: 0,
    });
    // The whole world at zoom 2 is 4 × 4 tiles, also beyond the Mercator latitudes.
    expect(tileRange({ west: -180, south: -90, east: 179.999, north: 90 }, 2)).toEqual({
      z: 2,
      xMin: 0,
      xMax: 3,
      yMin: 0,
      yMax: 3,
    });
  });

  it('counts every layer of every zoom level from the one shown to 16', () => {
    const plan = planFor(PARK, 14.6, ['vec', 'cva']);
    expect(plan).toMatchObject({ minZoom: 14, maxZoom: 16 });
    const tiles = [...packTiles(plan)];
    // The count is computed from the ranges and the list by the generator. They must agree,
    // because a download takes its total from the first and its steps from the second.
    expect(tiles).toHaveLength(countPackTiles(plan));
    expect(new Set(tiles.map((t) => t.code))).toEqual(new Set(['vec', 'cva']));
    expect(tiles[0]?.coord.z).toBe(14);
    expect(tiles.at(-1)?.coord.z).toBe(16);
    // Each zoom level closer about quadruples the count.
    const positions = (z: number) => tiles.filter((t) => t.coord.z === z).length;
    // The factor is 2 and not 4 because a small area straddles tile edges: the park touches 2 × 2
    // positions at zoom 15 and 3 × 3 at zoom 16, so 8 tiles against 18 over two layers.
    expect(positions(16)).toBeGreaterThanOrEqual(positions(15) * 2);
  });

  it('makes a pack of a whole province far larger than the limit', () => {
    const hubei = { west: 108.3, south: 29.0, east: 116.1, north: 33.3 };
    // planFor does not cap the size of a plan; parsePlan is what turns down one above the limit.
    expect(countPackTiles(planFor(hubei, 8, ['img', 'cia']))).toBeGreaterThan(MAX_PACK_TILES);
  });

  it('estimates each layer from its own measured tiles once there are enough of them', () => {
    const plan = planFor(PARK, 15, ['img', 'cia']);
    const positions = countPackTiles(plan) / 2;
    // Five files are fewer than MIN_MEASURED_TILES, so their mean of 1,000,000 bytes is ignored
    // and both layers get the default size.
    expect(estimatePackBytes(plan, { img: { files: 5, bytes: 5_000_000 } })).toBe(
      positions * 2 * DEFAULT_TILE_BYTES,
    );
    // The means are 400,000 / 40 = 10,000 and 20,000 / 20 = 1000 bytes; the second layer sits
    // exactly on the minimum of 20 files, which counts as enough. With 13 positions the pack comes
    // to 143,000 bytes.
    expect(
      estimatePackBytes(plan, { img: { files: 40, bytes: 400_000 }, cia: { files: 20, bytes: 20_000 } }),
    ).toBe(positions * (10_000 + 1000));
    // Without layers the function returns early; otherwise it would divide zero tiles by zero
    // layers and give NaN.
    expect(estimatePackBytes(planFor(PARK, 15, []), {})).toBe(0);
  });
});

describe('tile measures', () => {
  const plan = planFor(PARK, 15, ['vec', 'cva']);

  it('give the same estimate before and after the cache is emptied', async () => {
    // 367 KB of street map in the cache.
    const cached = { vec: { files: 60, bytes: 300_000 }, cva: { files: 60, bytes: 67_000 } };
    const full = estimatePackBytes(plan, await TileMeasures.update(cached));
    const empty = { vec: { files: 0, bytes: 0 }, cva: { files: 3, bytes: 90_000 } };
    // Neither layer reaches 20 files now, so update keeps both earlier measures. Taking the three
    // cva tiles at their mean of 30,000 bytes would have raised the estimate.
    expect(estimatePackBytes(plan, await TileMeasures.update(empty))).toBe(full);
    // And after a restart, from what the device kept.
    await Shared.init();
    expect(estimatePackBytes(plan, TileMeasures.kept())).toBe(full);
  });

  it('take a layer measured anew once the cache holds enough of it again', async () => {
    await TileMeasures.update({ vec: { files: 20, bytes: 20_000 } });
    const measured = await TileMeasures.update({ vec: { files: 40, bytes: 80_000 } });
    // The new measure replaces the old one and is not added to it: the mean becomes 2000 bytes,
    // where a sum would give 60 files and 100,000 bytes.
    expect(measured.vec).toEqual({ files: 40, bytes: 80_000 });
  });

  it('count the tiles of downloaded packs beside the browsed ones, each under its layer', async () => {
    const tile = { z: 15, x: 26_787, y: 13_496 };
    await device.files.writeBytes(cachePath('vec', tile), new Uint8Array(100));
    await device.files.writeBytes(keptPath('vec', { ...tile, x: tile.x + 1 }), new Uint8Array(300));
    await device.files.writeBytes(keptPath('cva', tile), new Uint8Array(50));
    const usage = await TileCache.usageByLayer();
    expect(usage.vec).toEqual({ files: 2, bytes: 400 });
    expect(usage.cva).toEqual({ files: 1, bytes: 50 });
    expect(usage.img).toEqual({ files: 0, bytes: 0 });
  });

  it.each([
    ['nothing kept', undefined],
    ['no JSON', '{'],
    ['no object', '[3]'],
    [
      'wrong layers and numbers',
      '{"xyz":{"files":3,"bytes":1},"vec":{"files":0,"bytes":1},"cva":{"files":"2"}}',
    ],
  ])('read %s as no measure', (_name, text) => {
    // An array passes the object check, but its key "0" is no layer code. In the last case each
    // entry fails for its own reason: an unknown layer, zero files, and a count given as text with
    // no bytes.
    expect(parseMeasures(text)).toEqual({});
  });
});

describe('downloadPack', () => {
  const plan: PackPlan = planFor(PARK, 15, ['img', 'cia']);

  it('fetches every tile into the kept tiles, at most four at a time', async () => {
    let running = 0;
    let most = 0;
    // Replaces the fake's own method, so it has to record its requests itself. The short timer
    // holds each request open long enough for the others to overlap it; without it the peak could
    // not show the number of workers.
    device.http.fetchPlain = async (url) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 1));
      running -= 1;
      device.http.plainRequests.push({ url, headers: {} });
      return { status: 200, headers: {}, bytes: PNG };
    };
    const seen: number[] = [];
    const result = await downloadPack(plan, {
      files: device.files,
      client: new RetryingHttp(device.http),
      decode,
      onProgress: (p) => seen.push(p.done),
    });
    expect(result).toMatchObject({ total: countPackTiles(plan), done: result.total, fetched: result.total });
    expect(most).toBe(4);
    // A worker raises the count and reports it without awaiting in between, so even with four
    // workers no number is skipped or repeated. Each report is a copy of the progress, not the
    // live object.
    expect(seen).toEqual(Array.from({ length: result.total }, (_, i) => i + 1));
    const usage = await device.files.usage('/documents/tianditu_kept_tiles');
    expect(usage.files).toBe(result.total);
  });

  it('skips the tiles already cached, so that an interrupted pack goes on where it stopped', async () => {
    device.http.respondPlain(() => ({ status: 200, headers: {}, bytes: PNG }));
    const controller = new AbortController();
    const first = await downloadPack(plan, {
      files: device.files,
      client: new RetryingHttp(device.http),
      decode,
      concurrency: 1,
      signal: controller.signal,
      onProgress: (p) => {
        if (p.done === 5) controller.abort();
      },
    });
    // An abort makes downloadPack resolve with the progress so far, not reject. The signal is
    // looked at before a tile is taken, so with one worker exactly five are done; more workers
    // would still finish the tiles they had begun.
    expect(first.done).toBe(5);
    const second = await downloadPack(plan, {
      files: device.files,
      client: new RetryingHttp(device.http),
      decode,
    });
    expect(second.skipped).toBe(5);
    expect(second.fetched).toBe(second.total - 5);
    // Both runs together ask for each tile once: 5 requests in the first and 21 in the second make
    // up the 26 tiles of the plan.
    expect(device.http.plainRequests).toHaveLength(second.total);
  });

  it('counts tiles that fail or do not decode and keeps none of them', async () => {
    device.http.respondPlain((url) =>
      url.includes('cia_w')
        ? { status: 404, headers: {}, bytes: new Uint8Array() }
        : { status: 200, headers: {}, bytes: PNG },
    );
    let decoded = 0;
    const result = await downloadPack(plan, {
      files: device.files,
      client: new RetryingHttp(device.http),
      decode: async () => {
        decoded += 1;
        // Whichever worker decodes first meets the failure, so exactly one img tile is lost
        // whatever the order.
        if (decoded === 1) throw new Error('not a picture');
        return {} as CanvasImageSource;
      },
    });
    // Of 26 tiles, the 13 of cia fail by status and one of img by decoding: 14 failed, 12 kept.
    expect(result.failed).toBe(result.total / 2 + 1);
    expect((await device.files.usage('/documents/tianditu_kept_tiles')).files).toBe(result.total / 2 - 1);
  });

  it('keeps its tiles out of the cache directory, so they are drawn offline after the cache was emptied', async () => {
    device.http.respondPlain(() => ({ status: 200, headers: {}, bytes: PNG }));
    await downloadPack(plan, { files: device.files, client: new RetryingHttp(device.http), decode });
    // A phone cleaner's "清理缓存" empties the cache directory, and the network is gone.
    await device.files.deleteDir('/cache');
    device.http.respondPlain(() => {
      throw new Error('no network');
    });
    const [first] = [...packTiles(plan)];
    if (!first) throw new Error('empty pack');
    const image = await new CacheTileProvider(first.code, device.files).getImage(first.coord);
    // getImage does not touch the network itself. A tile missing from both directories would come
    // back as kind "network" and fail only when its bytes are asked for.
    expect(image.kind).toBe('file');
    expect(await image.bytes()).toEqual(PNG);
  });

  it('copies a tile the browsing cache holds instead of fetching it again', async () => {
    const [first] = [...packTiles(plan)];
    if (!first) throw new Error('empty pack');
    // One byte longer than the served picture, so that the last check can tell a copy from a
    // fetched tile.
    const CACHED = new Uint8Array([...PNG, 1]);
    await device.files.writeBytes(cachePath(first.code, first.coord), CACHED);
    device.http.respondPlain(() => ({ status: 200, headers: {}, bytes: PNG }));
    const result = await downloadPack(plan, {
      files: device.files,
      client: new RetryingHttp(device.http),
      decode,
    });
    // A copied tile counts as skipped, as one already kept does.
    expect(result.skipped).toBe(1);
    expect(device.http.plainRequests).toHaveLength(result.total - 1);
    expect(await device.files.readBytes(keptPath(first.code, first.coord))).toEqual(CACHED);
  });
});

describe('PendingPack', () => {
  it('keeps the pack under way across a restart and refuses anything malformed', async () => {
    const plan = planFor(PARK, 14, ['vec', 'cva']);
    await PendingPack.set(plan);
    // Passing the same device is what makes this a restart; the default argument would install an
    // empty platform.
    await restartOn(device);
    await Shared.init();
    expect(PendingPack.get()).toEqual(plan);
    await PendingPack.clear();
    expect(PendingPack.get()).toBeUndefined();
  });

  it.each([
    ['not JSON', '{'],
    ['no layers', JSON.stringify({ area: PARK, minZoom: 14, maxZoom: 16, layers: [] })],
    ['an unknown layer', JSON.stringify({ area: PARK, minZoom: 14, maxZoom: 16, layers: ['osm'] })],
    ['zoom beyond 16', JSON.stringify({ area: PARK, minZoom: 14, maxZoom: 19, layers: ['vec'] })],
    [
      'an area too large',
      JSON.stringify({
        area: { west: 70, south: 0, east: 140, north: 50 },
        minZoom: 8,
        maxZoom: 16,
        layers: ['vec'],
      }),
    ],
  ])('reads %s as no pack', (_, text) => {
    // The oversized area passes every check of its fields and is refused by the tile count alone:
    // zoom 8 takes 51 × 43 = 2193 tiles, and zoom 9 goes far past 3000. An empty layer list needs
    // its own check, as its count of 0 would fit the limit.
    expect(parsePlan(text)).toBeUndefined();
  });
});

/** An area that covers exactly `cols` × `rows` tiles at zoom 16, from tile (x0, y0). */
function areaOfTiles(x0: number, y0: number, cols: number, rows: number) {
  const n = 2 ** 16;
  const lon = (x: number) => (x / n) * 360 - 180;
  // The inverse of the Mercator row formula in OfflinePack.ts, as the line above is of the column
  // formula.
  const lat = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
  // A little inside the edges, so that no neighbouring tile is touched.
  const inset = 1e-7;
  // Rows grow southwards, so the north edge comes from y0 and the south edge from y0 + rows. An
  // edge exactly on x0 + cols would floor into the next column and add a whole strip of tiles.
  return {
    west: lon(x0) + inset,
    east: lon(x0 + cols) - inset,
    north: lat(y0) - inset,
    south: lat(y0 + rows) + inset,
  };
}

describe('the limit of a pack', () => {
  // Wuhan at zoom 16 lies near column 53600, row 27000.
  it.each([
    [3000, 60, 50, true],
    [3001, 3001, 1, false],
  ])('takes a plan of %d tiles: %s', (count, cols, rows, taken) => {
    // Zoom 16 is also the closest zoom of a pack, so the plan has a single level and its count is
    // simply cols × rows. The limit is inclusive: 3000 is taken, 3001 is not.
    const plan = planFor(areaOfTiles(53_600, 27_000, cols, rows), 16, ['vec']);
    expect(countPackTiles(plan)).toBe(count);
    expect(parsePlan(JSON.stringify(plan)) !== undefined).toBe(taken);
  });
});

describe('downloadPack and the free space', () => {
  const plan: PackPlan = planFor(PARK, 15, ['img', 'cia']);
  const MB = 1024 * 1024;

  it('refuses a pack that would spend the margin before any tile is fetched', async () => {
    device.http.respondPlain(() => ({ status: 200, headers: {}, bytes: PNG }));
    // 50 MB kept free: the pack's estimate does not fit in the 100 KB above it.
    device.storage.estimate = { free: 50 * MB + 100 * 1024, quota: 200 * MB };
    // 26 tiles at the assumed 16 KB make 425,984 bytes, about four times the room left.
    expect(estimatePackBytes(plan, {})).toBeGreaterThan(100 * 1024);
    await expect(
      downloadPack(plan, { files: device.files, client: new RetryingHttp(device.http), decode }),
    ).rejects.toMatchObject({ name: 'StorageFullError' });
    expect(device.http.plainRequests).toHaveLength(0);
    expect((await device.files.usage('/documents/tianditu_kept_tiles')).files).toBe(0);
  });

  it('stops at the margin when other apps take the room meanwhile, keeping the tiles fetched', async () => {
    // A few hundred tiles: the room is looked at again every hundred.
    const large = planFor({ west: 114.3, south: 30.5, east: 114.4, north: 30.6 }, 14, ['vec']);
    expect(countPackTiles(large)).toBeGreaterThan(200);
    device.http.respondPlain(() => ({ status: 200, headers: {}, bytes: PNG }));
    let asked = 0;
    // Room at first; from the second look on, the phone is full.
    device.storage.space = async () => {
      // The first look is the one before the workers start, asking for the whole estimate; the
      // second comes as the hundredth tile is taken, before it is fetched.
      asked += 1;
      return asked === 1 ? { free: 10_000 * MB, quota: 20_000 * MB } : { free: 10 * MB, quota: 20_000 * MB };
    };
    await expect(
      downloadPack(large, {
        files: device.files,
        client: new RetryingHttp(device.http),
        decode,
        concurrency: 1,
      }),
    ).rejects.toMatchObject({ name: 'StorageFullError' });
    const kept = (await device.files.usage('/documents/tianditu_kept_tiles')).files;
    // Only bounds are checked: when a worker rejects, downloadPack does not wait for the writes
    // still running, so the number of files at this moment is not fixed.
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(countPackTiles(large));
  });
});
