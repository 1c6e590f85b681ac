/** Five random bytes fixed for this run, as hexadecimal digits. */
let runPart: string | undefined;
/** The counter of the last identifier made, below 2^24. */
let count: number | undefined;

const hex = (value: number, digits: number): string => value.toString(16).padStart(digits, '0');

function randomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

/**
 * A new identifier for an object made on this device: the 12-byte object
 * identifier layout (seconds since 1970, a random value fixed for this run, a
 * counter that starts at a random value and steps by one), written as 24
 * lowercase hexadecimal digits. The server and other clients make theirs the
 * same way, so identifiers never clash. Made here rather than by a BSON library,
 * whose whole serializer would otherwise load with the first screen.
 */
export function newObjectId(): string {
  runPart ??= Array.from(randomBytes(5), (byte) => hex(byte, 2)).join('');
  if (count === undefined) {
    const [a = 0, b = 0, c = 0] = randomBytes(3);
    count = (a << 16) | (b << 8) | c;
  }
  count = (count + 1) % 2 ** 24;
  const seconds = Math.floor(Date.now() / 1000) % 2 ** 32;
  return hex(seconds, 8) + runPart + hex(count, 6);
}
