/*
 * Checks the path of a map tile from its address through the busy-service repeats to the cache on
 * the device, all against a fake platform. A test sets the answer with `respondPlain`, asks for a
 * tile, then reads the fake's request list and file store to see what went out and what was kept.
 * The order of calls matters for a network tile: `bytes()` loads it, and `decoded()` afterwards
 * writes it to the cache.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDir } from '../holders/AppDir';
import { makeFakePlatform, type FakePlatform } from '../platform/fake';
import type { PlainResponse } from '../platform/http/types';
import { restartOn } from '../testing/startup';
import { CacheTileProvider, cachePath } from './CacheTileProvider';
import { isPng, NetworkImageSaverProvider, TileLoadError } from './NetworkImageSaverProvider';
import { RetryingHttp } from './RetryingHttp';
import { LAYER_CODES, subdomain, TianDiTu, tileUrl } from './TianDiTu';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]);
const TOKEN = '0123456789abcdef0123456789abcdef';

/**
 * The header says PNG even when JPEG bytes are passed, so the conversion test also shows that the
 * saver does not go by the header.
 */
function answer(status: number, bytes = PNG): PlainResponse {
  return { status, headers: { 'content-type': 'image/png' }, bytes };
}

let device: FakePlatform;

// Request lists, stored files and replaced methods live on the device, so a new one for each test
// lets the request counts start from zero.
beforeEach(async () => {
  device = await restartOn(makeFakePlatform());
  await AppDir.setDir();
});

describe('tile addresses', () => {
  it.each([
    [3, 6, 1],
    [4, 4, 0],
    [7, 0, 7],
    [5, 5, 2],
  ])('tile x %i, y %i comes from subdomain %i', (x, y, s) => {
    // The host is the sum modulo 8: 3 + 6 = 9 gives 1, and 4 + 4 = 8 wraps round to 0.
    expect(subdomain(x, y)).toBe(s);
    expect(tileUrl('vec', { z: 5, x, y }, 'https://t{s}.example.cn', TOKEN)).toMatch(
      new RegExp(`^https://t${s}\\.example\\.cn/`),
    );
  });

  it('fills the layer template with zoom, row and column, then the token', () => {
    // 3344 + 1667 = 5011, which leaves 3 when divided by 8, hence t3. TILEROW takes y and TILECOL
    // takes x, so swapping the two would still give the same host but the wrong tile.
    expect(tileUrl('cia', { z: 12, x: 3344, y: 1667 }, '/tianditu/t{s}', TOKEN)).toBe(
      '/tianditu/t3/cia_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=cia&STYLE=default' +
        `&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX=12&TILEROW=1667&TILECOL=3344&tk=${TOKEN}`,
    );
  });

  it('keeps each layer of both maps in a directory of its own', () => {
    expect(TianDiTu.vecTile.layers).toEqual(['vec', 'cva']);
    expect(TianDiTu.imgTile.layers).toEqual(['img', 'cia']);
    // Cache paths run zoom, x, y, whereas the address names the row (y) before the column (x).
    const paths = LAYER_CODES.map((code) => cachePath(code, { z: 12, x: 3344, y: 1667 }));
    expect(paths).toEqual([
      '/cache/tianditu_tiles/vec/12/3344/1667.png',
      '/cache/tianditu_tiles/cva/12/3344/1667.png',
      '/cache/tianditu_tiles/img/12/3344/1667.png',
      '/cache/tianditu_tiles/cia/12/3344/1667.png',
    ]);
  });
});

describe('RetryingHttp', () => {
  it.each([
    {
      name: 'repeats 503 three times, waiting 0.5, 0.75 and 1.125 s',
      statuses: [503, 503, 503, 503],
      waits: [500, 750, 1125],
      last: 503,
    },
    { name: 'stops repeating at the first other answer', statuses: [503, 200], waits: [500], last: 200 },
    { name: 'does not repeat other failures', statuses: [500], waits: [], last: 500 },
    { name: 'does not repeat a 404', statuses: [404], waits: [], last: 404 },
  ])('$name', async ({ statuses, waits, last }) => {
    const queue = [...statuses];
    // A request beyond the listed statuses gets 599, which is not 503, so the repeats end there
    // and the checks on the status and the request count fail.
    device.http.respondPlain(() => answer(queue.shift() ?? 599));
    const slept: number[] = [];
    // Notes each wait and returns at once, so the full 2.375 s of waiting costs the test no time.
    const client = new RetryingHttp(device.http, async (ms) => {
      slept.push(ms);
    });
    const response = await client.get('/t');
    expect(slept).toEqual(waits);
    expect(response.status).toBe(last);
    expect(device.http.plainRequests).toHaveLength(statuses.length);
  });
});

describe('CacheTileProvider', () => {
  it('serves a cached tile from its file and asks the network for any other', async () => {
    const provider = new CacheTileProvider('img', device.files, new RetryingHttp(device.http));
    await device.files.writeBytes('/cache/tianditu_tiles/img/3/4/4.png', PNG);
    const cached = await provider.getImage({ z: 3, x: 4, y: 4 });
    expect(cached.kind).toBe('file');
    expect(await cached.bytes()).toEqual(PNG);
    // Checked after `bytes()`, so neither finding the cached tile nor reading it may touch the
    // network.
    expect(device.http.plainRequests).toHaveLength(0);

    device.http.respondPlain(() => answer(200));
    const fresh = await provider.getImage({ z: 3, x: 3, y: 6 });
    expect(fresh).toBeInstanceOf(NetworkImageSaverProvider);
    expect(await fresh.bytes()).toEqual(PNG);
    expect(device.http.plainRequests[0]?.url).toContain('/tianditu/t1/img_w/wmts?');
    expect(device.http.plainRequests[0]?.headers['User-Agent']).toMatch(/cn\.lanteo\.app/);
  });

  it('keeps a tile once drawn, and then serves it from the cache with the network gone', async () => {
    const provider = new CacheTileProvider('vec', device.files, new RetryingHttp(device.http));
    device.http.respondPlain(() => answer(200));
    const first = await provider.getImage({ z: 5, x: 1, y: 2 });
    await first.bytes();
    // Loading alone writes nothing. `loadTile` calls `decoded()` only after the bytes have become
    // a picture, so bytes that cannot be decoded stay out of the cache.
    expect(device.files.files.has('/cache/tianditu_tiles/vec/5/1/2.png')).toBe(false);
    await first.decoded({} as CanvasImageSource);
    expect(await device.files.readBytes('/cache/tianditu_tiles/vec/5/1/2.png')).toEqual(PNG);

    // From here a request can only fail, so the second tile must come from the file.
    device.http.fail();
    const again = await provider.getImage({ z: 5, x: 1, y: 2 });
    expect(again.kind).toBe('file');
    expect(await again.bytes()).toEqual(PNG);
  });

  it('leaves a failed tile out of the cache', async () => {
    const provider = new CacheTileProvider(
      'vec',
      device.files,
      new RetryingHttp(device.http, async () => {}),
    );
    device.http.respondPlain(() => answer(503));
    const tile = await provider.getImage({ z: 5, x: 1, y: 2 });
    await expect(tile.bytes()).rejects.toBeInstanceOf(TileLoadError);
    // The first request and three repeats, one for each entry of the default delays.
    expect(device.http.plainRequests).toHaveLength(4);
    expect(await device.files.exists('/cache/tianditu_tiles/vec/5/1/2.png')).toBe(false);
  });
});

describe('NetworkImageSaverProvider', () => {
  it('draws a picture of another kind into a PNG before keeping it', async () => {
    device.http.respondPlain(() => answer(200, JPEG));
    const drawn: unknown[] = [];
    const tile = new NetworkImageSaverProvider(
      '/t',
      {},
      new RetryingHttp(device.http),
      '/cache/tianditu_tiles/img/1/0/0.png',
      device.files,
      async (image) => {
        drawn.push(image);
        return PNG;
      },
    );
    await tile.bytes();
    const picture = {} as CanvasImageSource;
    await tile.decoded(picture);
    expect(drawn).toEqual([picture]);
    const kept = await device.files.readBytes('/cache/tianditu_tiles/img/1/0/0.png');
    expect(isPng(kept)).toBe(true);
  });

  it('shows the tile all the same when it cannot be kept', async () => {
    device.http.respondPlain(() => answer(200));
    const files = device.files;
    files.writeBytes = async () => {
      throw new Error('disk full');
    };
    const tile = new NetworkImageSaverProvider(
      '/t',
      {},
      new RetryingHttp(device.http),
      '/cache/x.png',
      files,
    );
    await tile.bytes();
    // `tileSource` takes only the picture from `loadTile` and drops the `saved` promise, so a
    // rejection here would have no handler.
    await expect(tile.decoded({} as CanvasImageSource)).resolves.toBeUndefined();
  });
});
