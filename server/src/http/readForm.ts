/// <reference types="@fastify/multipart" />
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';

import { ApiError, messages } from '../util/envelope.ts';
import { checkFieldName, FIELD_NAME_MAX, Fields } from './fields.ts';

/** Limits of the texts of every form: generous for picture metadata, tight for everything else. */
const FIELD_LIMITS = {
  fields: 64,
  fieldSize: 256 * 1024,
  fieldNameSize: FIELD_NAME_MAX,
  parts: 80,
  headerPairs: 20,
};

export interface FileSpec {
  /** The one form field that may carry a file. */
  field: string;
  maxBytes: number;
  /** Where to put the bytes while they arrive. */
  tmpPath: () => string;
  /**
   * Sees each chunk as it arrives, before it is written; once it answers false the rest of
   * the file is read but neither checked nor kept.
   */
  inspect?: (chunk: Buffer) => boolean;
}

export interface ReceivedFile {
  tmpPath: string;
  size: number;
  /** The first bytes (up to HEAD_BYTES), for telling the format. */
  head: Uint8Array;
}

export interface Form {
  fields: Fields;
  file: ReceivedFile | null;
  /** Removes the received file unless it was moved away; safe to call more than once. */
  discard: () => Promise<void>;
}

/**
 * The most text one form may carry, names and values together: two free texts at their
 * longest and the rest of a form. Busy forms hold their texts in memory until handled, so
 * a form is refused as soon as its texts pass this, before the rest of it is read.
 */
export const FORM_TEXT_MAX = 2 * FIELD_LIMITS.fieldSize + 64 * 1024;

/** How much of a received file is kept in memory for telling its format. */
export const HEAD_BYTES = 64 * 1024;

/** Passes a file's bytes on while keeping its first HEAD_BYTES, and shows them to the inspector. */
function headKeeper(inspect?: (chunk: Buffer) => boolean): { stream: Transform; head: () => Buffer } {
  const chunks: Buffer[] = [];
  let kept = 0;
  let wanted = true;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (inspect && wanted) wanted = inspect(chunk);
      if (!wanted) {
        done();
        return;
      }
      if (kept < HEAD_BYTES) {
        const part = chunk.subarray(0, HEAD_BYTES - kept);
        chunks.push(part);
        kept += part.length;
      }
      done(null, chunk);
    },
  });
  return { stream, head: () => Buffer.concat(chunks) };
}

/**
 * What went wrong while a multipart body was read, as the answer to give: the limits of
 * the parser keep their status, a disk fault stays a server fault, and everything else
 * (no boundary, no closing boundary, a body cut short, a bad part header) is a malformed
 * request. That one gets a single warning line, never a stack trace.
 */
function formFailure(req: FastifyRequest, error: unknown): unknown {
  if (error instanceof ApiError || !(error instanceof Error)) return error;
  if ('syscall' in error) return error;
  const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 400;
  if (status >= 500) return error;
  req.log.warn({ reason: error.message }, 'malformed multipart form');
  return new ApiError(
    status === 413 ? 413 : 400,
    status === 413 ? messages.tooLarge : messages.malformedForm,
  );
}

const urlEncoded = /^application\/x-www-form-urlencoded(?:\s*;|$)/i;

function fieldText(value: unknown, name: string): string {
  if (typeof value === 'string') return value;
  throw new ApiError(400, `字段 ${name} 应为文本`);
}

/**
 * Reads the form of a request: multipart (fields and at most the one expected file, written
 * to a temporary file as it streams in, with its size limit) or URL-encoded fields.
 */
export async function readForm(req: FastifyRequest, file?: FileSpec): Promise<Form> {
  const values = new Map<string, string[]>();
  const add = (name: string, value: string): void => {
    checkFieldName(name);
    const list = values.get(name);
    if (list) list.push(value);
    else values.set(name, [value]);
  };
  let received: ReceivedFile | null = null;
  const tmpFiles: string[] = [];
  const discard = async (): Promise<void> => {
    await Promise.all(tmpFiles.map((f) => rm(f, { force: true })));
  };

  if (!req.isMultipart()) {
    // Only a URL-encoded body is a form. A text/plain one is what a page of another site
    // can send without asking first, so it is never read as fields.
    const body = req.body;
    if (urlEncoded.test(req.headers['content-type'] ?? '') && typeof body === 'string' && body.length > 0) {
      for (const [name, value] of new URLSearchParams(body)) add(name, value);
    }
    return { fields: new Fields(values), file: null, discard };
  }

  try {
    const parts = req.parts({
      // One file part is let through even where none is expected, so that it is refused
      // below as what it is, a malformed request, rather than as an oversized one.
      limits: { ...FIELD_LIMITS, files: 1, fileSize: file?.maxBytes ?? 0 },
    });
    let text = 0;
    for await (const part of parts) {
      checkFieldName(part.fieldname);
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated)
          throw new ApiError(413, `字段 ${part.fieldname} 过长`);
        text += part.fieldname.length + (typeof part.value === 'string' ? part.value.length : 0);
        if (text > FORM_TEXT_MAX) throw new ApiError(413, messages.tooLarge);
        add(part.fieldname, fieldText(part.value, part.fieldname));
        continue;
      }
      if (!file || part.fieldname !== file.field) {
        part.file.resume();
        throw new ApiError(400, `不接受文件字段：${part.fieldname}`);
      }
      const tmpPath = file.tmpPath();
      tmpFiles.push(tmpPath);
      const out = createWriteStream(tmpPath, { flags: 'wx' });
      const keeper = headKeeper(file.inspect);
      await pipeline(part.file, keeper.stream, out);
      if (part.file.truncated) throw new ApiError(413, messages.tooLarge);
      received = { tmpPath, size: out.bytesWritten, head: keeper.head() };
    }
  } catch (error) {
    await discard();
    throw formFailure(req, error);
  }
  return { fields: new Fields(values), file: received, discard };
}
