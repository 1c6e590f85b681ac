import { mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { accountRoutes } from './account/accountRoutes.ts';
import { avatarRoutes } from './account/avatarRoutes.ts';
import { Sessions } from './account/Sessions.ts';
import { SmsCodes } from './account/SmsCodes.ts';
import { DevOutbox, UnconfiguredSmsSender, type SmsSender } from './account/SmsSender.ts';
import { Users } from './account/Users.ts';
import type { Context } from './context.ts';
import { openDatabase } from './db/openDatabase.ts';
import { gameRoutes } from './games/gameRoutes.ts';
import { Games } from './games/Games.ts';
import { installErrorHandler } from './http/errors.ts';
import { collapseSlashes, replyForLog, requestForLog } from './http/logging.ts';
import { observationRoutes } from './observations/observationRoutes.ts';
import { Observations } from './observations/Observations.ts';
import { loadSeed } from './seed/loadSeed.ts';
import { SpeciesList } from './species/SpeciesList.ts';
import { devRoutes } from './standins/devRoutes.ts';
import { Divisions } from './standins/Divisions.ts';
import { geocoderRoutes } from './standins/geocoderRoutes.ts';
import { tileRoutes } from './standins/tileRoutes.ts';
import { WeatherSetting, weatherRoutes } from './standins/weatherRoutes.ts';
import { uploadRoutes } from './uploads/uploadRoutes.ts';
import { UploadStore } from './uploads/UploadStore.ts';
import { AttemptLimiter } from './util/AttemptLimiter.ts';
import { clientRoutes } from './web/clientRoutes.ts';

export interface ServerOptions {
  /** Where the database file and the uploads folder live. */
  dataDir: string;
  /** Competitions, teams and users to load at start (inserted or updated, never duplicated). */
  seedFile?: string;
  /** The client's production build, served at "/". */
  clientDir?: string;
  /** Development mode: SMS outbox and the local stand-ins for the map and weather services. */
  dev: boolean;
  logger?: boolean;
  /** The clock, in milliseconds since 1970; tests move it instead of waiting. */
  now?: () => number;
  /** Delivers SMS codes; defaults to the development outbox, or to "no provider" in production. */
  smsSender?: SmsSender;
}

const BODY_LIMIT = 1024 * 1024;
const FORM_BODY_LIMIT = 64 * 1024;

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(opts.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(path.join(dataDir, 'server.sqlite'));
  const now = opts.now ?? Date.now;
  const logger = opts.logger ?? false;
  const outbox = opts.dev ? new DevOutbox(logger ? (line) => console.info(line) : undefined) : null;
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
    uploads: new UploadStore(path.join(dataDir, 'uploads')),
    species: SpeciesList.load(),
    games: new Games(db),
    observations: new Observations(db),
    weather: new WeatherSetting(),
  };

  const app = Fastify({
    logger: logger && { level: 'info', serializers: { req: requestForLog, res: replyForLog } },
    bodyLimit: BODY_LIMIT,
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  try {
    if (opts.seedFile !== undefined) {
      const summary = await loadSeed(ctx, opts.seedFile);
      app.log.info(summary, 'seed loaded');
    }

    await app.register(fastifyCookie);
    await app.register(fastifyMultipart);
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (_req, body, done) => done(null, body),
    );
    installErrorHandler(app);
    app.addHook('onSend', async (_req, reply) => {
      // Uploaded pictures are served with the type their bytes showed; never let a browser guess another.
      reply.header('x-content-type-options', 'nosniff');
    });

    await app.register(
      async (api) => {
        accountRoutes(api, ctx);
        avatarRoutes(api, ctx);
        gameRoutes(api, ctx);
        observationRoutes(api, ctx);
        uploadRoutes(api, ctx);
      },
      { prefix: '/api' },
    );

    if (opts.dev && outbox) {
      tileRoutes(app);
      geocoderRoutes(app, Divisions.load());
      weatherRoutes(app, now, ctx.weather);
      devRoutes(app, outbox, ctx);
    }

    await clientRoutes(app, opts.clientDir);
  } catch (error) {
    db.close();
    throw error;
  }
  return app;
}
