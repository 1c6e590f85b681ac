import { SecretsLostError, type SecureStore } from './types';
import { Log } from '../../log';
import { committed, request } from '../indexedDb';

const DB_NAME = 'lanteo-secure';
const KEYS = 'keys';
const ITEMS = 'items';
const MASTER = 'master';

interface SealedItem {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.addEventListener('upgradeneeded', () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(ITEMS);
  });
  return request(req);
}

function isSealed(value: unknown): value is SealedItem {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    value.iv instanceof Uint8Array &&
    'data' in value &&
    value.data instanceof ArrayBuffer
  );
}

/**
 * AES-GCM under a non-extractable WebCrypto key. The key object lives in
 * IndexedDB, which keeps it usable across reloads while no script, not even
 * ours, can read its bytes. The entry's name is bound in as additional data, so
 * a sealed value cannot be moved to another name.
 */
class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  private database(): Promise<IDBDatabase> {
    this.db ??= openDb();
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.database();
      const stored: unknown = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
      if (stored instanceof CryptoKey) return stored;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // add() rather than put(): if another start raced us, keep the first key.
      const tx = db.transaction(KEYS, 'readwrite');
      try {
        await request(tx.objectStore(KEYS).add(key, MASTER));
        return key;
      } catch (error) {
        Log.info('secure', 'the key was stored by another start; that one is taken', error);
        const winner: unknown = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
        if (winner instanceof CryptoKey) return winner;
        throw new Error('secure store key unavailable', { cause: error });
      }
    })();
    return this.key;
  }

  async get(name: string): Promise<string | undefined> {
    const db = await this.database();
    const sealed: unknown = await request(db.transaction(ITEMS).objectStore(ITEMS).get(name));
    if (!isSealed(sealed)) return undefined;
    const key = await this.masterKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      Log.warn('secure', `the stored ${name} cannot be opened any more`, error);
      // Sealed under a key that is gone (browser data partly cleared): the secret is
      // lost, and is dropped so it is not met again.
      await request(db.transaction(ITEMS, 'readwrite').objectStore(ITEMS).delete(name));
      throw new SecretsLostError(name);
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const item: SealedItem = { iv, data };
    const db = await this.database();
    const tx = db.transaction(ITEMS, 'readwrite', { durability: 'strict' });
    tx.objectStore(ITEMS).put(item, name);
    await committed(tx);
  }

  async remove(name: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(ITEMS, 'readwrite', { durability: 'strict' });
    tx.objectStore(ITEMS).delete(name);
    await committed(tx);
  }
}

export const webSecureStore: SecureStore = new WebSecureStore();
