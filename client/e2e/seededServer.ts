import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { testServerEnv } from '../../scripts/testServer.mjs';
import { test as base } from './fixtures';

export { expect } from './fixtures';

const repo = resolve(import.meta.dirname, '..', '..');

export interface SeededServer {
  /** The server's own address, "http://127.0.0.1:port". */
  url: string;
}

/** Waits for the line in which the server names the address it listens at. */
function listeningAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`the seeded server did not start:\n${seen}`)), 60_000);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (!match?.[1]) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      // Keep draining the log, so the server never blocks on a full pipe.
      child.stdout?.resume();
      resolvePromise(match[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the seeded server ended with ${code}:\n${seen}`));
    });
  });
}

export interface ReferenceServer {
  url: string;
  /** Ends the server and waits until it has, so its port is free again. */
  stop(): Promise<void>;
}

/**
 * A reference server of the test's own on `dataDir`, serving the build in `clientDir`
 * (the benchmark build by default) at `port` (0: one the system picks).
 */
export async function startReferenceServer({
  dataDir,
  port = 0,
  clientDir = join(repo, 'client', 'dist-bench'),
  seedFile,
}: {
  dataDir: string;
  port?: number;
  clientDir?: string;
  seedFile?: string;
}): Promise<ReferenceServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      ...testServerEnv({ port, dataDir, clientDir }),
      ...(seedFile === undefined ? {} : { SEED_FILE: seedFile }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    const ended = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await ended;
  };
  try {
    return { url: await listeningAddress(child), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Browser tests against a reference server of their own: loaded with a seed file
 * made for them, on a fresh data directory, at a port the system picks. The server
 * serves the benchmark build, as the shared one does.
 */
export function seededTest(seedFile: string) {
  return base.extend<object, { seededServer: SeededServer }>({
    seededServer: [
      // Playwright reads the fixtures a fixture needs from its first parameter, which must be a pattern.
      // oxlint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const dataDir = mkdtempSync(join(tmpdir(), 'lanteo-e2e-seeded-'));
        try {
          const server = await startReferenceServer({ dataDir, seedFile });
          try {
            await use({ url: server.url });
          } finally {
            await server.stop();
          }
        } finally {
          rmSync(dataDir, { recursive: true, force: true });
        }
      },
      { scope: 'worker' },
    ],
    baseURL: async ({ seededServer }, use) => {
      await use(seededServer.url);
    },
  });
}
