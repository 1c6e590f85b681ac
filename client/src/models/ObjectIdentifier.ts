import { ObjectId } from 'bson';

/**
 * A new identifier for an object made on this device: the 12-byte object
 * identifier layout (seconds since 1970, a random value fixed for this run, a
 * counter that steps by one), written as 24 lowercase hexadecimal digits. The
 * server and other clients make theirs the same way, so identifiers never clash.
 */
export function newObjectId(): string {
  return new ObjectId().toHexString();
}
