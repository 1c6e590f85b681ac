import { randomBytes } from 'node:crypto';

// Object identifiers in the 12-byte layout the app uses for everything it creates:
// 4 bytes of seconds, 5 random bytes fixed per process, a 3-byte counter.
const processRandom = randomBytes(5);
let counter = randomBytes(3).readUIntBE(0, 3);

export function newObjectId(now: Date = new Date()): string {
  counter = (counter + 1) % 0x1000000;
  const bytes = Buffer.alloc(12);
  bytes.writeUInt32BE(Math.floor(now.getTime() / 1000) >>> 0, 0);
  processRandom.copy(bytes, 4);
  bytes.writeUIntBE(counter, 9, 3);
  return bytes.toString('hex');
}

/**
 * An identifier the server makes for its own objects (users): 24 random hex digits, in the
 * form of the app's object ids. Nothing in it tells when it was made or which id comes
 * next, so ids seen once lead to no others (the avatar route is public and takes an id).
 */
export function newRandomId(): string {
  return randomBytes(12).toString('hex');
}

const objectIdPattern = /^[0-9a-f]{24}$/;

export function isObjectId(text: string): boolean {
  return objectIdPattern.test(text);
}

/** A secret token: 32 random bytes in hex. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}
