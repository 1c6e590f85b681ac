import path from 'node:path';
import { isLoopbackHost } from './http/clientAddress.ts';
import { normalOrigin } from './http/origins.ts';

/** What main.ts starts the server with, read from the environment. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  seedFile: string;
  clientDir: string;
  /** Local stand-ins for the map and weather services (off in production). */
  dev: boolean;
  /** SMS codes kept in an outbox readable from this machine, and printed to the console. */
  devOutbox: boolean;
  /** The origin the app is served under by a public name ("https://birds.example.org"), if any. */
  publicOrigin: string | undefined;
  /** Origins besides the server's own and the Android shell's whose writes are accepted. */
  allowedOrigins: string[];
  /** SMS code requests one client address may make in an hour. */
  smsPerClientPerHour: number;
  /** The most one user may store: objects, and megabytes of texts and files. */
  quotaObjects: number;
  quotaMegabytes: number;
}

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; problem: string };

export const OUTBOX_SETTING = 'DEV_SMS_OUTBOX';
export const OUTBOX_OPEN_HOST_SETTING = 'DEV_SMS_OUTBOX_ON_OPEN_HOST';
export const SMS_PER_CLIENT_SETTING = 'SMS_PER_CLIENT_PER_HOUR';
const DEFAULT_SMS_PER_CLIENT_PER_HOUR = 600;
export const QUOTA_OBJECTS_SETTING = 'QUOTA_OBJECTS_PER_USER';
export const QUOTA_MB_SETTING = 'QUOTA_MB_PER_USER';

function isOn(value: string | undefined): boolean {
  return value === '1' || value === 'true' || value === 'yes';
}

/**
 * Reads HOST, PORT, DATA_DIR, SEED_FILE, CLIENT_DIR, NODE_ENV, PUBLIC_ORIGIN, ALLOWED_ORIGINS,
 * SMS_PER_CLIENT_PER_HOUR and the outbox settings. The outbox hands out every number's code to whoever may ask, so it is
 * never on by default, and a server listening beyond loopback refuses it unless a second
 * setting says that is meant (the outbox itself still answers only loopback requests).
 */
export function readSettings(env: NodeJS.ProcessEnv, repo: string): SettingsResult {
  const setting = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const host = setting('HOST', '127.0.0.1');
  const port = Number(setting('PORT', '8080'));
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    return { ok: false, problem: `PORT must be a port number, not ${env['PORT']}` };
  }
  const devOutbox = isOn(env[OUTBOX_SETTING]);
  if (devOutbox && !isLoopbackHost(host) && !isOn(env[OUTBOX_OPEN_HOST_SETTING])) {
    return {
      ok: false,
      problem:
        `${OUTBOX_SETTING} is on but HOST=${host} is reachable from other machines. ` +
        `Listen on 127.0.0.1, or also set ${OUTBOX_OPEN_HOST_SETTING}=1 if this is really meant ` +
        '(the outbox still answers only requests from this machine).',
    };
  }
  const smsPerClientPerHour = Number(
    setting(SMS_PER_CLIENT_SETTING, String(DEFAULT_SMS_PER_CLIENT_PER_HOUR)),
  );
  if (!Number.isSafeInteger(smsPerClientPerHour) || smsPerClientPerHour < 1) {
    return {
      ok: false,
      problem: `${SMS_PER_CLIENT_SETTING} must be a whole number of 1 or more, not ${env[SMS_PER_CLIENT_SETTING]}`,
    };
  }
  const publicOriginText = setting('PUBLIC_ORIGIN', '');
  const publicOrigin = publicOriginText === '' ? undefined : normalOrigin(publicOriginText);
  if (publicOrigin === null || (publicOrigin !== undefined && !/^https?:\/\//.test(publicOrigin))) {
    return {
      ok: false,
      problem: `PUBLIC_ORIGIN must be an origin such as https://birds.example.org, not ${publicOriginText}`,
    };
  }
  const quotaObjects = Number(setting(QUOTA_OBJECTS_SETTING, '100000'));
  const quotaMegabytes = Number(setting(QUOTA_MB_SETTING, '4096'));
  for (const [name, value] of [
    [QUOTA_OBJECTS_SETTING, quotaObjects],
    [QUOTA_MB_SETTING, quotaMegabytes],
  ] as const) {
    if (!Number.isSafeInteger(value) || value < 1) {
      return { ok: false, problem: `${name} must be a whole number of 1 or more, not ${env[name]}` };
    }
  }
  const allowedOrigins = setting('ALLOWED_ORIGINS', '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  return {
    ok: true,
    settings: {
      host,
      port,
      dataDir: setting('DATA_DIR', path.join(repo, '.data')),
      seedFile: setting('SEED_FILE', path.join(repo, 'server', 'seed', 'demo.json')),
      clientDir: setting('CLIENT_DIR', path.join(repo, 'client', 'dist')),
      dev: env['NODE_ENV'] !== 'production',
      devOutbox,
      publicOrigin,
      allowedOrigins,
      smsPerClientPerHour,
      quotaObjects,
      quotaMegabytes,
    },
  };
}
