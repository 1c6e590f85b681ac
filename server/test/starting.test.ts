/*
 * Starts the server as separate processes and judges it from outside, by its output, its exit code
 * and whether its port still accepts connections. Each test passes a fresh environment from env to
 * run, waits for the address in the printed start line, and then sends a signal. Processes and
 * directories are noted in two shared lists as they are created, so afterEach can clear them even
 * when a test fails halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// Starting and stopping the server as people do: the command the README gives, and npm start.

const repo = path.resolve(import.meta.dirname, '..', '..');
const started: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // exitCode is also null for a child ended by a signal; killing that one again has no effect.
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function dataDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'server-start-'));
  dirs.push(dir);
  return dir;
}

interface Run {
  child: ChildProcess;
  /** Everything written so far, standard output and error together. */
  output: () => string;
  /** The address of the start line, once it was printed. */
  address: Promise<string>;
  /**
   * Null when a signal ended the process, so an exit code of 0 shows that it shut down by itself.
   */
  exited: Promise<number | null>;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Run {
  const child = spawn(command, args, {
    cwd: repo,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let output = '';
  // Output is gathered and searched as a whole, because the start line may arrive in pieces. A
  // process that ends first rejects with everything it wrote; once the address is known, that
  // later reject changes nothing.
  const address = new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const match = /^Server listening at (http:\/\/127\.0\.0\.1:\d+)/m.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.once('exit', () => reject(new Error(`ended before it listened:\n${output}`)));
  });
  // Listens from the moment of the spawn, so a test that awaits it late still gets the code.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, address, exited };
}

/** Resolves once nothing listens at the address any more (the test's own time limit bounds the wait). */
async function goneFrom(address: string): Promise<true> {
  const port = Number(new URL(address).port);
  for (;;) {
    // A successful connection means something still listens; an error, such as a refused
    // connection, counts as gone.
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (!open) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const env = async (extra: NodeJS.ProcessEnv = {}): Promise<NodeJS.ProcessEnv> => {
  const dir = await dataDir();
  // Port 0 gives each server a free port, which is why the tests read the real one from the
  // output. Values in extra come last and win.
  return { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dir, CLIENT_DIR: path.join(dir, 'no-client'), ...extra };
};

describe('the server command of the README', () => {
  it('runs on this Node, prints one plain start line with what to type, and stops on SIGTERM', async () => {
    const readme = await readFile(path.join(repo, 'README.md'), 'utf8');
    const commands = [...readme.matchAll(/`(node [^`]*server\/src\/main\.ts)`/g)].map((m) => m[1] ?? '');
    expect(commands.length).toBeGreaterThan(0);
    // The README may repeat a command, so each distinct one runs once. It is split at spaces and
    // started with the Node that runs the tests, not the one found on the PATH.
    for (const command of new Set(commands)) {
      const [node = '', ...args] = command.split(' ');
      expect(node).toBe('node');
      const server = run(process.execPath, args, await env({ DEV_SMS_OUTBOX: '1' }));
      const address = await server.address;
      const line =
        server
          .output()
          .split('\n')
          .find((l) => l.startsWith('Server listening at')) ?? '';
      expect(line).toContain(`open ${address}/`);
      expect(line).toContain('13800000000');
      expect(line).toContain(`${address}/dev/sms`);
      expect(server.output().match(/Server listening at/g)).toHaveLength(1);
      // Readable development lines, not JSON.
      expect(server.output()).toMatch(/^\d\d:\d\d:\d\d info {2}seed loaded/m);
      expect(server.output()).not.toMatch(/^\{/m);
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    }
  });

  it('logs JSON lines in production', async () => {
    const server = run(
      process.execPath,
      ['--import', 'tsx', 'server/src/main.ts'],
      await env({ NODE_ENV: 'production' }),
    );
    await server.address;
    // Only lines opening with a brace are parsed, since the start line that run waits for is plain
    // text in production too.
    const logged = server
      .output()
      .split('\n')
      .filter((l) => l.startsWith('{'));
    expect(logged.length).toBeGreaterThan(0);
    for (const line of logged) expect(() => JSON.parse(line) as unknown).not.toThrow();
    server.child.kill('SIGTERM');
    await server.exited;
  });
});

describe('npm start', () => {
  it('stops the server it started on Ctrl-C', async () => {
    const start = run(process.execPath, ['scripts/start.mjs'], await env());
    const address = await start.address;
    // The signal goes to the script alone, whereas Ctrl-C in a terminal reaches the whole
    // foreground group. The script must therefore stop the server itself, which is checked through
    // the port.
    start.child.kill('SIGINT');
    await start.exited;
    expect(await goneFrom(address)).toBe(true);
  });

  it('stops the server it started when npm ends its shell without passing the signal on', async () => {
    // As npm runs it: through a shell, which a signal to npm ends alone.
    const shell = run('sh', ['-c', `"${process.execPath}" scripts/start.mjs & wait`], await env());
    const address = await shell.address;
    // SIGKILL gives the shell no chance to pass anything on. The script, put in the background
    // with &, outlives it and has to notice that by itself.
    shell.child.kill('SIGKILL');
    expect(await goneFrom(address)).toBe(true);
  });
});
