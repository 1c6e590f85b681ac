/*
 * Checks readConfig against hand-made environments: an empty one for the defaults, the full
 * RELEASE set for a passing release build, and variants with one bad value for the refusals.
 * Importing the module also runs readConfig once on the real build environment, so a bad setting
 * there would fail these tests before the first one starts.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

const RELEASE = {
  VITE_RELEASE: '1',
  VITE_SERVER_BASE_URL: 'https://birding.example.org/api/',
  VITE_TIANDITU_TILE_BASE_URL: 'https://t{s}.tiles.example.org',
  VITE_TIANDITU_GEOCODER_BASE_URL: 'https://geo.example.org',
  VITE_TIANDITU_TOKEN: '0123456789abcdef0123456789abcdef',
  VITE_QWEATHER_BASE_URL: 'https://weather.example.org',
  VITE_QWEATHER_KEY: 'abcdefabcdefabcdefabcdefabcdefab',
  VITE_WEATHER_ICON_BASE_URL: 'https://icons.example.org',
};

describe('readConfig', () => {
  it('defaults to the same-origin stand-ins with placeholder keys of the right form', () => {
    const config = readConfig({});
    expect(config.serverBaseUrl).toBe('/api/');
    expect(config.tiandituTileBaseUrl).toBe('/tianditu/t{s}');
    expect(config.qweatherBaseUrl).toBe('/qweather');
    expect(config.tiandituToken).toMatch(/^[0-9a-f]{32}$/);
    expect(config.qweatherKey).toMatch(/^[0-9a-f]{32}$/);
    expect(config.release).toBe(false);
  });

  it('accepts a release build with every address on HTTPS', () => {
    expect(readConfig(RELEASE).serverBaseUrl).toBe('https://birding.example.org/api/');
  });

  it.each([
    ['VITE_SERVER_BASE_URL', 'http://birding.example.org/api/'],
    ['VITE_SERVER_BASE_URL', '/api/'],
    ['VITE_QWEATHER_BASE_URL', 'http://weather.example.org'],
    ['VITE_TIANDITU_TILE_BASE_URL', '/tianditu/t{s}'],
  ])('refuses a release build whose %s is %s', (name, value) => {
    // The later key wins in the spread, so one variable goes bad while the rest stay valid;
    // "/api/" passes the final-slash check and fails only on HTTPS.
    expect(() => readConfig({ ...RELEASE, [name]: value })).toThrow(name);
  });

  it.each([
    ['VITE_TIANDITU_TOKEN', 'ABCDEF0123456789abcdef0123456789'],
    ['VITE_QWEATHER_KEY', 'short'],
  ])('refuses a %s not of 32 lowercase hex digits', (name, value) => {
    // VITE_RELEASE is not set here: the key form is checked in development builds too.
    expect(() => readConfig({ [name]: value })).toThrow('32 lowercase hex digits');
  });

  it('refuses a server base address without its final slash', () => {
    expect(() => readConfig({ VITE_SERVER_BASE_URL: 'https://a.example.org/api' })).toThrow('"/"');
  });
});
