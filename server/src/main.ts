import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, DEFAULT_LIMITS } from './app.ts';
import { readableLog } from './http/readableLog.ts';
import { readSettings, type Settings } from './settings.ts';

// Starts the server from environment settings (see settings.ts and the README):
//   node --import tsx server/src/main.ts
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const read = readSettings(process.env, repo);
if (!read.ok) {
  console.error(read.problem);
  process.exit(2);
}
const settings = read.settings;
const demoSeed = path.join(repo, 'server', 'seed', 'demo.json');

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
  // Readable lines at a development console; JSON lines, for a log collector, in production.
  ...(settings.dev ? { logStream: readableLog() } : {}),
});

// A close waits for the requests under way; one that takes too long, or a second signal,
// ends the process anyway, so a stop is never ignored.
const CLOSE_WAIT_MS = 5000;
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (closing) process.exit(1);
    closing = true;
    setTimeout(() => process.exit(1), CLOSE_WAIT_MS).unref();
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
console.info(startLine(address, settings));

/** The one plain line that tells a person where to go and what to type. */
function startLine(at: string, s: Settings): string {
  const mode = s.dev ? 'development' : 'production';
  const accounts =
    path.resolve(s.seedFile) === demoSeed
      ? ' Demo accounts: 13800000000 and 13800000001 (stopped), password demo1234.'
      : ` Accounts from ${s.seedFile}.`;
  const codes = s.devOutbox
    ? ` SMS codes are printed here and shown at ${at}/dev/sms?phone=NUMBER (this machine only).`
    : ' SMS codes go through the configured SMS provider.';
  return `Server listening at ${at} (${mode} mode): open ${at}/ in a browser.${accounts}${codes}`;
}
