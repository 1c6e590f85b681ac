/**
 * The app's one logger. Lines go to the console and into a ring buffer that the
 * About page copies for a bug report, so nothing that identifies a person or a
 * session may reach it: phone numbers, session ids, cookies and passwords are
 * masked before a line is kept.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const CAPACITY = 400;

const MASKS: readonly (readonly [RegExp, string])[] = [
  [/(session|cookie|token|password|passwd|pwd|key)(["']?\s*[=:]\s*["']?)[^\s"',;&]+/gi, '$1$2***'],
  [/(?<!\d)1[3-9]\d{9}(?!\d)/g, '1**********'],
  [/\b[0-9a-f]{32,}\b/gi, '***'],
];

function mask(text: string): string {
  return MASKS.reduce((t, [pattern, replacement]) => t.replace(pattern, replacement), text);
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (error === undefined) return '';
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export class Log {
  private static readonly ring: string[] = [];

  static debug(context: string, message: string, error?: unknown): void {
    Log.write('debug', context, message, error);
  }

  static info(context: string, message: string, error?: unknown): void {
    Log.write('info', context, message, error);
  }

  static warn(context: string, message: string, error?: unknown): void {
    Log.write('warn', context, message, error);
  }

  static error(context: string, message: string, error?: unknown): void {
    Log.write('error', context, message, error);
  }

  /** The kept lines, oldest first, already masked. */
  static lines(): readonly string[] {
    return [...Log.ring];
  }

  static clear(): void {
    Log.ring.length = 0;
  }

  private static write(level: LogLevel, context: string, message: string, error?: unknown): void {
    const detail = describe(error);
    const line = mask(
      `${new Date().toISOString()} ${level.toUpperCase()} [${context}] ${message}${detail ? ` — ${detail}` : ''}`,
    );
    Log.ring.push(line);
    if (Log.ring.length > CAPACITY) Log.ring.splice(0, Log.ring.length - CAPACITY);
    if (level === 'debug') return;
    // oxlint-disable-next-line no-console -- the logger is the one place that writes to the console
    (level === 'error' ? console.error : level === 'warn' ? console.warn : console.info)(line);
  }
}
