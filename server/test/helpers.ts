import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app.ts';
import { posterPng } from '../src/png/pictures.ts';
import { formatLocal } from '../src/util/time.ts';

export const DAY = 24 * 60 * 60 * 1000;
export const TOKEN = '0123456789abcdef0123456789abcdef';

/** A clock the tests move by hand. */
export interface Clock {
  now: number;
  advance(ms: number): void;
}

export interface TestServer {
  base: string;
  app: FastifyInstance;
  dataDir: string;
  clock: Clock;
  /** A read-only look into the server's database file. */
  query<T>(sql: string, ...params: unknown[]): T[];
  close(): Promise<void>;
}

/** Local time text of a moment relative to the clock, as the seed file writes it. */
export function at(clock: Clock, offsetMs: number): string {
  return formatLocal(new Date(clock.now + offsetMs));
}

/** Competitions around the clock's now: one running, one not yet started, one ended. */
export function standardSeed(clock: Clock): object {
  return {
    games: [
      {
        id: 'running',
        title: '正在进行的比赛',
        organization: '测试协会',
        startTime: at(clock, -10 * DAY),
        endTime: at(clock, 30 * DAY),
        routes: ['东湖', '南湖'],
        teamSize: 2,
        poster: 'poster.png',
        teams: [
          { id: 'running-a', name: '翠鸟队', inviteCode: 'AAA111', leader: '队长甲' },
          { id: 'running-b', name: '白鹭队', inviteCode: 'BBB222' },
        ],
      },
      {
        id: 'upcoming',
        title: '尚未开始的比赛',
        organization: '测试协会',
        startTime: at(clock, 10 * DAY),
        endTime: at(clock, 20 * DAY),
        routes: ['西湖'],
        teamSize: 4,
        teams: [{ id: 'upcoming-a', name: '戴胜队', inviteCode: 'CCC333' }],
      },
      {
        id: 'ended',
        title: '已经结束的比赛',
        organization: '测试协会',
        startTime: at(clock, -40 * DAY),
        endTime: at(clock, -20 * DAY),
        routes: ['北湖'],
        teamSize: 4,
        teams: [{ id: 'ended-a', name: '鸿雁队', inviteCode: 'DDD444' }],
      },
    ],
    users: [{ phone: '13800000000', password: 'demo1234', name: '观鸟达人', email: 'demo@example.com' }],
  };
}

export async function startServer(
  options: {
    seed?: (clock: Clock) => object;
    dev?: boolean;
    clientDir?: string;
    /** Collects the server's log lines (JSON, one per line) here. */
    logLines?: string[];
    extra?: Partial<ServerOptions>;
  } = {},
): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'server-test-'));
  const clock: Clock = {
    now: Date.now(),
    advance(ms) {
      this.now += ms;
    },
  };
  const seedFile = path.join(dataDir, 'seed.json');
  await writeFile(path.join(dataDir, 'poster.png'), posterPng(['TEST'], [0, 0, 0, 255], [9, 9, 9, 255]));
  await writeFile(seedFile, JSON.stringify((options.seed ?? standardSeed)(clock)));
  const dev = options.dev ?? true;
  const app = await buildServer({
    dataDir: path.join(dataDir, 'data'),
    seedFile,
    dev,
    devOutbox: dev,
    logger: options.logLines !== undefined,
    ...(options.logLines === undefined
      ? {}
      : { logStream: { write: (line: string) => options.logLines?.push(line) } }),
    // Test files register many users from one address; the SMS rate tests narrow these.
    now: () => clock.now,
    ...(options.clientDir === undefined ? {} : { clientDir: options.clientDir }),
    ...options.extra,
    // Test files register many users from one address; the SMS rate tests narrow these.
    // Limits a test sets are taken on top of these, not instead of them.
    limits: {
      sms: { perClient: { max: 10_000, windowMs: 60_000 }, global: { max: 10_000, windowMs: 60_000 } },
      ...options.extra?.limits,
    },
  }).catch(async (error: unknown) => {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const dbFile = path.join(dataDir, 'data', 'server.sqlite');
  return {
    base,
    app,
    dataDir,
    clock,
    query<T>(sql: string, ...params: unknown[]): T[] {
      const db = new Database(dbFile, { readonly: true });
      try {
        return db.prepare<unknown[], T>(sql).all(...params);
      } finally {
        db.close();
      }
    },
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  type: string;
  body: unknown;
  bytes: Buffer;
}

export type FormValue = string | string[] | { file: Uint8Array; name: string };

/** Reads a value inside a decoded answer by keys and indexes, failing loudly on a missing step. */
export function dig(value: unknown, ...steps: (string | number)[]): unknown {
  let current = value;
  for (const step of steps) {
    if (typeof current !== 'object' || current === null || !(step in current)) {
      throw new Error(`no ${String(step)} in ${JSON.stringify(current)}`);
    }
    const next: unknown = Reflect.get(current, step);
    current = next;
  }
  return current;
}

export function text(value: unknown, ...steps: (string | number)[]): string {
  const found = dig(value, ...steps);
  if (typeof found !== 'string') throw new Error(`not a text: ${JSON.stringify(found)}`);
  return found;
}

export function list(value: unknown, ...steps: (string | number)[]): unknown[] {
  const found = dig(value, ...steps);
  if (!Array.isArray(found)) throw new Error(`not a list: ${JSON.stringify(found)}`);
  return found;
}

/** An HTTP client the way the app talks: a base address, and the cookie "session=…". */
export class Api {
  constructor(
    readonly base: string,
    public session = '',
  ) {}

  async request(
    method: string,
    pathAndQuery: string,
    body?: FormData | string,
    type?: string,
  ): Promise<Reply> {
    const headers: Record<string, string> = { accept: 'application/json', cookie: `session=${this.session}` };
    if (type !== undefined) headers['content-type'] = type;
    const res = await fetch(`${this.base}${pathAndQuery}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body }),
    });
    const bytes = Buffer.from(await res.arrayBuffer());
    const contentType = res.headers.get('content-type') ?? '';
    const decoded: unknown = contentType.includes('json') ? JSON.parse(bytes.toString('utf8')) : null;
    return { status: res.status, type: contentType, body: decoded, bytes };
  }

  get(apiPath: string, query: Record<string, string> = {}): Promise<Reply> {
    const q = new URLSearchParams(query).toString();
    return this.request('GET', `/api${apiPath}${q ? `?${q}` : ''}`);
  }

  post(
    apiPath: string,
    fields: Record<string, FormValue> = {},
    query: Record<string, string> = {},
  ): Promise<Reply> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) {
      if (typeof value === 'string') form.append(name, value);
      else if (Array.isArray(value)) for (const v of value) form.append(name, v);
      else form.append(name, new Blob([value.file]), value.name);
    }
    const q = new URLSearchParams(query).toString();
    return this.request('POST', `/api${apiPath}${q ? `?${q}` : ''}`, form);
  }

  /** Logs in and keeps the session, as the app does after a successful login. */
  async login(phone = '13800000000', password = 'demo1234'): Promise<string> {
    const reply = await this.post('/user/login', { phone, password });
    this.session = text(reply.body, 'data', 'token');
    return text(reply.body, 'data', 'id');
  }
}

let phoneCounter = 0;

/** A fresh mainland mobile number for each new test user. */
export function newPhone(): string {
  phoneCounter += 1;
  return `139${String(Date.now() % 100000).padStart(5, '0')}${String(phoneCounter).padStart(3, '0')}`;
}

/** Registers a user through the real SMS flow and answers a logged-in client. */
export async function registerUser(
  server: TestServer,
  name = '测试用户',
  password = 'secret123',
): Promise<{ api: Api; id: string; phone: string }> {
  const phone = newPhone();
  const api = new Api(server.base);
  const sent = await api.get('/user/sendsmscode', { phone, type: 'register' });
  api.session = text(sent.body, 'data');
  const code = await devCode(server, phone);
  const registered = await api.get('/user/register', {
    phone,
    password,
    name,
    email: `${phone}@example.com`,
    sms_code: code,
  });
  if (dig(registered.body, 'success') !== true) throw new Error(JSON.stringify(registered.body));
  const id = await api.login(phone, password);
  return { api, id, phone };
}

/**
 * One request from a chosen local address (127.0.0.2, 127.0.0.3, … are other clients on
 * this machine's loopback), with exactly the headers given.
 */
export function requestFrom(
  server: TestServer,
  localAddress: string,
  method: string,
  pathAndQuery: string,
  headers: Record<string, string> = {},
  body?: Buffer | string,
): Promise<Reply> {
  const url = new URL(pathAndQuery, server.base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers, localAddress },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const type = res.headers['content-type'] ?? '';
          resolve({
            status: res.statusCode ?? 0,
            type,
            body: type.includes('json') ? JSON.parse(bytes.toString('utf8')) : null,
            bytes,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A multipart body as the app's HTTP layer writes it, with its content type. */
export async function multipart(fields: Record<string, string>): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const res = new Response(form);
  return { body: Buffer.from(await res.arrayBuffer()), type: res.headers.get('content-type') ?? '' };
}

export async function devCode(server: TestServer, phone: string): Promise<string> {
  const res = await fetch(`${server.base}/dev/sms?phone=${phone}`);
  return text(await res.json(), 'code');
}
