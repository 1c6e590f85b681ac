/*
 * Runs a single server for all the tests and sends real HTTP requests to its map tile, reverse
 * geocoder, weather and icon routes. The helpers build the addresses and unpack the replies;
 * pictures are decoded to check their size and transparency. Two tests go around HTTP: one calls
 * parsePostStr directly, the other also looks up names in Divisions for each entry of countySeats.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countySeats } from '../src/standins/countySeats.ts';
import { Divisions } from '../src/standins/Divisions.ts';
import { parsePostStr } from '../src/standins/geocoderRoutes.ts';
import { dig, startServer, text, TOKEN, type TestServer } from './helpers.ts';
import { decodePng } from './pngDecode.ts';

/**
 * Set only in beforeAll, which runs after the it.each tables have been evaluated. Those tables
 * therefore hold arguments or query strings, and addresses are built inside the tests.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The default subdomain spreads tiles over t0 to t7: column 3344 and row 1667 add up to 5011,
 * which leaves 3 when divided by 8. Passing sub overrides that, as the case with the ninth
 * subdomain does.
 */
function tileUrl(layer: string, z: number, x: number, y: number, tk = TOKEN, sub = (x + y) % 8): string {
  return (
    `${server.base}/tianditu/t${sub}/${layer}_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=${layer}` +
    `&STYLE=default&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX=${z}&TILEROW=${y}&TILECOL=${x}&tk=${tk}`
  );
}

async function bytes(url: string): Promise<{ status: number; type: string; body: Buffer }> {
  const res = await fetch(url);
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    body: Buffer.from(await res.arrayBuffer()),
  };
}

describe('map tiles', () => {
  it('answers a 256 × 256 PNG per layer, different for each layer, labels transparent', async () => {
    const tiles = new Map<string, Buffer>();
    for (const layer of ['vec', 'cva', 'img', 'cia']) {
      const tile = await bytes(tileUrl(layer, 12, 3344, 1667));
      expect(tile.status).toBe(200);
      expect(tile.type).toBe('image/png');
      const decoded = decodePng(tile.body);
      expect([decoded.width, decoded.height]).toEqual([256, 256]);
      // The fourth channel of the bottom right pixel is its opacity: 255 for the two base layers,
      // vec and img, and 0 for the label layers, which have to let the base show through.
      const corner = decoded.pixel(255, 255)[3];
      expect({ layer, corner }).toEqual({ layer, corner: layer === 'vec' || layer === 'img' ? 255 : 0 });
      tiles.set(layer, tile.body);
    }
    // A Set compares buffers by identity, so they are turned into text first; four distinct texts
    // mean four different pictures.
    expect(new Set([...tiles.values()].map((b) => b.toString('base64'))).size).toBe(4);
  });

  it('draws different coordinates differently', async () => {
    // Swapping column and row keeps their sum, so both requests go to the same subdomain and only
    // the coordinates can explain a difference. Asking for the first tile again must then give
    // identical bytes.
    const a = await bytes(tileUrl('vec', 5, 10, 11));
    const b = await bytes(tileUrl('vec', 5, 11, 10));
    expect(a.body.equals(b.body)).toBe(false);
    expect((await bytes(tileUrl('vec', 5, 10, 11))).body.equals(a.body)).toBe(true);
  });

  // At zoom level 2 the columns run from 0 to 3, so column 4 is the first one outside.
  it.each([
    ['a token of the wrong form', ['vec', 1, 0, 0, 'ABC'], 403],
    ['an unknown layer', ['ter', 1, 0, 0], 404],
    ['a column outside the zoom level', ['vec', 2, 4, 0], 400],
    ['a zoom level beyond 19', ['vec', 20, 0, 0], 400],
    ['a ninth subdomain', ['vec', 1, 0, 0, TOKEN, 8], 404],
  ] as const)('refuses %s', async (_case, args, status) => {
    // Shorter rows leave tk and sub undefined, which makes tileUrl use its defaults: the valid
    // token and the computed subdomain.
    const [layer, z, x, y, tk, sub] = args;
    expect((await bytes(tileUrl(layer, z, x, y, tk, sub))).status).toBe(status);
  });
});

async function geocode(lon: number, lat: number, tk = TOKEN): Promise<{ status: number; body: unknown }> {
  // Single quotes make this invalid as strict JSON, so the route has to accept the looser form.
  const postStr = encodeURIComponent(`{'lon':${lon},'lat':${lat},'ver':1}`);
  const res = await fetch(`${server.base}/tianditu/geocoder?postStr=${postStr}&type=geocode&tk=${tk}`);
  // The body is parsed whatever the status, so even a refusal must answer with JSON or this call
  // rejects.
  return { status: res.status, body: await res.json() };
}
describe('reverse geocoder', () => {
  it("answers the nearest county seat in the service's form", async () => {
    const reply = await geocode(114.3, 30.5);
    expect(reply.body).toMatchObject({
      msg: 'ok',
      result: {
        addressComponent: {
          nation: '中国',
          province: '湖北省',
          city: '武汉市',
          county: '武昌区',
          county_code: '156420106',
        },
      },
    });
    // The pattern below is anchored at both ends, so a division name left in the address would
    // make it fail.
    const address = text(reply.body, 'result', 'addressComponent', 'address');
    // What is left once the app removes the division names is a street-level description.
    expect(
      address.replace('中国', '').replace('湖北省', '').replace('武汉市', '').replace('武昌区', ''),
    ).toMatch(/^中心.+约[\d.]+(米|公里)$/);
  });

  it.each([
    ['Beijing', 116.4, 39.9, '北京市', '东城区', '156110101'],
    ['Shanghai', 121.49, 31.23, '上海市', '黄浦区', '156310101'],
    ['Tianjin', 117.2, 39.12, '天津市', '和平区', '156120101'],
  ])(
    'names no city inside the municipality of %s, as the service does',
    async (_c, lon, lat, province, county, code) => {
      const reply = await geocode(lon, lat);
      expect(dig(reply.body, 'result', 'addressComponent')).toMatchObject({
        province,
        city: '',
        county,
        county_code: code,
      });
      // Elsewhere the city is named.
      expect(dig((await geocode(114.3, 30.5)).body, 'result', 'addressComponent', 'city')).toBe('武汉市');
    },
  );

  it('names no city for a Chongqing county, whose list city is a placeholder', async () => {
    const seats = countySeats.filter(([code]) => code.startsWith('50'));
    // Without this check, a list with no code starting with 50 would skip the loop and pass.
    expect(seats.length).toBeGreaterThan(0);
    for (const [code, lon, lat] of seats.slice(0, 3)) {
      const c = dig((await geocode(lon, lat)).body, 'result', 'addressComponent');
      expect({ code, c }).toMatchObject({
        code,
        c: { province: '重庆市', city: '', county_code: `156${code}` },
      });
    }
  });

  it('knows only seats whose codes and names are in the division list, and finds each at its own place', async () => {
    const divisions = Divisions.load();
    for (const [code, lon, lat] of countySeats) {
      // A code contains its parents: 420106 is looked up as itself, as 4201 and as 42, and all
      // three must have a name.
      const names = [code, code.slice(0, 4), code.slice(0, 2)].map((c) => divisions.name(c));
      expect({ code, known: names.every((n) => n !== undefined) }).toEqual({ code, known: true });
      // Asking at a seat's own position must return that seat, so two entries sharing one position
      // would fail here.
      const reply = await geocode(lon, lat);
      expect(text(reply.body, 'result', 'addressComponent', 'county_code')).toBe(`156${code}`);
    }
  });

  it('has no answer outside China and refuses a bad token', async () => {
    // A point without an answer is told by status '1' in the body, while a bad token is told by
    // the HTTP status 403.
    expect((await geocode(2.35, 48.85)).body).toMatchObject({ status: '1' });
    expect((await geocode(2.35, 48.85)).body).not.toMatchObject({ msg: 'ok' });
    expect((await geocode(114.3, 30.5, 'nope')).status).toBe(403);
  });

  // The cases cover both quote styles, an exponent (-1.5e1 is -15) and a missing longitude, which
  // gives null instead of half a point.
  it.each([
    ["{'lon':114.3,'lat':30.5,'ver':1}", { lon: 114.3, lat: 30.5 }],
    ['{"lon": -1.5e1, "lat": 3}', { lon: -15, lat: 3 }],
    ["{'lat':30.5}", null],
  ])('reads the point of %s', (postStr, point) => {
    expect(parsePostStr(postStr)).toEqual(point);
  });
});

describe('weather', () => {
  it('answers the grid weather with every value a text and the numbers whole', async () => {
    const res = await fetch(`${server.base}/qweather/v7/grid-weather/now?location=114.3,30.5&key=${TOKEN}`);
    const body: unknown = await res.json();
    expect(res.status).toBe(200);
    expect(body).toMatchObject({ code: '200' });
    for (const key of ['temp', 'humidity', 'icon']) expect(text(body, 'now', key)).toMatch(/^-?\d+$/);
    expect(text(body, 'now', 'text').length).toBeGreaterThan(0);
    // The icon number comes from the weather reply, so the two routes must agree on which icons
    // exist.
    const icon = await bytes(
      `${server.base}/qweather-icons/img/common/icon/202106d/${text(body, 'now', 'icon')}.png`,
    );
    expect(icon.type).toBe('image/png');
    expect(decodePng(icon.body).width).toBe(64);
  });

  // Longitude comes first. In the reversed case 114.3 lands in the latitude's place, beyond the
  // limit of 90.
  it.each([
    ['a bad key', `location=114.3,30.5&key=short`, 401],
    ['a missing location', `key=${TOKEN}`, 400],
    ['latitude first out of range', `location=30.5,114.3&key=${TOKEN}`, 400],
  ])('refuses %s', async (_case, query, status) => {
    const res = await fetch(`${server.base}/qweather/v7/grid-weather/now?${query}`);
    expect(res.status).toBe(status);
  });

  it('serves icons by number only', async () => {
    expect((await bytes(`${server.base}/qweather-icons/img/common/icon/202106d/305.png`)).status).toBe(200);
    expect((await bytes(`${server.base}/qweather-icons/img/common/icon/202106d/abc.png`)).status).toBe(404);
  });
});
