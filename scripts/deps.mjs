// Both README commands start here: on a fresh clone, or after package-lock.json
// changed (a pull), the dependencies are installed with `npm ci` first, so that a
// newcomer types only `npm start` or `npm test`. Only Node's own modules are used:
// nothing else is there yet.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Why an install is needed, or null when node_modules is there and not older than the lock file. */
export function installReason(repo) {
  const lock = join(repo, 'package-lock.json');
  const modules = join(repo, 'node_modules');
  if (!existsSync(modules)) return 'node_modules is missing';
  if (!existsSync(lock)) return null;
  // npm ci makes node_modules anew and every install rewrites its hidden lock file,
  // so the newer of the two says when the dependencies were last installed.
  const hidden = join(modules, '.package-lock.json');
  const installed = Math.max(statSync(modules).mtimeMs, existsSync(hidden) ? statSync(hidden).mtimeMs : 0);
  return installed < statSync(lock).mtimeMs ? 'package-lock.json is newer than node_modules' : null;
}

/** Runs `npm ci` when needed; ends the process when it fails. */
export function ensureDependencies(repo) {
  const reason = installReason(repo);
  if (reason === null) return;
  console.info(`Installing the dependencies (npm ci): ${reason}.`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: repo, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`npm ci failed (exit code ${result.status ?? 'none'}).`);
    process.exit(result.status || 1);
  }
}
