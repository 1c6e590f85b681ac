/**
 * Types the helpers that find a free port and turn it into all-string environment settings.
 */
export function freePort(): Promise<number>;
export function testServerEnv(options: { port: number | string; dataDir: string; clientDir: string }): {
  HOST: string;
  PORT: string;
  DATA_DIR: string;
  CLIENT_DIR: string;
  DEV_SMS_OUTBOX: string;
  SMS_PER_CLIENT_PER_HOUR: string;
};
