import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, DEFAULT_LIMITS } from './app.ts';
import { readSettings } from './settings.ts';

// Starts the server from environment settings (see settings.ts and the README).
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const read = readSettings(process.env, repo);
if (!read.ok) {
  console.error(read.problem);
  process.exit(2);
}
const settings = read.settings;

const app = await buildServer({
  dataDir: settings.dataDir,
  seedFile: settings.seedFile,
  clientDir: settings.clientDir,
  dev: settings.dev,
  devOutbox: settings.devOutbox,
  ...(settings.publicOrigin === undefined ? {} : { publicOrigin: settings.publicOrigin }),
  allowedOrigins: settings.allowedOrigins,
  limits: {
    quota: { rows: settings.quotaObjects, bytes: settings.quotaMegabytes * 1024 * 1024 },
    sms: {
      ...DEFAULT_LIMITS.sms,
      perClient: { ...DEFAULT_LIMITS.sms.perClient, max: settings.smsPerClientPerHour },
    },
  },
  logger: true,
});

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}

const address = await app.listen({ host: settings.host, port: settings.port });
const mode = settings.dev ? 'development' : 'production';
const outbox = settings.devOutbox ? ', SMS outbox at /dev/sms for this machine only' : '';
console.info(`Server listening at ${address} (${mode} mode${outbox})`);
