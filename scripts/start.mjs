// npm start: builds the client when its build is missing or older than its sources, then
// runs the server (which serves that build, the API and the local stand-ins).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './deps.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureDependencies(repo);
const client = path.join(repo, 'client');
const builtPage = path.join(client, 'dist', 'index.html');
const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => path.join(client, p));

/** The newest modification time of a file, or of any file below a folder; 0 when missing. */
function newest(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)));
  return latest;
}

function needsBuild() {
  if (!existsSync(builtPage)) return 'the client has not been built';
  const built = statSync(builtPage).mtimeMs;
  const changed = Math.max(...sources.map(newest));
  return changed > built ? 'the client sources changed since the last build' : null;
}

/** Runs a command with this terminal; resolves with its exit code (signals count as failure). */
function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', cwd: repo, ...options });
    child.on('error', (error) => {
      console.error(`could not run ${command}: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

// A client build named by CLIENT_DIR is someone else's to make.
const reason = process.env.CLIENT_DIR ? null : needsBuild();
if (reason !== null) {
  console.info(`Building the client: ${reason}.`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const code = await run(npm, ['run', 'build', '-w', 'client']);
  if (code !== 0 || !existsSync(builtPage)) {
    console.error(`The client build failed (exit code ${code}); the server was not started.`);
    process.exit(code === 0 ? 1 : code);
  }
}

// The development SMS outbox (codes printed and readable at /dev/sms) is for a server only
// this machine reaches; the server itself refuses it on another address.
const env = { ...process.env };
const host = env.HOST || '127.0.0.1';
const loopback = host === 'localhost' || host === '::1' || host === '[::1]' || host.startsWith('127.');
if (env.DEV_SMS_OUTBOX === undefined && loopback) env.DEV_SMS_OUTBOX = '1';
if (!loopback && env.DEV_SMS_OUTBOX === undefined) {
  console.info(`HOST=${host} is reachable from other machines: the development SMS outbox stays off.`);
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
  stdio: 'inherit',
  cwd: repo,
  env,
});
// The server stops cleanly on these; pass them on and leave when it has gone. A server
// that has not gone a while later is ended outright: a stop must never leave it running.
const STOP_WAIT_MS = 10_000;
let stopping = false;
function stop(signal) {
  if (server.exitCode !== null || server.signalCode !== null) return;
  server.kill(signal);
  if (stopping) return;
  stopping = true;
  setTimeout(() => server.kill('SIGKILL'), STOP_WAIT_MS).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
// npm runs this script through a shell, and a signal to npm ends that shell without passing
// it on: when the process that started this one is gone, stop the server as for SIGTERM.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500).unref();
server.on('error', (error) => {
  console.error(`could not start the server: ${error.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 128 + (signal === 'SIGINT' ? 2 : 15) : 0));
});
