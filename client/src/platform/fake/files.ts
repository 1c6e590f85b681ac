/*
 * Keeps files as byte arrays in one map under normalised absolute paths. Directories are not
 * stored: one exists only as the leading part of some file's path, so writing needs no parent and
 * removing the last file under a directory removes the directory too. Listing, counting and
 * deleting a directory therefore scan the keys for a prefix.
 */
import { FileNotFoundError, splitPath, type DirectoryUsage, type FileSystem } from '../files/types';

/** Files in memory, for unit tests under Node. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  /** When set, every write throws it, as a full or failing disk does. */
  failWritesWith: unknown;

  /**
   * Called before the map is touched, so a failed write leaves the old content whole. Deletions do
   * not call it and still work while writes fail.
   */
  private writing(): void {
    if (this.failWritesWith !== undefined) throw this.failWritesWith;
  }

  /**
   * Gives equal paths one key: "a//b/" and "/a/./b" both become "/a/b", and an empty path becomes
   * "/". A ".." part throws.
   */
  private key(path: string): string {
    return `/${splitPath(path).join('/')}`;
  }

  async documentsDir(): Promise<string> {
    return '/documents';
  }

  async temporaryDir(): Promise<string> {
    return '/cache';
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(this.key(path));
    if (!bytes) throw new FileNotFoundError(path);
    // A copy, so a caller changing the result cannot alter the stored file.
    return bytes.slice();
  }

  async writeText(path: string, text: string): Promise<void> {
    this.writing();
    this.files.set(this.key(path), new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.writing();
    this.files.set(this.key(path), bytes.slice());
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(this.key(path));
  }

  async delete(path: string): Promise<void> {
    this.files.delete(this.key(path));
  }

  async list(dir: string): Promise<string[]> {
    // The closing slash keeps "/a/bc" out of a listing of "/a/b".
    const prefix = this.key(dir) === '/' ? '/' : `${this.key(dir)}/`;
    const names = new Set<string>();
    for (const path of this.files.keys()) {
      // For "/a", the key "/a/b/c.txt" yields "b"; the set merges several files below the same
      // subdirectory.
      if (path.startsWith(prefix)) names.add(path.slice(prefix.length).split('/')[0] ?? '');
    }
    return [...names].toSorted();
  }

  async appendText(path: string, text: string): Promise<void> {
    this.writing();
    const before = this.files.get(this.key(path)) ?? new Uint8Array();
    const added = new TextEncoder().encode(text);
    const joined = new Uint8Array(before.length + added.length);
    joined.set(before);
    joined.set(added, before.length);
    this.files.set(this.key(path), joined);
  }

  async usage(dir: string): Promise<DirectoryUsage> {
    const total = { files: 0, bytes: 0 };
    for (const [path, bytes] of this.files) {
      if (!path.startsWith(this.prefix(dir))) continue;
      total.files += 1;
      total.bytes += bytes.length;
    }
    return total;
  }

  async deleteDir(dir: string): Promise<void> {
    // A Map allows removing the current key while its keys are being iterated.
    for (const path of this.files.keys()) if (path.startsWith(this.prefix(dir))) this.files.delete(path);
  }

  private prefix(dir: string): string {
    return this.key(dir) === '/' ? '/' : `${this.key(dir)}/`;
  }
}
