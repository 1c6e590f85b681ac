import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { diskDurability, type Durability } from '../db/durability.ts';
import { GroupFlush } from '../db/GroupFlush.ts';

export type Area = 'avatars' | 'images' | 'tracks' | 'posters';

export const areas: readonly Area[] = ['avatars', 'images', 'tracks', 'posters'];
// Only names this store made itself are ever turned into paths, so a stored name that was
// tampered with can never reach outside the area.
const storedName = /^[0-9a-f]{32,64}\.(?:png|jpg|gif|webp|heic|kml)$/;

/**
 * Uploaded files on disk, each under a name the server makes: random hex and a fixed
 * extension. A file is flushed, moved into place and its folder flushed before the store
 * answers its name, so the row that names it, written after, never names a file that a
 * power loss could take back. The folder flush is shared: every file renamed into a folder
 * before one of its flushes began is covered by it, so files stored side by side wait for
 * one flush of their folder, not one each.
 */
export class UploadStore {
  readonly tmpDir: string;
  private readonly folders = new Map<Area, GroupFlush>();

  constructor(
    private readonly root: string,
    private readonly durability: Durability = diskDurability,
  ) {
    this.tmpDir = path.join(root, 'tmp');
    mkdirSync(this.tmpDir, { recursive: true });
    for (const area of areas) {
      const dir = path.join(root, area);
      mkdirSync(dir, { recursive: true });
      this.folders.set(area, new GroupFlush(() => this.durability.syncDir(dir)));
    }
  }

  /** Resolves once the area's folder was flushed after every rename into it made so far. */
  private async flushFolder(area: Area): Promise<void> {
    const folder = this.folders.get(area);
    if (folder === undefined) throw new Error(`not an upload area: ${area}`);
    await folder.after();
  }

  /** A fresh path for a file being received; it is renamed into its area when accepted. */
  tmpPath(): string {
    return path.join(this.tmpDir, `${randomBytes(16).toString('hex')}.part`);
  }

  /** Moves an accepted temporary file into its area and answers its stored name. */
  async commit(tmpPath: string, area: Area, ext: string): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    await this.durability.syncFile(tmpPath);
    await rename(tmpPath, this.resolve(area, name));
    await this.flushFolder(area);
    return name;
  }

  /**
   * Stores bytes under the hash of their content, so storing the same picture again (a seed
   * loaded twice) finds the same name and changes nothing.
   */
  async putByContent(area: Area, bytes: Uint8Array, ext: string): Promise<string> {
    const name = `${createHash('sha256').update(bytes).digest('hex')}.${ext}`;
    await writeFile(this.resolve(area, name), bytes);
    await this.durability.syncFile(this.resolve(area, name));
    await this.flushFolder(area);
    return name;
  }

  /** Removes partial files not written to for the given time (0: all of them). */
  async clearPartial(olderThanMs: number, now: number): Promise<number> {
    return this.removeOld(this.tmpDir, await readdir(this.tmpDir), olderThanMs, now);
  }

  /** The names of the stored files of an area. */
  async list(area: Area): Promise<string[]> {
    return (await readdir(path.join(this.root, area))).filter((name) => storedName.test(name));
  }

  /** Removes the named stored files of an area that were not written to for the given time. */
  async removeStale(area: Area, names: readonly string[], olderThanMs: number, now: number): Promise<number> {
    return this.removeOld(
      path.join(this.root, area),
      names.filter((name) => storedName.test(name)),
      olderThanMs,
      now,
    );
  }

  private async removeOld(
    dir: string,
    names: readonly string[],
    olderThanMs: number,
    now: number,
  ): Promise<number> {
    let removed = 0;
    for (const name of names) {
      const file = path.join(dir, name);
      try {
        if (olderThanMs > 0 && now - (await stat(file)).mtimeMs < olderThanMs) continue;
        await rm(file, { force: true });
        removed += 1;
      } catch {
        // Gone already (removed by its own request): nothing to do.
      }
    }
    return removed;
  }

  resolve(area: Area, name: string): string {
    if (!storedName.test(name)) throw new Error(`not a stored upload name: ${name}`);
    return path.join(this.root, area, name);
  }

  /** Removes a stored file; a file already gone is fine. */
  async remove(area: Area, name: string | null): Promise<void> {
    if (name === null || !storedName.test(name)) return;
    await rm(path.join(this.root, area, name), { force: true });
  }
}
