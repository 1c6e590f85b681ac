// @ts-check
// Uploads under load: 200 clients, each from an address of its own on the loopback
// network (as phones are), log in and upload side by side what one outing makes: a
// checklist, three records, three pictures and a track. Figures per run: requests per
// second over the whole burst, p50 and p99 of the request times, and whether anything
// was lost (every answer a success, and every row and file in the server's store).
//
// BENCH_COMPARE_WITH=<another checkout> also runs that checkout's server in the same run,
// alternating with this one (BENCH_ROUNDS rounds, default 2), so a change can be measured
// against the code before it on the same machine.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { emit, freePort, percentile, repo, round } from './lib.mjs';

/**
 * Both phoneOf and addressOf derive from the client's index, so raising this count also moves
 * clients onto further loopback addresses and phone numbers; up to 10,000 clients the numbers keep
 * their 11 digits.
 */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const RECORDS = 3;
const PICTURE_BYTES = 200 * 1024;
const PASSWORD = 'bench-pass';
// Extra Node options for the server, such as --cpu-prof to see where its time goes.
const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter((a) => a !== '');

/**
 * Lets the byte strings below be spaced for reading; the spaces must go first, because Buffer.from
 * with 'hex' stops at the first character that is not a hex digit.
 */
const hex = (text) => Buffer.from(text.replace(/\s/g, ''), 'hex');
// A picture whose JPEG header decodes (5 × 3 frame), followed by scan data.
const picture = Buffer.concat([
  hex('ffd8 ffe0 0010 4a46494600 0101 00 0001 0001 0000'),
  hex('ffc0 0011 08 0003 0005 03 012200 021101 031101'),
  hex('ffda 000c 03 0100 0211 0311 003f00'),
  randomBytes(PICTURE_BYTES).map((b) => (b === 0xff ? 0x00 : b)),
  hex('ffd9'),
]);
/**
 * 200 placemarks, matching the pointCount field that outing sends beside this file.
 */
const kml = Buffer.from(
  '<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document>' +
    '<Placemark><Point><coordinates>114.3,30.5,20</coordinates></Point></Placemark>'.repeat(200) +
    '</Document></kml>\n',
);

/**
 * Shared by all clients and rounds of the process, so two ids made in the same second still differ
 * in their last digits.
 */
let idCounter = 0;
/**
 * Builds 24 hex digits: 8 from the time in seconds, 10 random and 6 from the counter. The final
 * slice only matters once the counter outgrows six digits.
 */
const objectId = () => {
  idCounter += 1;
  return (
    Math.floor(Date.now() / 1000).toString(16) +
    randomBytes(5).toString('hex') +
    idCounter.toString(16).padStart(6, '0')
  ).slice(0, 24);
};

const addressOf = (i) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
/**
 * Index 7 gives 13900000007. The seed file and the login both use this, so they must keep agreeing
 * on it.
 */
const phoneOf = (i) => `1390000${String(i).padStart(4, '0')}`;

/**
 * Lets Response encode the form. The content type carries the boundary generated for this very
 * body, so the two must be sent together.
 */
async function multipart(fields, file) {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (file) form.append(file.field, new Blob([file.bytes]), file.name);
  const res = new Response(form);
  return { body: Buffer.from(await res.arrayBuffer()), type: res.headers.get('content-type') };
}

/** One client: its own address and one kept-alive connection, as a phone has. */
class Client {
  /**
   * With maxSockets at 1, requests of one client can never overlap: a second would wait in the
   * agent for the first, and that wait would count in its time.
   */
  constructor(port, index) {
    this.port = port;
    this.agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: addressOf(index) });
    // Empty until measure stores the login's token here; every request sends it as the session
    // cookie.
    this.session = '';
  }

  /**
   * Resolves for any complete HTTP answer, whatever its status, and leaves judging to the caller
   * through ok. Only a request error rejects, which passes through outing and Promise.all and ends
   * the run.
   */
  send(method, path, form) {
    return new Promise((resolveReply, reject) => {
      const started = performance.now();
      const headers = { accept: 'application/json', cookie: `session=${this.session}` };
      if (form) Object.assign(headers, { 'content-type': form.type, 'content-length': form.body.length });
      const req = request(
        { host: '127.0.0.1', port: this.port, path, method, headers, agent: this.agent },
        (res) => {
          // Chunks are joined before decoding, since a multi-byte character may be split between
          // two of them.
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => {
            const ms = performance.now() - started;
            let body = null;
            try {
              body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            } catch {
              // counted as a failure below
            }
            resolveReply({
              status: res.statusCode,
              ok: res.statusCode === 200 && body?.success === true,
              body,
              ms,
            });
          });
        },
      );
      req.on('error', reject);
      req.end(form?.body);
    });
  }
}

/**
 * Polls every 100 ms for up to 1,200 tries, at least two minutes in all, and gives up early once
 * the child has exited with a code.
 */
async function waitForServer(url, child) {
  for (let i = 0; i < 1200; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not answer at ${url}`);
}

/** The uploads of one outing, in the order the app sends them after saving. */
async function outing(client, userId) {
  // Made here rather than read from an answer, so the records and pictures can name their
  // checklist before anything is sent.
  const checklist = objectId();
  const times = {
    createTime: '2026-05-01 08:30:05.123',
    startTime: '2026-05-01 08:00:00.000',
    endTime: '2026-05-01 09:00:00.000',
  };
  const place = [
    ['lon', '114.3'],
    ['lat', '30.5'],
    ['ele', '20.0'],
    ['province', '湖北省'],
    ['city', '武汉市'],
    ['county', '武昌区'],
    ['countyCode', '420106'],
    ['address', '东湖路'],
  ];
  const requests = [
    [
      '/api/user/record/saveChecklist',
      await multipart([
        ['_id', checklist],
        ['environment', '湿地'],
        ...place,
        ['game', ''],
        ['team', ''],
        ['route', ''],
        ['track', ''],
        ...Object.entries(times),
        ['creatorName', '观鸟者'],
        ['creator', userId],
        ['note', ''],
        ['sync', '0'],
      ]),
    ],
  ];
  // Each record is queued ahead of the picture that refers to it by id.
  for (let r = 0; r < RECORDS; r++) {
    const record = objectId();
    requests.push([
      '/api/user/record/saveRecord',
      await multipart([
        ['_id', record],
        ['species', '栗树鸭'],
        ['speciesNumber', '1'],
        ['environment', '湿地'],
        ['observeMethod', '观察'],
        ['amount', '2'],
        ['notes', ''],
        ['checklist', checklist],
        ...place,
        ['observeTime', '2026-05-01 08:31:00.000'],
        ['creatorName', '观鸟者'],
        ['creator', userId],
        ['sync', '0'],
      ]),
    ]);
    requests.push([
      '/api/user/record/saveImage',
      await multipart(
        [
          ['_id', objectId()],
          ['species', '栗树鸭'],
          ['type', ''],
          ['record', record],
          ['checklist', checklist],
          ['qanda', ''],
          ['createTime', times.createTime],
          ['imageSize', String(picture.length)],
          ['exif', '{}'],
          ['observeTime', '2026-05-01 08:31:00.000'],
          ['creator', userId],
          ['creatorName', '观鸟者'],
          ['sync', '0'],
          ['size', String(picture.length)],
        ],
        { field: 'image', bytes: picture, name: 'IMG_1.jpg' },
      ),
    ]);
  }
  // The slice drops createTime from the fields, which works only while it is the first key of
  // times.
  requests.push([
    '/api/user/track/save',
    await multipart(
      [
        ['_id', objectId()],
        ['startLon', '114.3'],
        ['startLat', '30.5'],
        ['startEle', '20.0'],
        ['endLon', '114.31'],
        ['endLat', '30.51'],
        ['endEle', '22.0'],
        ...Object.entries(times).slice(1),
        ['pointCount', '200'],
        ['trackName', '000001-20260501-001'],
      ],
      { field: 'kml', bytes: kml, name: '000001-20260501-001.kml' },
    ),
  ]);
  // Sent one after another, each awaiting the last answer. An outing is 1 + 3 × 2 + 1 = 8
  // requests, so 200 clients make 1,600.
  const replies = [];
  for (const [path, form] of requests) replies.push(await client.send('POST', path, form));
  return replies;
}

/**
 * Runs one server from the given checkout on a data directory of its own, so no round sees rows or
 * files of another.
 */
async function measure(label, checkout) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanteo-upload-bench-'));
  const seedFile = join(dataDir, 'seed.json');
  const users = Array.from({ length: CLIENTS }, (_, i) => ({
    phone: phoneOf(i),
    password: PASSWORD,
    name: `观鸟者${i}`,
    email: `u${i}@example.com`,
  }));
  // Must be on disk before the server starts, as the logins below rely on these users.
  writeFileSync(seedFile, JSON.stringify({ games: [], users }));
  const port = await freePort();
  // The entry path is relative and resolved against cwd, which is what selects the checkout's
  // code. The inherited environment comes first so that the settings below override it.
  const server = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: checkout,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: join(dataDir, 'data'),
      SEED_FILE: seedFile,
      CLIENT_DIR: join(dataDir, 'no-client'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitForServer(`http://127.0.0.1:${port}/`, server);
    const clients = Array.from({ length: CLIENTS }, (_, i) => new Client(port, i));
    // Logins finish before the clock starts and are left out of the figures. Promise.all keeps the
    // order, so ids[i] belongs to clients[i].
    const ids = await Promise.all(
      clients.map(async (client, i) => {
        const login = await client.send(
          'POST',
          '/api/user/login',
          await multipart([
            ['phone', phoneOf(i)],
            ['password', PASSWORD],
          ]),
        );
        if (!login.ok) throw new Error(`login ${i} failed: ${JSON.stringify(login.body)}`);
        client.session = login.body.data.token;
        return login.body.data.id;
      }),
    );
    // The burst includes encoding the forms, which outing does after this point; the time of a
    // single request does not.
    const started = performance.now();
    const replies = (await Promise.all(clients.map((client, i) => outing(client, ids[i])))).flat();
    const seconds = (performance.now() - started) / 1000;
    for (const client of clients) client.agent.destroy();

    const db = new Database(join(dataDir, 'data', 'server.sqlite'), { readonly: true });
    // A table name cannot be a bound parameter, so it is put into the text; the callers pass fixed
    // names only.
    const count = (table) =>
      /** @type {{ n: number }} */ (db.prepare(`SELECT count(*) AS n FROM ${table}`).get()).n;
    const stored = {
      checklists: count('checklists'),
      records: count('records'),
      images: count('images'),
      tracks: count('tracks'),
    };
    db.close();
    const files = {
      images: readdirSync(join(dataDir, 'data', 'uploads', 'images')).length,
      tracks: readdirSync(join(dataDir, 'data', 'uploads', 'tracks')).length,
    };
    const expected = {
      checklists: CLIENTS,
      records: CLIENTS * RECORDS,
      images: CLIENTS * RECORDS,
      tracks: CLIENTS,
    };
    const failed = replies.filter((r) => !r.ok).length;
    // Each shortfall is floored at zero so that a surplus in one place cannot hide a loss in
    // another. One failed picture with neither row nor file counts three times, so only the
    // comparison with zero is reported.
    const lost =
      failed +
      Object.keys(expected).reduce((n, k) => n + Math.max(0, expected[k] - stored[k]), 0) +
      Math.max(0, expected.images - files.images) +
      Math.max(0, expected.tracks - files.tracks);
    const ms = replies.map((r) => r.ms);
    emit({
      bench: 'upload',
      server: label,
      clients: CLIENTS,
      requests: replies.length,
      unit: 'ms',
      requests_per_second: round(replies.length / seconds),
      p50: round(percentile(ms, 50)),
      p99: round(percentile(ms, 99)),
      max: round(Math.max(...ms)),
      failed_requests: failed,
      stored,
      files,
      nothing_lost: lost === 0,
    });
  } finally {
    server.kill('SIGTERM');
    // An exit event that has already fired would not come again, hence the exitCode test. The
    // directory is removed only after the process has ended, as it holds the server's database and
    // uploads.
    await /** @type {Promise<void>} */ (
      new Promise((r) => (server.exitCode === null ? server.on('exit', () => r()) : r()))
    );
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const compare = process.env.BENCH_COMPARE_WITH;
// Compared runs alternate, so that neither side always has the warmer machine.
const rounds = Number(process.env.BENCH_ROUNDS ?? (compare ? 2 : 1));
// Awaiting each measure keeps a single server running at a time; two compared rounds go before,
// after, before, after.
for (let r = 0; r < rounds; r++) {
  if (compare) await measure('before', resolve(compare));
  await measure(compare ? 'after' : 'this', repo);
}
