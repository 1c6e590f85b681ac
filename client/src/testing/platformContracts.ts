/*
 * Runs a fixed list of cases one after another against one set of five platform capabilities and
 * gives back a result for each. A case takes the capability it needs from the subject, acts on it
 * and compares what it reads through `same`, which throws on a difference. `runContracts` catches
 * that throw, so a failed case does not keep the later ones from running. The cases share no state
 * except the `run` prefix, which goes into their keys, folders and marker text.
 */
import { FileNotFoundError, type FileSystem } from '../platform/files/types';
import type { ConnectionType, Network } from '../platform/network/types';
import type { PreferencesProvider } from '../platform/prefs/types';
import type { SecureStore } from '../platform/secure/types';
import type { StorageSpace } from '../platform/storage/types';

/**
 * What a platform capability promises, as cases that run against any implementation:
 * the fakes of `platform/fake/` under Node and the browser's own in Chromium, so a
 * fake cannot come to promise what the browser does not keep. The cases use only the
 * capability itself (no test library), since in the browser they run inside the page;
 * and they touch only their own keys and folders, which they remove again, since there
 * they share the app's storage.
 */
export interface ContractSubject {
  readonly prefs: PreferencesProvider;
  readonly secure: SecureStore;
  readonly files: FileSystem;
  readonly storage: StorageSpace;
  readonly network: Network;
}

export interface ContractCase {
  readonly name: string;
  run(subject: ContractSubject): Promise<void>;
}

/**
 * Compares by JSON text, so arrays and plain objects match by content, but the order of object
 * keys counts: { files, bytes } differs from { bytes, files }. Inside an array undefined is
 * written as null and the two look alike; on its own, undefined stays distinct from null.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: ${a ?? 'undefined'}, expected ${e ?? 'undefined'}`);
}

/**
 * Turns an expected rejection into a value that can be examined. The final throw stands outside
 * the try, since inside it the catch would return 'no failure' as if the work had failed that way.
 */
async function rejection(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error('no failure');
}

/** Keys and folders of one run, apart from the app's and from another run's. */
const run = `contract-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

export const CONTRACTS: readonly ContractCase[] = [
  {
    name: 'prefs: a value reads back as its own type, also after a restart',
    async run({ prefs }) {
      const [text, count, flag] = [`${run}.text`, `${run}.count`, `${run}.flag`];
      const first = await prefs.load();
      await first.setString(text, '观鸟 — 𠀀');
      await first.setInt(count, -42);
      await first.setBool(flag, false);
      same(
        [first.getString(text), first.getInt(count), first.getBool(flag)],
        ['观鸟 — 𠀀', -42, false],
        'read',
      );
      // A second load() plays the part of the restart: the values are read through its result and
      // not through `first`, which wrote them.
      const again = await prefs.load();
      same(
        [again.getString(text), again.getInt(count), again.getBool(flag)],
        ['观鸟 — 𠀀', -42, false],
        'reloaded',
      );
      same(
        [text, count, flag].map((key) => again.keys().includes(key) && again.containsKey(key)),
        [true, true, true],
        'listed',
      );
      // The first argument holds the pairs to set and the second the keys to remove, so this call
      // only removes.
      await again.update([], [text, count, flag]);
    },
  },
  {
    name: 'prefs: a removal and an update (set and remove at once) last past a restart',
    async run({ prefs }) {
      const [kept, gone, added] = [`${run}.kept`, `${run}.gone`, `${run}.added`];
      const first = await prefs.load();
      await first.setString(kept, 'a');
      await first.setString(gone, 'b');
      await first.remove(gone);
      same(first.containsKey(gone), false, 'removed');
      // `gone` is already absent here, so the update must also accept the removal of a key that is
      // not there, while it overwrites 'a' with 'c'.
      await first.update(
        [
          [kept, 'c'],
          [added, 7],
        ],
        [gone],
      );
      const again = await prefs.load();
      same(
        [again.getString(kept), again.getInt(added), again.getString(gone)],
        ['c', 7, undefined],
        'reloaded',
      );
      // Checked outside an array, where `same` tells undefined from null; in the list above a null
      // for `gone` would pass too.
      same(again.getString(`${run}.never`), undefined, 'a key never set');
      await again.update([], [kept, added]);
    },
  },
  {
    name: 'secure: a secret reads back, is replaced, and is gone once removed',
    async run({ secure }) {
      const key = `${run}.secret`;
      same(await secure.get(key), undefined, 'never set');
      await secure.set(key, 'session=0123456789abcdef');
      same(await secure.get(key), 'session=0123456789abcdef', 'set');
      await secure.set(key, '口令：观鸟');
      same(await secure.get(key), '口令：观鸟', 'replaced');
      await secure.remove(key);
      same(await secure.get(key), undefined, 'removed');
      // The key is already gone; a second removal has to resolve, because a rejection would fail
      // the case.
      await secure.remove(key);
    },
  },
  {
    name: 'files: texts and bytes read back; writes make their folders; a missing file is FileNotFoundError',
    async run({ files }) {
      const dir = `${await files.temporaryDir()}/${run}-a`;
      // Neither `dir` nor `deep` exists yet, so this one write has to create both levels.
      await files.writeText(`${dir}/deep/note.txt`, '记录 1\n');
      await files.appendText(`${dir}/deep/note.txt`, '记录 2\n');
      await files.appendText(`${dir}/made.txt`, 'new');
      await files.writeBytes(`${dir}/bytes.bin`, new Uint8Array([0, 255, 7]));
      same(await files.readText(`${dir}/deep/note.txt`), '记录 1\n记录 2\n', 'text');
      same(await files.readText(`${dir}/made.txt`), 'new', 'appended to nothing');
      // Spread into a plain array because JSON writes a Uint8Array as an object with index keys,
      // which would never equal [0, 255, 7].
      same([...(await files.readBytes(`${dir}/bytes.bin`))], [0, 255, 7], 'bytes');
      same(await files.exists(`${dir}/bytes.bin`), true, 'exists');
      same(await files.exists(`${dir}/none.bin`), false, 'a missing file exists');
      const missing = await rejection(files.readText(`${dir}/none.txt`));
      same(missing instanceof FileNotFoundError, true, `a missing file's failure (${String(missing)})`);
      await files.deleteDir(dir);
    },
  },
  {
    name: 'files: a folder lists its entries, counts its files at any depth and is deleted whole',
    async run({ files }) {
      const dir = `${await files.documentsDir()}/${run}-b`;
      same(await files.list(dir), [], 'a missing folder');
      same(await files.usage(dir), { files: 0, bytes: 0 }, "a missing folder's usage");
      await files.writeText(`${dir}/one.txt`, 'abc');
      await files.writeText(`${dir}/sub/two.txt`, '鸟');
      // Sorted before comparing, so the order of a listing is left open; entries are bare names,
      // and a subfolder counts as one entry.
      same((await files.list(dir)).toSorted(), ['one.txt', 'sub'], 'listed');
      // 'abc' takes 3 bytes and '鸟' takes 3 in UTF-8, which makes 6; the folder `sub` itself is
      // not counted as a file.
      same(await files.usage(dir), { files: 2, bytes: 6 }, 'usage');
      await files.delete(`${dir}/one.txt`);
      // Deleting a missing file must resolve, as must deleting a missing folder below.
      await files.delete(`${dir}/one.txt`);
      same(await files.list(dir), ['sub'], 'after a deletion');
      await files.deleteDir(dir);
      await files.deleteDir(dir);
      same(await files.usage(dir), { files: 0, bytes: 0 }, 'after deleting the folder');
      same(await files.exists(`${dir}/sub/two.txt`), false, 'a file of the deleted folder');
    },
  },
  {
    name: 'storage: the marker reads back and clears; the room, when known, is a free part of a quota',
    async run({ storage }) {
      // The marker is a single slot without a key, so its earlier value is kept and put back in
      // the finally, even when a check throws.
      const before = await storage.readMarker();
      try {
        await storage.writeMarker(`${run}-marker`);
        same(await storage.readMarker(), `${run}-marker`, 'written');
        await storage.writeMarker(undefined);
        same(await storage.readMarker(), undefined, 'cleared');
      } finally {
        await storage.writeMarker(before);
      }
      const space = await storage.space();
      if (space !== undefined) {
        same(
          Number.isFinite(space.free) && space.free >= 0 && space.quota > 0 && space.free <= space.quota,
          true,
          `room ${JSON.stringify(space)}`,
        );
      }
    },
  },
  {
    name: 'storage: once the data is kept, it says so',
    async run({ storage }) {
      const kept = await storage.persist();
      // A refusal is acceptable: persist() may answer false, as long as persisted() then agrees.
      same(await storage.persisted(), kept, 'persisted after persist');
    },
  },
  {
    name: 'network: the link is one of the four kinds',
    async run({ network }) {
      const kinds: readonly ConnectionType[] = ['wifi', 'cellular', 'none', 'unknown'];
      const type = await network.connectionType();
      same(kinds.includes(type), true, `the link ${type}`);
    },
  },
];

/** Runs every case on one implementation; a failure is kept as its text, so a page can hand it back. */
export async function runContracts(
  subject: ContractSubject,
): Promise<{ readonly name: string; readonly failure: string | undefined }[]> {
  const results = [];
  for (const contract of CONTRACTS) {
    // Declared inside the loop so that each case starts at undefined, which in the result means it
    // passed.
    let failure: string | undefined;
    try {
      await contract.run(subject);
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
    }
    results.push({ name: contract.name, failure });
  }
  return results;
}
