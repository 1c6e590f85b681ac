import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';

// Starts the server from environment settings: HOST, PORT, DATA_DIR, SEED_FILE, CLIENT_DIR
// and NODE_ENV (production turns development mode off).
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const env = process.env;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

const host = setting('HOST', '127.0.0.1');
const port = Number(setting('PORT', '8080'));
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${env['PORT']}`);
  process.exit(2);
}
const dev = env['NODE_ENV'] !== 'production';

const app = await buildServer({
  dataDir: setting('DATA_DIR', path.join(repo, '.data')),
  seedFile: setting('SEED_FILE', path.join(repo, 'server', 'seed', 'demo.json')),
  clientDir: setting('CLIENT_DIR', path.join(repo, 'client', 'dist')),
  dev,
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

const address = await app.listen({ host, port });
console.info(`Server listening at ${address} (${dev ? 'development' : 'production'} mode)`);
