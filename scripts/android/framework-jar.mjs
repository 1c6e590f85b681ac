// The Android framework jar for the compile check: API 23 from Debian bullseye's
// libandroid-23-java, the newest Debian has packaged. It is fetched with apt into a
// folder of the check's own (its own source list, package lists and download
// folder), unpacked there and never installed system-wide. apt checks the package
// against the archive's signed index; the jar is checked again by its digest.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

const PACKAGE = 'libandroid-23-java';
const VERSION = '6.0.1+r72-6';
const JAR_IN_PACKAGE = 'usr/share/java/com.android.android-23.jar';
const JAR_SHA256 = '4475aa3fe1fc28bdb87ae6351d6ccff58f344a1b9e2fe685f7a6fee41ba68613';
const KEYRING = '/usr/share/keyrings/debian-archive-keyring.gpg';

function sha256(file) {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/**
 * The Debian archive's address as this machine's apt is set up with it (the main
 * archive, not the security one), so the check reaches Debian the way apt does.
 */
export function debianArchiveUri(sourceTexts) {
  for (const text of sourceTexts) {
    // deb822 stanzas ("URIs: …") and one-line entries ("deb [opts] URI suite …").
    for (const match of text.matchAll(/^URIs:\s*(\S+)/gim)) {
      if (!/security/.test(match[1])) return match[1];
    }
    for (const match of text.matchAll(/^deb\s+(?:\[[^\]]*\]\s+)?(\S+)\s+\S+/gm)) {
      if (!/security/.test(match[1]) && /debian/.test(match[1])) return match[1];
    }
  }
  return undefined;
}

function systemSourceTexts() {
  const texts = [];
  const list = '/etc/apt/sources.list';
  if (existsSync(list)) texts.push(readFileSync(list, 'utf8'));
  const dir = '/etc/apt/sources.list.d';
  if (existsSync(dir)) {
    for (const name of readdirSync(dir).toSorted()) {
      if (name.endsWith('.sources') || name.endsWith('.list'))
        texts.push(readFileSync(join(dir, name), 'utf8'));
    }
  }
  return texts;
}

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8' });
  if (result.error) throw new Error(`${command} could not be run: ${result.error.message}`);
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
}

/** Answers the path of the framework jar under `cacheDir`, fetching it the first time. */
export function frameworkJar(cacheDir) {
  const jar = join(cacheDir, 'android-23.jar');
  if (existsSync(jar) && sha256(jar) === JAR_SHA256) return jar;
  const archive = debianArchiveUri(systemSourceTexts());
  if (archive === undefined) throw new Error('no Debian archive in the apt sources of this machine');
  if (!existsSync(KEYRING)) throw new Error(`${KEYRING} is missing (package debian-archive-keyring)`);
  const apt = join(cacheDir, 'apt');
  rmSync(apt, { recursive: true, force: true });
  for (const dir of ['sources', 'lists/partial', 'cache/archives/partial', 'download', 'unpacked']) {
    mkdirSync(join(apt, dir), { recursive: true });
  }
  writeFileSync(
    join(apt, 'sources', 'bullseye.sources'),
    `Types: deb\nURIs: ${archive}\nSuites: bullseye\nComponents: main\nSigned-By: ${KEYRING}\n`,
  );
  writeFileSync(join(apt, 'status'), '');
  const options = [
    `Dir::Etc::SourceList=${join(apt, 'none.list')}`,
    `Dir::Etc::SourceParts=${join(apt, 'sources')}`,
    `Dir::State::Lists=${join(apt, 'lists')}`,
    `Dir::State::status=${join(apt, 'status')}`,
    `Dir::Cache=${join(apt, 'cache')}`,
    'Debug::NoLocking=1',
    // Run as root, apt hands downloads to its own user, which may not write here.
    'APT::Sandbox::User=root',
  ].flatMap((o) => ['-o', o]);
  run('apt-get', [...options, '-qq', 'update'], apt);
  run('apt-get', [...options, '-qq', 'download', `${PACKAGE}=${VERSION}`], join(apt, 'download'));
  const deb = readdirSync(join(apt, 'download')).find((n) => n.endsWith('.deb'));
  if (deb === undefined) throw new Error(`${PACKAGE} was not downloaded`);
  run('dpkg-deb', ['-x', join(apt, 'download', deb), join(apt, 'unpacked')], apt);
  const unpacked = join(apt, 'unpacked', JAR_IN_PACKAGE);
  if (sha256(unpacked) !== JAR_SHA256)
    throw new Error(`${PACKAGE} holds another jar than the one this check knows`);
  copyFileSync(unpacked, jar);
  rmSync(apt, { recursive: true, force: true });
  return jar;
}
