/*
 * Pins down when a large write is refused and which failures count as full storage. The first
 * group feeds free space and quota to the pure margin functions, then goes through ensureRoom with
 * a fresh fake per test, so replacing its answer in one test can't leak into another. The second
 * group gives isStorageFull errors of differing shapes, including one that shows its reason only
 * through its cause.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorageSpace } from '../fake/storage';
import { ensureRoom, hasRoom, isLow, isStorageFull, marginOf, StorageFullError } from './types';

const MB = 1024 * 1024;
const GB = 1024 * MB;

describe('the margin of free space', () => {
  // [what, free, quota, needed, allowed]
  const cases: [string, number, number, number, boolean][] = [
    ['plenty of room', 5 * GB, 10 * GB, 10 * MB, true],
    ['a small quota keeps 50 MB: just enough', 60 * MB, 200 * MB, 10 * MB, true],
    ['a small quota keeps 50 MB: one byte short', 60 * MB, 200 * MB, 10 * MB + 1, false],
    ['already below 50 MB, even a tiny write', 49 * MB, 200 * MB, 1, false],
    ['a large quota keeps 5 %: 64 GB keeps 3.2 GB', 3 * GB, 64 * GB, 1 * MB, false],
    ['a large quota keeps 5 %: above it', 4 * GB, 64 * GB, 700 * MB, true],
    ['at 1 GB the 50 MB are larger than 5 %', 60 * MB, 1 * GB, 5 * MB, true],
    ['nothing free at all', 0, 10 * GB, 0, false],
  ];
  it.each(cases)('%s', (_what, free, quota, needed, allowed) => {
    // Equality passes: 60 MB less 10 MB leaves exactly the 50 MB margin, and one more byte
    // refuses.
    expect(hasRoom({ free, quota }, needed)).toBe(allowed);
  });

  it('is the larger of 50 MB and 5 % of the quota', () => {
    expect(marginOf(0)).toBe(50 * MB);
    // The crossover: 5 % of 1000 MB is 50 MB, so the quota's share decides only above this.
    expect(marginOf(1000 * MB)).toBe(50 * MB);
    expect(marginOf(2000 * MB)).toBe(100 * MB);
  });

  it('refuses nothing when the room cannot be found out', async () => {
    expect(hasRoom(undefined, 10 * GB)).toBe(true);
    expect(isLow(undefined)).toBe(false);
    const storage = new FakeStorageSpace();
    // ensureRoom turns the rejection into an unknown room, which hasRoom lets through.
    storage.space = () => Promise.reject(new Error('no answer'));
    await expect(ensureRoom(storage, 10 * MB)).resolves.toBeUndefined();
  });

  it('refuses with StorageFullError below the margin', async () => {
    const storage = new FakeStorageSpace();
    storage.estimate = { free: 55 * MB, quota: 500 * MB };
    // The margin is 50 MB, as 5 % of 500 MB is only 25: 4 MB leaves 51, 6 MB leaves 49.
    await expect(ensureRoom(storage, 4 * MB)).resolves.toBeUndefined();
    await expect(ensureRoom(storage, 6 * MB)).rejects.toBeInstanceOf(StorageFullError);
  });
});

describe('a write that failed for want of room', () => {
  const cases: [string, unknown, boolean][] = [
    ['our own refusal', new StorageFullError(1), true],
    ['the browser quota error', new DOMException('quota', 'QuotaExceededError'), true],
    ['SQLite full', new Error('SQLITE_FULL: database or disk is full'), true],
    ['the system', new Error('ENOSPC: no space left on device'), true],
    [
      'wrapped as a cause',
      new Error('copy failed', { cause: new DOMException('x', 'QuotaExceededError') }),
      true,
    ],
    ['an I/O error', new Error('SQLITE_IOERR: disk I/O error'), false],
    ['a missing file', new DOMException('gone', 'NotFoundError'), false],
    ['nothing', undefined, false],
  ];
  it.each(cases)('%s', (_what, error, full) => {
    // In the wrapped case neither message matches the pattern, so the answer depends on following
    // the cause to its name.
    expect(isStorageFull(error)).toBe(full);
  });
});
