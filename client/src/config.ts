/**
 * Deployment settings, fixed when the app is built (Vite's VITE_* variables).
 * The defaults serve development and tests: same-origin stand-ins run by the
 * reference server, and placeholder keys of the right form. Real tokens are
 * never committed; a release build passes them in its environment.
 */
export interface AppConfig {
  /** The application server, ending with "/". */
  serverBaseUrl: string;
  /** Tianditu WMTS tiles; "{s}" is the subdomain number 0 to 7. */
  tiandituTileBaseUrl: string;
  tiandituGeocoderBaseUrl: string;
  tiandituToken: string;
  qweatherBaseUrl: string;
  qweatherKey: string;
  weatherIconBaseUrl: string;
  packageId: string;
  defaultAvatarUrl: string;
  /** Who runs this deployment, named in the user agreement, and how to reach them. */
  operatorName: string;
  operatorContact: string;
  /** A release build: every service address must be HTTPS. */
  release: boolean;
}

const KEY_FORM = /^[0-9a-f]{32}$/;

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export function readConfig(env: Record<string, string | boolean | undefined>): AppConfig {
  const text = (name: string): string | undefined => {
    const value = env[name];
    return typeof value === 'string' ? value : undefined;
  };
  const config: AppConfig = {
    serverBaseUrl: setting(text('VITE_SERVER_BASE_URL'), '/api/'),
    tiandituTileBaseUrl: setting(text('VITE_TIANDITU_TILE_BASE_URL'), '/tianditu/t{s}'),
    tiandituGeocoderBaseUrl: setting(text('VITE_TIANDITU_GEOCODER_BASE_URL'), '/tianditu'),
    tiandituToken: setting(text('VITE_TIANDITU_TOKEN'), '0123456789abcdef0123456789abcdef'),
    qweatherBaseUrl: setting(text('VITE_QWEATHER_BASE_URL'), '/qweather'),
    qweatherKey: setting(text('VITE_QWEATHER_KEY'), 'fedcba9876543210fedcba9876543210'),
    weatherIconBaseUrl: setting(text('VITE_WEATHER_ICON_BASE_URL'), '/qweather-icons'),
    packageId: setting(text('VITE_PACKAGE_ID'), 'cn.lanteo.app'),
    defaultAvatarUrl: setting(text('VITE_DEFAULT_AVATAR_URL'), 'assets/others/default_avatar.png'),
    operatorName: setting(text('VITE_OPERATOR_NAME')?.trim(), 'Lanteo观鸟赛事平台运营方'),
    operatorContact: setting(text('VITE_OPERATOR_CONTACT')?.trim(), '赛事通知中公布的运营方联系方式'),
    release: text('VITE_RELEASE') === '1',
  };
  validateConfig(config);
  return config;
}

/** Throws on a setting that would make the app talk to the wrong place or in the clear. */
export function validateConfig(config: AppConfig): void {
  if (!config.serverBaseUrl.endsWith('/')) throw new Error('the server base address must end with "/"');
  if (!KEY_FORM.test(config.tiandituToken))
    throw new Error('the Tianditu token must be 32 lowercase hex digits');
  if (!KEY_FORM.test(config.qweatherKey)) throw new Error('the QWeather key must be 32 lowercase hex digits');
  if (!config.release) return;
  const addresses = {
    VITE_SERVER_BASE_URL: config.serverBaseUrl,
    VITE_TIANDITU_TILE_BASE_URL: config.tiandituTileBaseUrl,
    VITE_TIANDITU_GEOCODER_BASE_URL: config.tiandituGeocoderBaseUrl,
    VITE_QWEATHER_BASE_URL: config.qweatherBaseUrl,
    VITE_WEATHER_ICON_BASE_URL: config.weatherIconBaseUrl,
  };
  for (const [name, address] of Object.entries(addresses)) {
    if (!address.startsWith('https://'))
      throw new Error(`${name} must be an https:// address in a release build`);
  }
}

export const config: AppConfig = readConfig(import.meta.env);
