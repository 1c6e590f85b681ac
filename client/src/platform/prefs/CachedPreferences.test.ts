/*
 * Checks that CachedPreferences keeps its memory in step with the device store, using an in-memory
 * store that can be made to fail. Each test loads the preferences from that store, writes through
 * them, then compares what the getters answer with what the store holds or was asked to do.
 */
import { describe, expect, it } from 'vitest';
import { CachedPreferences } from './CachedPreferences';
import type { RawPreferenceStore } from './types';

/** A device store that keeps its texts, fails while `failing`, and counts its writes. */
function deviceStore(initial: [string, string][] = []) {
  const stored = new Map(initial);
  const calls: string[] = [];
  // An object rather than a plain boolean, so that a test can flip the flag after loading and the
  // store's closures see it.
  const state = { failing: false };
  const fail = () => {
    if (state.failing) throw new Error('disk full');
  };
  const store: RawPreferenceStore = {
    // Hands out a copy, so later writes to the device cannot show up in the loaded preferences by
    // way of a shared map.
    readAll: async () => new Map(stored),
    write: async (key, raw) => {
      calls.push(`write ${key}`);
      fail();
      stored.set(key, raw);
    },
    remove: async (key) => {
      calls.push(`remove ${key}`);
      fail();
      stored.delete(key);
    },
    writeMany: async (set, remove) => {
      calls.push(`writeMany ${set.map(([k]) => k).join(',')} -${remove.join(',')}`);
      // Throws before the first change, so a failed batch leaves the stored texts untouched.
      fail();
      for (const key of remove) stored.delete(key);
      for (const [key, raw] of set) stored.set(key, raw);
    },
  };
  return { store, stored, calls, state };
}

describe('CachedPreferences', () => {
  it.each([
    ['setString', (p: CachedPreferences) => p.setString('name', '新名')],
    ['remove', (p: CachedPreferences) => p.remove('name')],
    ['update', (p: CachedPreferences) => p.update([['name', '新名']], [])],
    ['update removing', (p: CachedPreferences) => p.update([], ['name'])],
  ])('keeps the memory copy as the device has it when %s fails', async (_, write) => {
    // Stored texts are JSON, hence the inner quotes; getString answers the bare value.
    const device = deviceStore([['name', '"旧名"']]);
    const prefs = await CachedPreferences.load(device.store);
    device.state.failing = true;
    await expect(write(prefs)).rejects.toThrow('disk full');
    expect(prefs.getString('name')).toBe('旧名');
    expect(prefs.containsKey('name')).toBe(true);
  });

  it('takes a value into memory only once its write is stored', async () => {
    const device = deviceStore();
    const prefs = await CachedPreferences.load(device.store);
    // Left unawaited on purpose, so the next line reads memory while the write is still pending.
    const write = prefs.setString('name', '新名');
    expect(prefs.getString('name')).toBeUndefined();
    await write;
    expect(prefs.getString('name')).toBe('新名');
  });

  it('writes several keys as one write of the device, never key by key', async () => {
    const device = deviceStore([['old', '1']]);
    const prefs = await CachedPreferences.load(device.store);
    await prefs.update(
      [
        ['id', 'u1'],
        ['number', 1],
      ],
      ['old'],
    );
    // The whole call log is compared, so an additional single write or remove would fail the test.
    expect(device.calls).toEqual(['writeMany id,number -old']);
    expect(device.stored).toEqual(
      new Map([
        ['id', '"u1"'],
        ['number', '1'],
      ]),
    );
  });
});
