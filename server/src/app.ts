import { mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { accountRoutes, DEFAULT_SMS_RATES, type SmsRates } from './account/accountRoutes.ts';
import { avatarRoutes } from './account/avatarRoutes.ts';
import { Sessions } from './account/Sessions.ts';
import { SmsCodes } from './account/SmsCodes.ts';
import { DevOutbox, UnconfiguredSmsSender, type SmsSender } from './account/SmsSender.ts';
import { Users } from './account/Users.ts';
import type { Context, ServerStats } from './context.ts';
import { diskDurability, type Durability } from './db/durability.ts';
import { openDatabase } from './db/openDatabase.ts';
import { WalFlush } from './db/WalFlush.ts';
import { gameRoutes } from './games/gameRoutes.ts';
import { Games } from './games/Games.ts';
import { sessionToken } from './http/auth.ts';
import { loopbackOnly } from './http/clientAddress.ts';
import { frameworkError, installErrorHandler } from './http/errors.ts';
import { answerClientError } from './http/rawAnswers.ts';
import { CONNECTIONS_PER_ADDRESS, httpServer, type ConnectionLimits } from './http/httpServer.ts';
import { answerWhenDurable } from './http/durableAnswers.ts';
import { collapseSlashes, replyForLog, requestForLog } from './http/logging.ts';
import { limitBytesInFlight, type InFlightLimits } from './http/inFlight.ts';
import { refuseForeignWrites } from './http/origins.ts';
import { observationRoutes } from './observations/observationRoutes.ts';
import { Observations } from './observations/Observations.ts';
import type { Quota } from './observations/rows.ts';
import { loadSeed } from './seed/loadSeed.ts';
import { SpeciesList } from './species/SpeciesList.ts';
import { devRoutes } from './standins/devRoutes.ts';
import { Divisions } from './standins/Divisions.ts';
import { geocoderRoutes } from './standins/geocoderRoutes.ts';
import { tileRoutes } from './standins/tileRoutes.ts';
import { WeatherSetting, weatherRoutes } from './standins/weatherRoutes.ts';
import { uploadRoutes } from './uploads/uploadRoutes.ts';
import { UploadStore } from './uploads/UploadStore.ts';
import { sweepUploads } from './uploads/sweepUploads.ts';
import { AttemptLimiter } from './util/AttemptLimiter.ts';
import { clientRoutes } from './web/clientRoutes.ts';
import { compression } from './web/compression.ts';

export interface ServerOptions {
  /** Where the database file and the uploads folder live. */
  dataDir: string;
  /** Competitions, teams and users to load at start (inserted or updated, never duplicated). */
  seedFile?: string;
  /** The client's production build, served at "/". */
  clientDir?: string;
  /** Development mode: the local stand-ins for the map and weather services. */
  dev: boolean;
  /**
   * The development SMS outbox: codes are kept for GET /dev/sms (answered only to this
   * machine) and printed to the log. Off unless asked for: it hands out every number's code.
   */
  devOutbox?: boolean;
  /**
   * The origin the app is served under when the server is reached by a public name (behind
   * a TLS proxy, "https://birds.example.org"). Without it, only loopback names are the
   * server's own.
   */
  publicOrigin?: string;
  /** Origins, besides the server's own and the Android shell's, whose writes are accepted. */
  allowedOrigins?: readonly string[];
  logger?: boolean;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** The clock, in milliseconds since 1970; tests move it instead of waiting. */
  now?: () => number;
  /** Delivers SMS codes; defaults to the development outbox, or to "no provider". */
  smsSender?: SmsSender;
  /** Where the server counts its costly steps; tests read it. */
  stats?: ServerStats;
  /** How stored files and the database's log are flushed to disk; tests watch it. */
  durability?: Durability;
  /** Limits on requests, connections and SMS sends; tests narrow or widen them. */
  limits?: Partial<ServerLimits>;
}

export interface ServerLimits extends ConnectionLimits, InFlightLimits {
  sms: SmsRates;
  /** How long a stored upload no row names is left alone before it is removed. */
  uploadGraceMs: number;
  /** How often such leftovers are looked for while running. */
  uploadSweepIntervalMs: number;
  /** The most one user may store: objects (checklists, records, pictures, tracks) and bytes. */
  quota: Quota;
  /** The most records one answer of a team's record table holds. */
  recordTableMax: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  // A 20 MB picture over a slow phone link (about 200 kbit/s) takes some 14 minutes.
  requestTimeoutMs: 15 * 60 * 1000,
  headersTimeoutMs: 60 * 1000,
  // Counted per address, the only thing known of a connection: some two hundred phones
  // behind one carrier NAT address with two or three connections each. Idle ones of an
  // address at its limit are closed to make room, so only busy ones count against it.
  connectionsPerClient: CONNECTIONS_PER_ADDRESS,
  // Per signed-in user: two full pictures of one phone at once; forty phones uploading
  // pictures at once overall.
  bytesInFlightPerClient: 48 * 1024 * 1024,
  bytesInFlight: 1024 * 1024 * 1024,
  requestBytesMax: 21 * 1024 * 1024,
  // A login, registration, reset or code request is a few hundred bytes; nothing larger
  // is sent before a login.
  smallBodyMax: 8 * 1024,
  // Without a session, per address: two hundred phones logging in at once behind one
  // address; and all of them together keep to a sixteenth of the overall budget, so the
  // rest stays for signed-in users however many addresses strangers hold.
  bytesInFlightPerAddress: 256 * 8 * 1024,
  bytesInFlightWithoutSession: 64 * 1024 * 1024,
  // A phone on a poor link still sends 25 KB/s or more; a body under a third of that,
  // past its first seconds, holds its share of the budgets for nothing.
  bodyGraceMs: 10_000,
  bodyMinBytesPerSecond: 8 * 1024,
  sms: DEFAULT_SMS_RATES,
  uploadGraceMs: 60 * 60 * 1000,
  uploadSweepIntervalMs: 15 * 60 * 1000,
  // A season of keen birding is a few thousand records and some hundreds of pictures.
  quota: { rows: 100_000, bytes: 4 * 1024 * 1024 * 1024 },
  // A team's whole competition; with the free texts left out, about 400 bytes a record.
  recordTableMax: 5000,
};

const BODY_LIMIT = 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;
const FORM_BODY_LIMIT = 64 * 1024;

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(opts.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(path.join(dataDir, 'server.sqlite'));
  const now = opts.now ?? Date.now;
  const durability = opts.durability ?? diskDurability;
  const logger = opts.logger ?? false;
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const outbox =
    opts.devOutbox === true ? new DevOutbox(logger ? (line) => console.info(line) : undefined) : null;
  const ctx: Context = {
    db,
    dev: opts.dev,
    now,
    users: new Users(db),
    sessions: new Sessions(db),
    codes: new SmsCodes(db),
    sms: opts.smsSender ?? outbox ?? new UnconfiguredSmsSender(),
    outbox,
    limiter: new AttemptLimiter(db),
    uploads: new UploadStore(path.join(dataDir, 'uploads'), durability),
    species: SpeciesList.load(),
    games: new Games(db),
    observations: new Observations(db),
    weather: new WeatherSetting(),
    limits: { quota: limits.quota, recordTableMax: limits.recordTableMax },
    stats: opts.stats ?? { passwordChecks: 0 },
  };

  const app = Fastify({
    logger: logger && {
      level: 'info',
      serializers: { req: requestForLog, res: replyForLog },
      ...(opts.logStream ? { stream: opts.logStream } : {}),
    },
    bodyLimit: BODY_LIMIT,
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
    frameworkErrors: frameworkError,
    clientErrorHandler: answerClientError,
    serverFactory: httpServer(limits),
  });
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    db.close();
  });

  try {
    if (opts.seedFile !== undefined) {
      const summary = await loadSeed(ctx, opts.seedFile);
      app.log.info(summary, 'seed loaded');
    }

    answerWhenDurable(app, new WalFlush(db, durability));
    // Before anything else runs, so that no write of a foreign page is even read.
    app.addHook(
      'onRequest',
      refuseForeignWrites([
        ...(opts.publicOrigin === undefined ? [] : [opts.publicOrigin]),
        ...(opts.allowedOrigins ?? []),
      ]),
    );
    await app.register(fastifyCookie);
    // Next, once the session cookie is read (a signed-in user's bodies are counted to the
    // user), so that a body that would pass the budgets is not read either.
    app.addHook(
      'onRequest',
      limitBytesInFlight(limits, (req) => ctx.sessions.user(sessionToken(req), now())?.id),
    );
    await app.register(fastifyMultipart);
    await app.register(fastifyCompress, compression);
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (_req, body, done) => done(null, body),
    );
    installErrorHandler(app);
    app.addHook('onSend', async (_req, reply) => {
      // Uploaded pictures are served with the type their bytes showed; never let a browser
      // guess another, and never let one run anything found inside a picture.
      reply.header('x-content-type-options', 'nosniff');
      const type = reply.getHeader('content-type');
      if (typeof type === 'string' && type.startsWith('image/')) {
        reply.header('content-security-policy', "default-src 'none'");
      }
    });

    await app.register(
      async (api) => {
        accountRoutes(api, ctx, limits.sms);
        avatarRoutes(api, ctx);
        gameRoutes(api, ctx);
        observationRoutes(api, ctx);
        uploadRoutes(api, ctx);
      },
      { prefix: '/api' },
    );

    if (opts.dev) {
      tileRoutes(app);
      geocoderRoutes(app, Divisions.load());
      weatherRoutes(app, now, ctx.weather);
    }
    if (outbox) {
      // The development routes, outbox first, answer only this machine.
      await app.register(async (dev) => {
        dev.addHook('onRequest', loopbackOnly);
        devRoutes(dev, outbox, ctx);
      });
    }

    await clientRoutes(app, opts.clientDir);

    // Leftovers of a crash: partial files of requests that never finished, and stored
    // files whose row was never written. Nothing is being received yet, so every partial
    // file goes now. Stored files, and later partial ones, go only once older than the
    // grace period, which is longer than any request may take. File times are the
    // machine's, so they are compared with the machine's clock.
    await ctx.uploads.clearPartial(0, Date.now());
    const sweep = async (): Promise<void> => {
      ctx.limiter.prune(now() - 2 * DAY_MS);
      await ctx.uploads.clearPartial(limits.uploadGraceMs, Date.now());
      const removed = await sweepUploads(db, ctx.uploads, limits.uploadGraceMs, Date.now());
      if (removed > 0) app.log.info({ removed }, 'removed uploads that no row names');
    };
    await sweep();
    sweeper = setInterval(() => {
      sweep().catch((error: unknown) => app.log.error({ err: error }, 'upload sweep failed'));
    }, limits.uploadSweepIntervalMs);
    sweeper.unref();
  } catch (error) {
    db.close();
    throw error;
  }
  return app;
}
