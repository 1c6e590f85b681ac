// @ts-check
// Faults between the app and the server: the benchmark build in Chromium, served
// through a small proxy on 127.0.0.1 that stands before the reference server and
// spoils the uploads (checklists, records, pictures, tracks) by a seeded draw:
// refused connections, HTTP 500 and 502, malformed and cut JSON, resets in the
// middle of the answer (the server stored it) and of the request (it did not),
// stalls until the app's own time limit, and late answers (stored at once, answered
// seconds later, after the app gave up or after a newer edit of the same row), and
// requests held past the app's time limit that reach the server only after a newer
// upload of the same row was stored and answered (a slow link delivering late).
// Each round stores new rows, edits some, and runs "上传数据" while it keeps
// editing rows and sending single ones as the screens do. After each round every
// row the app marked sent (sync 1) must be on the server with the values it holds
// (the server's database read directly, pictures and tracks by their bytes). Last,
// one round without faults: "上传数据" must leave nothing unsent, and the server
// must then hold every row as the phone does.
// BENCH_ROUNDS sets the faulted rounds (default 8, a few minutes), BENCH_SEED the draw.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PNG } from 'pngjs';
import {
  emit,
  failUnless,
  logInApp,
  openBenchApp,
  registerUser,
  round,
  withServerData,
  seededRandom,
} from './lib.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const SEED = Number(process.env.BENCH_SEED ?? 20_240_501);
/** New rows of one round: checklists with their records, pictures, tracks. */
const PER_ROUND = { checklists: 4, records: 8, pictures: 4, tracks: 2 };
/** Runs of "上传数据" in one round, each with edits and single uploads along. */
const RUNS_PER_ROUND = 2;

/** How often each fault is drawn for an upload; `pass` goes through untouched. */
const MIX = {
  pass: 30,
  status_500: 8,
  status_502: 8,
  malformed_json: 10,
  cut_json: 10,
  reset_in_answer: 10,
  reset_in_request: 10,
  stall: 8,
  late_answer: 16,
  held_past_newer: 10,
};

const UPLOAD_PATHS = new Set([
  '/api/user/record/saveChecklist',
  '/api/user/record/saveRecord',
  '/api/user/record/saveImage',
  '/api/user/track/save',
]);

/**
 * How long a stalled request is held (real time) before the app's clock is moved on
 * to its time limit; late answers come within it, unless a stall ends them first.
 */
const HELD_MS = 1500;

/** The app's time limit of one request (uploadQueue's timeLimitMs), with a second to spare. */
const clientTimeLimitMs = (bodyBytes) => Math.min(30_000 + Math.ceil(bodyBytes / 32), 14 * 60_000) + 1000;

function drawFrom(mix, random) {
  const total = Object.values(mix).reduce((a, b) => a + b, 0);
  let at = random() * total;
  for (const [kind, weight] of Object.entries(mix)) {
    at -= weight;
    if (at < 0) return kind;
  }
  return 'pass';
}

/** Answers that are not a JSON envelope the app can read, all with status 200. */
const MALFORMED = [
  '{"success":true,"data":null,"message":"记录上传成功"}}',
  '{"success":true,"data":null,"message":"记录上传成功"} trailing',
  "{'success': true, 'data': null}",
  '<html><body>success</body></html>',
  '',
  'null',
  '[{"success":true}]',
  '"success"',
  '{"success":"true","data":null}',
  '{"success":1,"data":null}',
  '{"success":true,"data":null,"message":"\u0000\ud800"',
];
const SUCCESS = '{"success":true,"data":null,"message":"记录上传成功"}';
const ERROR_BODIES = ['', '<html><body>Bad Gateway</body></html>', SUCCESS];

/** The object id an upload form carries, read from its multipart body. */
function formId(body) {
  return /name="_id"\r\n\r\n([0-9a-f]{24})\r\n/.exec(body.toString('latin1'))?.[1];
}

/**
 * The proxy: every request is read whole, then forwarded, spoiled or held. Uploads
 * of one object reach the server in the order the app sent them, as on one link:
 * a later upload of a row is forwarded only after the earlier one's answer came.
 */
class FaultProxy {
  constructor(target, random) {
    this.target = target;
    this.random = random;
    this.faulting = false;
    this.down = false;
    this.agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
    this.requests = {};
    this.storedByServer = {};
    this.gaveUp = {};
    this.late = { delivered: 0, after_client_gave_up: 0, after_a_newer_upload_of_the_row: 0 };
    /** Held requests (stalls, very late answers): their start and body size. */
    this.held = new Set();
    this.rowChains = new Map();
    this.rowSends = new Map();
    /** Per row, the newest of its uploads the server has answered (by the proxy's count of its sends). */
    this.rowAnswered = new Map();
    /** Requests held until a newer upload of their row was answered: their row, send and release. */
    this.heldForNewer = new Set();
    /** The deliveries of those requests, awaited before a round's rows are checked. */
    this.deliveries = new Set();
    this.reordered = { held: 0, delivered_after_newer: 0, delivered_at_round_end: 0, answered_by_server: 0 };
    /** Requests being handled, late answers waiting included. */
    this.busy = 0;
    this.server = http.createServer((req, res) => {
      this.busy += 1;
      this.handle(req, res)
        .catch((error) => {
          res.socket?.destroy();
          if (!String(error).includes('aborted')) console.error('proxy:', error);
        })
        .finally(() => {
          this.busy -= 1;
        });
    });
    this.server.keepAliveTimeout = 60_000;
    this.outages = 0;
    this.untilOutage = this.outageGap();
  }

  /** Uploads between two outages. */
  outageGap() {
    return 60 + Math.floor(this.random() * 140);
  }

  /** Refused connections for a moment: the port goes away and comes back. */
  async outage() {
    this.outages += 1;
    const port = /** @type {import('node:net').AddressInfo} */ (this.server.address()).port;
    this.goDown();
    await new Promise((resolve) => setTimeout(resolve, 50 + this.random() * 300));
    await this.comeUp(port);
  }

  listen(port = 0) {
    return new Promise((resolve) =>
      this.server.listen(port, '127.0.0.1', () =>
        resolve(/** @type {import('node:net').AddressInfo} */ (this.server.address()).port),
      ),
    );
  }

  /** Refused connections: the port stops listening, connections standing idle are closed. */
  goDown() {
    this.down = true;
    // The port closes at once; the busy connections end as their answers do, and a
    // request that comes on one of them meanwhile is reset.
    this.server.close();
    this.server.closeIdleConnections();
  }

  async comeUp(port) {
    this.down = false;
    await this.listen(port);
  }

  count(table, kind) {
    table[kind] = (table[kind] ?? 0) + 1;
  }

  /** The oldest held request: how long it has waited and how large it was. */
  oldestHeld() {
    let oldest;
    for (const entry of this.held) if (oldest === undefined || entry.since < oldest.since) oldest = entry;
    return oldest && { ageMs: Date.now() - oldest.since, bytes: oldest.bytes };
  }

  /** Sends the request on to the server; with `cutAt`, only that many body bytes and then a reset. */
  forward(req, body, cutAt) {
    return new Promise((resolve, reject) => {
      const upstream = http.request(
        {
          host: this.target.host,
          port: this.target.port,
          method: req.method,
          path: req.url,
          headers: req.headers,
          agent: cutAt === undefined ? this.agent : false,
        },
        (answer) => {
          const chunks = [];
          answer.on('data', (c) => chunks.push(c));
          answer.on('end', () =>
            resolve({ status: answer.statusCode, headers: answer.headers, body: Buffer.concat(chunks) }),
          );
          answer.on('error', reject);
        },
      );
      upstream.on('error', (error) => (cutAt === undefined ? reject(error) : resolve(undefined)));
      if (cutAt === undefined) {
        upstream.end(body);
        return;
      }
      upstream.write(body.subarray(0, cutAt), () => {
        // Time for the server to read what came, then the link breaks.
        setTimeout(() => {
          upstream.destroy();
          resolve(undefined);
        }, 30);
      });
    });
  }

  /** Forwards an upload after the earlier uploads of its row have had their answers. */
  forwardInTurn(id, req, body, cutAt, sendNo) {
    if (id === undefined) return this.forward(req, body, cutAt);
    const before = this.rowChains.get(id) ?? Promise.resolve();
    const mine = before
      .then(() => this.forward(req, body, cutAt))
      .then((answer) => {
        if (answer?.status === 200 && sendNo !== undefined) this.answered(id, sendNo);
        return answer;
      });
    const settled = mine.catch(() => undefined);
    this.rowChains.set(id, settled);
    void settled.then(() => {
      if (this.rowChains.get(id) === settled) this.rowChains.delete(id);
    });
    return mine;
  }

  /** A server answer of the row's upload `sendNo`: the requests held for a newer one go on their way. */
  answered(id, sendNo) {
    if (sendNo <= (this.rowAnswered.get(id) ?? 0)) return;
    this.rowAnswered.set(id, sendNo);
    for (const entry of this.heldForNewer) {
      if (entry.id === id && entry.sendNo < sendNo) entry.release('delivered_after_newer');
    }
  }

  /** Ends a round: what is still held for a newer upload goes now; answers when all have arrived. */
  async deliverHeld() {
    for (const entry of this.heldForNewer) entry.release('delivered_at_round_end');
    while (this.deliveries.size > 0) await Promise.all(this.deliveries);
  }

  relay(res, answer) {
    const headers = { ...answer.headers };
    delete headers['transfer-encoding'];
    headers['content-length'] = String(answer.body.length);
    res.writeHead(answer.status, headers);
    res.end(answer.body);
  }

  answerWith(res, status, text) {
    const body = Buffer.from(text);
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
    });
    res.end(body);
  }

  async handle(req, res) {
    const chunks = [];
    for await (const chunk of req) chunks.push(chunk);
    const body = Buffer.concat(chunks);
    if (this.down) {
      // A connection the app kept from before: it breaks as the port went away.
      req.socket.resetAndDestroy();
      return;
    }
    const path = req.url.split('?')[0];
    const upload = req.method === 'POST' && UPLOAD_PATHS.has(path);
    if (!upload || !this.faulting) {
      this.relay(res, await (upload ? this.forwardInTurn(formId(body), req, body) : this.forward(req, body)));
      return;
    }
    this.untilOutage -= 1;
    if (this.untilOutage <= 0) {
      this.untilOutage = this.outageGap();
      void this.outage();
    }
    const kind = drawFrom(MIX, this.random);
    this.count(this.requests, kind);
    const id = formId(body);
    const sendNo = (this.rowSends.get(id) ?? 0) + 1;
    this.rowSends.set(id, sendNo);
    let answered = false;
    res.on('close', () => {
      if (!answered && !res.writableFinished) this.count(this.gaveUp, kind);
    });
    const stored = () => this.count(this.storedByServer, kind);
    const inTurn = (cutAt) => this.forwardInTurn(id, req, body, cutAt, sendNo);
    const maybeStored = async () => {
      if (this.random() < 0.5) return undefined;
      const answer = await inTurn();
      if (answer.status === 200) stored();
      return answer;
    };
    switch (kind) {
      case 'pass': {
        const answer = await inTurn();
        if (answer.status === 200) stored();
        answered = true;
        this.relay(res, answer);
        return;
      }
      case 'status_500':
      case 'status_502': {
        await maybeStored();
        answered = true;
        const text = ERROR_BODIES[Math.floor(this.random() * ERROR_BODIES.length)];
        this.answerWith(res, kind === 'status_500' ? 500 : 502, text);
        return;
      }
      case 'malformed_json': {
        await maybeStored();
        answered = true;
        this.answerWith(res, 200, MALFORMED[Math.floor(this.random() * MALFORMED.length)]);
        return;
      }
      case 'cut_json': {
        const answer = await maybeStored();
        const full = answer?.body ?? Buffer.from(SUCCESS);
        answered = true;
        this.answerWith(
          res,
          200,
          full.subarray(0, 1 + Math.floor(this.random() * (full.length - 1))).toString(),
        );
        return;
      }
      case 'reset_in_answer': {
        const answer = await inTurn();
        if (answer.status === 200) stored();
        answered = true;
        const headers = { ...answer.headers, 'content-length': String(answer.body.length) };
        delete headers['transfer-encoding'];
        res.writeHead(answer.status, headers);
        // Headers alone, or part of the body: then the connection is reset.
        const part = answer.body.subarray(0, Math.floor(this.random() * answer.body.length));
        res.write(part, () => res.socket?.resetAndDestroy());
        return;
      }
      case 'reset_in_request': {
        await inTurn(Math.floor(this.random() * body.length));
        answered = true;
        req.socket.resetAndDestroy();
        return;
      }
      case 'stall': {
        const entry = { since: Date.now(), bytes: body.length };
        this.held.add(entry);
        res.on('close', () => this.held.delete(entry));
        // Stored or not, no answer comes until the app gives up.
        await maybeStored();
        return;
      }
      case 'late_answer': {
        const answer = await inTurn();
        if (answer.status === 200) stored();
        // A third of them come only after the app has given up.
        const veryLate = this.random() < 1 / 3;
        const entry = { since: Date.now(), bytes: body.length };
        if (veryLate) this.held.add(entry);
        await new Promise((r) => setTimeout(r, 100 + this.random() * (HELD_MS - 300)));
        if (veryLate) {
          while (!res.destroyed && !res.socket?.destroyed) await new Promise((r) => setTimeout(r, 100));
          this.held.delete(entry);
          // The answer is still on its way while the app moves on to the row's next upload.
          await new Promise((r) => setTimeout(r, 200 + this.random() * 1300));
        }
        if (this.rowSends.get(id) !== sendNo) this.late.after_a_newer_upload_of_the_row += 1;
        if (res.destroyed || res.socket?.destroyed !== false) {
          this.late.after_client_gave_up += 1;
          return;
        }
        answered = true;
        this.late.delivered += 1;
        this.relay(res, answer);
        return;
      }
      case 'held_past_newer': {
        // Nothing reaches the server while the app waits; it gives up at its time limit,
        // and its next upload of the row (a newer edit) passes this one. Only after the
        // server answered that newer upload (or at the round's end) is this one delivered.
        const entry = { since: Date.now(), bytes: body.length };
        this.held.add(entry);
        res.on('close', () => this.held.delete(entry));
        this.reordered.held += 1;
        const how = await new Promise((resolve) => {
          const waiting = {
            id,
            sendNo,
            release: (why) => {
              this.heldForNewer.delete(waiting);
              resolve(why);
            },
          };
          this.heldForNewer.add(waiting);
        });
        this.reordered[how] += 1;
        const delivery = this.forwardInTurn(id, req, body).then(
          (answer) => {
            if (answer.status === 200) {
              stored();
              this.reordered.answered_by_server += 1;
            }
          },
          () => undefined,
        );
        this.deliveries.add(delivery);
        await delivery;
        this.deliveries.delete(delivery);
        // The app let this request go long ago: its answer has nobody to reach.
        res.socket?.destroy();
        return;
      }
      default:
        throw new Error(`unknown fault ${kind}`);
    }
  }
}

function noisyPng(width, height, seed) {
  const png = new PNG({ width, height });
  let s = seed;
  for (let i = 0; i < png.data.length; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    png.data[i] = i % 4 === 3 ? 255 : s >> 16;
  }
  return PNG.sync.write(png);
}

/**
 * In the page: stores one round's new rows unsent (each picture and track with a
 * file of its own), then runs "上传数据" `runs` times; while each runs, rows are
 * edited (an edit raises the row's counter and leaves it unsent) and about half the
 * edited checklists, records and pictures are sent on their own at once, as the
 * count field, the checklist editor and the picture grid do. Answers what was done.
 */
const ROUND = async ({ seed, make, runs, editEveryMs, pngs }) => {
  const hooks = window.__lanteoBench;
  const { Checklist, Record, DbImage, Track, newObjectId } = hooks.entities();
  const db = hooks.db();
  const files = hooks.platform().files;
  const upload = hooks.dataUpload();
  const profile = hooks.profile();
  const kml = await hooks.kml();
  let s = seed;
  const random = () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x80000000;
  };
  const pick = (list) => list[Math.floor(random() * list.length)];
  window.__faultRows ??= { checklist: [], record: [], image: [], track: [] };
  const rows = window.__faultRows;
  window.__faultEdits ??= 0;
  const dir = await files.documentsDir();
  const creator = { creator: profile.id ?? '', creatorName: profile.name ?? '' };

  for (let c = 0; c < make.checklists; c++) {
    const checklist = new Checklist({
      id: newObjectId(),
      environment: '湿地',
      lon: 114.3 + random() / 10,
      lat: 30.5,
      province: '湖北省',
      city: '武汉市',
      county: '洪山区',
      countyCode: '420111',
      address: `东湖 ${rows.checklist.length}`,
      ...creator,
    });
    await db.checklistDao.insertOne(checklist);
    rows.checklist.push(checklist.id);
    for (let r = 0; r < make.records; r++) {
      const record = new Record({
        id: newObjectId(),
        species: pick(['喜鹊', '白鹭', '夜鹭', '白头鹎']),
        speciesNumber: String(1 + Math.floor(random() * 900)),
        environment: '湿地',
        observeMethod: random() < 0.5 ? ['看到'] : ['看到', '听到'],
        amount: 1 + Math.floor(random() * 30),
        notes: '',
        checklist: checklist.id,
        lon: checklist.lon,
        lat: checklist.lat,
        ...creator,
      });
      await db.recordDao.insertOne(record);
      rows.record.push(record.id);
    }
  }
  for (let p = 0; p < make.pictures; p++) {
    const record = await db.recordDao.getStamped(pick(rows.record));
    const bytes = Uint8Array.from(atob(pick(pngs)), (ch) => ch.charCodeAt(0));
    const image = new DbImage({
      id: newObjectId(),
      imagePath: `${dir}/fault-pictures/IMG_${newObjectId()}.png`,
      species: record.row.species,
      record: record.row.id,
      checklist: record.row.checklist,
      ...creator,
    });
    await files.writeBytes(image.imagePath, bytes);
    await db.imageDao.insertList([image]);
    rows.image.push(image.id);
  }
  for (let t = 0; t < make.tracks; t++) {
    const start = Date.UTC(2024, 4, 1) + rows.track.length * 3_600_000;
    const points = Array.from({ length: 20 + Math.floor(random() * 40) }, (_, i) => ({
      lat: 30.5 + i / 10_000,
      lon: 114.3 + random() / 1000,
      ele: 20,
      time: start + i * 10_000,
    }));
    const name = `000001-20240501-${String(rows.track.length + 1).padStart(3, '0')}`;
    const file = `${dir}/fault-tracks/${name}.kml`;
    await files.writeText(file, kml.write(points));
    const track = new Track({
      id: newObjectId(),
      startLat: points[0].lat,
      startLon: points[0].lon,
      endLat: points.at(-1).lat,
      endLon: points.at(-1).lon,
      pointCount: points.length,
      trackName: name,
      file,
      ...creator,
    });
    await db.trackDao.insertOne(track);
    rows.track.push(track.id);
  }

  const singles = [];
  const done = { edits: 0, singles: 0 };
  // One edit of a stored row, and for checklists and records now and then its own upload.
  const edit = async () => {
    const kind = pick(['record', 'record', 'record', 'record', 'checklist', 'checklist', 'image', 'track']);
    const n = ++window.__faultEdits;
    if (kind === 'record') {
      const stamped = await db.recordDao.getStamped(pick(rows.record));
      const record = stamped.row;
      record.amount = 1 + Math.floor(random() * 999);
      record.notes = `第${n}次修改`;
      await db.recordDao.updateOne(record);
      if (random() < 0.5) {
        singles.push(upload.uploadRecord(record));
        done.singles += 1;
      }
    } else if (kind === 'checklist') {
      const checklist = (await db.checklistDao.getStamped(pick(rows.checklist))).row;
      checklist.note = `第${n}次修改`;
      checklist.address = `东湖 ${n}`;
      await db.checklistDao.updateOne(checklist);
      if (random() < 0.5) {
        singles.push(upload.uploadChecklist(checklist));
        done.singles += 1;
      }
    } else if (kind === 'image') {
      const image = (await db.imageDao.getStamped(pick(rows.image))).row;
      image.species = `喜鹊 ${n}`;
      await db.imageDao.updateOne(image);
      if (random() < 0.5) {
        singles.push(upload.uploadImages([image]));
        done.singles += 1;
      }
    } else {
      const track = (await db.trackDao.getStamped(pick(rows.track))).row;
      track.trackName = `000001-20240501-${n}`;
      // A track is stored again whole, as a renamed one is.
      await db.trackDao.insertOne(track);
    }
    done.edits += 1;
  };

  const summaries = [];
  for (let run = 0; run < runs; run++) {
    // Edits between runs leave rows unsent that the server already has.
    for (let e = 0; e < 5; e++) await edit();
    const uploading = { running: true };
    const job = upload.init().finally(() => {
      uploading.running = false;
    });
    while (uploading.running) {
      await new Promise((r) => setTimeout(r, editEveryMs * (0.5 + random())));
      if (uploading.running) await edit();
    }
    summaries.push(await job);
  }
  await Promise.all(singles);
  return { ...done, summaries };
};

/** In the page: every stored row of the four tables, its wire form, and its file's SHA-256. */
const LOCAL_ROWS = async () => {
  const hooks = window.__lanteoBench;
  const db = hooks.db();
  const files = hooks.platform().files;
  // Inside, since Playwright sends this function to the page on its own, without its module.
  // oxlint-disable-next-line unicorn/consistent-function-scoping
  const hex = async (bytes) =>
    Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('');
  const out = [];
  const tables = [
    ['checklist', db.checklistDao, undefined],
    ['record', db.recordDao, undefined],
    ['image', db.imageDao, 'imagePath'],
    ['track', db.trackDao, 'file'],
  ];
  for (const [table, dao, fileField] of tables) {
    for (const row of await dao.getAll()) {
      out.push({
        table,
        id: row.id,
        sync: row.sync,
        fields: row.toJson(),
        sha256: fileField === undefined ? undefined : await hex(await files.readBytes(row[fileField])),
      });
    }
  }
  return out;
};

const SERVER_TABLES = { checklist: 'checklists', record: 'records', image: 'images', track: 'tracks' };
const FILE_AREAS = { image: 'images', track: 'tracks' };
/** Fields of the form the server keeps no column for, or keeps as the owner. */
const NOT_KEPT = new Set(['_id', 'sync', 'creator']);

const snake = (name) => name.replaceAll(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/** The server's rows of the owner, table by table, keyed by id. */
function serverRows(dataDir, ownerId) {
  const db = new Database(join(dataDir, 'server.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const out = {};
    for (const [table, name] of Object.entries(SERVER_TABLES)) {
      out[table] = new Map(
        db
          .prepare(`SELECT * FROM ${name} WHERE owner_id = ?`)
          .all(ownerId)
          .map((/** @type {{ id: string }} */ row) => [row.id, row]),
      );
    }
    return out;
  } finally {
    db.close();
  }
}

/** How a stored row differs from the phone's: a list of field names, empty when alike. */
function differences(dataDir, local, stored) {
  const values = new Map();
  for (const [name, value] of local.fields) {
    if (NOT_KEPT.has(name)) continue;
    values.set(name, [...(values.get(name) ?? []), value]);
  }
  const differing = [];
  for (const [name, list] of values) {
    const column = snake(name);
    if (!(column in stored)) continue;
    const held = stored[column];
    const same =
      name === 'observeMethod'
        ? JSON.stringify(list) === held
        : list.length === 1 && list[0] === String(held);
    if (!same) differing.push(name);
  }
  // observeMethod sends no field for an empty list.
  if (local.table === 'record' && !values.has('observeMethod') && stored.observe_method !== '[]')
    differing.push('observeMethod');
  const area = FILE_AREAS[local.table];
  if (area !== undefined) {
    const path = join(dataDir, 'uploads', area, stored.file);
    const sha = existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : 'missing';
    if (sha !== local.sha256) differing.push('file');
  }
  return differing;
}

/** Every local row marked sent, checked against the server; with `all`, every row. */
function check(dataDir, ownerId, locals, all) {
  const server = serverRows(dataDir, ownerId);
  const violations = { marked_sent_not_stored: [], marked_sent_other_values: [] };
  const unsent = [];
  const differing = [];
  let markedSent = 0;
  for (const local of locals) {
    if (local.sync !== 1) unsent.push(`${local.table} ${local.id}`);
    else markedSent += 1;
    if (local.sync !== 1 && !all) continue;
    const stored = server[local.table].get(local.id);
    const what = `${local.table} ${local.id}`;
    if (stored === undefined) {
      if (local.sync === 1) violations.marked_sent_not_stored.push(what);
      else differing.push(`${what}: not on the server`);
      continue;
    }
    const fields = differences(dataDir, local, stored);
    if (fields.length === 0) continue;
    if (local.sync === 1) violations.marked_sent_other_values.push(`${what}: ${fields.join(', ')}`);
    else differing.push(`${what}: ${fields.join(', ')}`);
  }
  const serverCount = Object.values(server).reduce((n, map) => n + map.size, 0);
  return { violations, unsent, differing, markedSent, serverCount };
}

await withServerData(async ({ serverUrl, dataDir, newPage }) => {
  const started = performance.now();
  const random = seededRandom(SEED);
  const target = new URL(serverUrl);
  const proxy = new FaultProxy({ host: target.hostname, port: Number(target.port) }, random);
  const port = await proxy.listen();
  const baseUrl = `http://127.0.0.1:${port}`;
  const pngs = [11, 23, 37, 41].map((seed) => noisyPng(48, 32, seed).toString('base64'));

  const user = await registerUser(serverUrl, '故障测试者');
  const page = await newPage();
  // The page's own clock: a stalled upload reaches the app's time limit at once
  // instead of half a minute later; everything else runs in real time.
  await page.clock.install();
  await openBenchApp(page, baseUrl);
  await logInApp(page, user);
  const ownerId = (() => {
    const db = new Database(join(dataDir, 'server.sqlite'), { readonly: true });
    try {
      return /** @type {{ id: string }} */ (
        db.prepare('SELECT id FROM users WHERE phone = ?').get(user.phone)
      ).id;
    } finally {
      db.close();
    }
  })();

  let refused = 0;
  const failures = {};
  let clientTimeLimits = 0;
  page.on('requestfailed', (request) => {
    const path = new URL(request.url()).pathname;
    if (!UPLOAD_PATHS.has(path)) return;
    const text = request.failure()?.errorText ?? '';
    failures[text] = (failures[text] ?? 0) + 1;
    if (text.includes('CONNECTION_REFUSED')) refused += 1;
  });

  const totals = {
    marked_sent_not_stored: [],
    marked_sent_other_values: [],
  };
  const perRound = [];
  const roundsStarted = performance.now();
  let edits = 0;
  let singles = 0;
  let runs = 0;
  let sentByRuns = 0;
  let unsentByRuns = 0;
  let markedChecked = 0;
  for (let r = 0; r < ROUNDS; r++) {
    proxy.faulting = true;
    const driver = { running: true };
    const driving = (async () => {
      while (driver.running) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        const held = proxy.oldestHeld();
        if (held !== undefined && held.ageMs > HELD_MS) {
          // The app's own time limit passes on its clock: every upload out gives up.
          await page.clock.fastForward(clientTimeLimitMs(held.bytes));
          clientTimeLimits += 1;
        }
      }
    })();
    let done;
    try {
      done = await page.evaluate(ROUND, {
        seed: Math.floor(random() * 2 ** 31),
        make: PER_ROUND,
        runs: RUNS_PER_ROUND,
        editEveryMs: 40,
        pngs,
      });
    } finally {
      driver.running = false;
      await driving;
    }
    proxy.faulting = false;
    // The requests still held reach the server before its rows are read.
    await proxy.deliverHeld();
    edits += done.edits;
    singles += done.singles;
    runs += done.summaries.length;
    for (const s of done.summaries) {
      sentByRuns += s.sent;
      unsentByRuns += s.unsent;
    }
    const result = check(dataDir, ownerId, await page.evaluate(LOCAL_ROWS), false);
    markedChecked += result.markedSent;
    totals.marked_sent_not_stored.push(...result.violations.marked_sent_not_stored);
    totals.marked_sent_other_values.push(...result.violations.marked_sent_other_values);
    console.error(
      `faults: round ${r + 1} of ${ROUNDS}, ${result.markedSent} rows marked sent, ${result.unsent.length} unsent, ` +
        `${round((performance.now() - roundsStarted) / 1000)} s`,
    );
    perRound.push({
      round: r + 1,
      marked_sent: result.markedSent,
      unsent: result.unsent.length,
      violations:
        result.violations.marked_sent_not_stored.length + result.violations.marked_sent_other_values.length,
    });
  }

  // The clean round: no faults, no edits, one press of "上传数据".
  const clean = await page.evaluate(async () => {
    const t0 = performance.now();
    const summary = await window.__lanteoBench.dataUpload().init();
    return { ...summary, ms: performance.now() - t0 };
  });
  const final = check(dataDir, ownerId, await page.evaluate(LOCAL_ROWS), true);
  totals.marked_sent_not_stored.push(...final.violations.marked_sent_not_stored);
  totals.marked_sent_other_values.push(...final.violations.marked_sent_other_values);
  await page.context().close();
  // The late answers still on their way are counted before the figures go out.
  for (let i = 0; i < 100 && proxy.busy > 0; i++) await new Promise((resolve) => setTimeout(resolve, 100));
  proxy.server.close();
  proxy.server.closeAllConnections();
  proxy.agent.destroy();

  const faulted = Object.entries(proxy.requests)
    .filter(([kind]) => kind !== 'pass')
    .reduce((n, [, count]) => n + count, 0);
  const violationCount = totals.marked_sent_not_stored.length + totals.marked_sent_other_values.length;
  emit({
    bench: 'faults',
    seed: SEED,
    rounds: ROUNDS,
    upload_runs: runs,
    rows: final.markedSent + final.unsent.length,
    edits,
    single_uploads: singles,
    requests_by_fault: { ...proxy.requests, refused_connections: refused },
    faulted_requests: faulted + refused,
    stored_by_server_by_fault: proxy.storedByServer,
    client_gave_up_by_fault: proxy.gaveUp,
    client_time_limits_reached: clientTimeLimits,
    outages: proxy.outages,
    failures,
    late_answers: proxy.late,
    held_past_newer: proxy.reordered,
    run_summaries: { sent: sentByRuns, unsent: unsentByRuns },
    rows_marked_sent_checked: markedChecked,
    per_round: perRound,
    violations: violationCount,
    marked_sent_not_stored: totals.marked_sent_not_stored.slice(0, 20),
    marked_sent_other_values: totals.marked_sent_other_values.slice(0, 20),
    clean_round: {
      sent: clean.sent,
      unsent: clean.unsent,
      ms: round(clean.ms),
      left_unsent: final.unsent.length,
      differing_from_server: final.differing.length,
      server_rows: final.serverCount,
      local_rows: final.markedSent + final.unsent.length,
    },
    differing_after_clean_round: final.differing.slice(0, 20),
    seconds: round((performance.now() - started) / 1000),
  });
  failUnless(
    violationCount === 0,
    `${violationCount} rows marked sent that the server does not hold as they are`,
  );
  failUnless(
    final.unsent.length === 0,
    `${final.unsent.length} rows left unsent after the round without faults`,
  );
  failUnless(final.differing.length === 0, `${final.differing.length} rows differ from the server after it`);
  failUnless(
    final.serverCount === final.markedSent + final.unsent.length,
    `the server holds ${final.serverCount} rows, the phone ${final.markedSent + final.unsent.length}`,
  );
});
