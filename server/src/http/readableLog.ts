import { Writable } from 'node:stream';

const levels: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info ',
  40: 'WARN ',
  50: 'ERROR',
  60: 'FATAL',
};

function field(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * One log line as a person reads it at a development console: the time, the level, what
 * happened and the rest as name=value. The line is made from the JSON line the logger
 * wrote, which holds nothing secret (see logging.ts), so nothing is added here.
 */
export function readableLine(json: string): string {
  let entry: unknown;
  try {
    entry = JSON.parse(json);
  } catch {
    return json.trimEnd();
  }
  if (!isObject(entry)) return json.trimEnd();
  const {
    level,
    time,
    msg,
    pid: _pid,
    hostname: _hostname,
    reqId: _reqId,
    req,
    res,
    err,
    responseTime,
    ...rest
  } = entry;
  const when = typeof time === 'number' ? new Date(time) : new Date();
  const parts = [
    `${pad(when.getHours())}:${pad(when.getMinutes())}:${pad(when.getSeconds())}`,
    levels[typeof level === 'number' ? level : 30] ?? 'info ',
    field(msg ?? ''),
  ];
  if (isObject(req))
    parts.push(`${field(req['method'])} ${field(req['route'])} from ${field(req['remoteAddress'])}`);
  if (isObject(res)) parts.push(`→ ${field(res['statusCode'])}`);
  if (typeof responseTime === 'number') parts.push(`${Math.round(responseTime)} ms`);
  for (const [name, value] of Object.entries(rest)) parts.push(`${name}=${field(value)}`);
  let line = parts.join(' ');
  if (isObject(err))
    line += `\n  ${field(err['type'])}: ${field(err['message'])}\n${field(err['stack'] ?? '')}`;
  return line;
}

/** A log stream that writes readable lines to the given output (standard output by default). */
export function readableLog(out: { write(text: string): unknown } = process.stdout): Writable {
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const json of chunk.toString('utf8').split('\n')) {
        // The framework's own line of the address is left out: the start line says it, and more.
        if (json.trim() === '' || json.includes('"msg":"Server listening at ')) continue;
        out.write(`${readableLine(json)}\n`);
      }
      done();
    },
  });
}
