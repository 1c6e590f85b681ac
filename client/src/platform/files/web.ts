/*
 * Implements the app's file operations on the browser's origin-private file system. A path is
 * split into parts: directory() resolves the leading parts to a directory handle and fileHandle()
 * adds the last one, and reads and writes build on these two. Directory handles met on the way are
 * shared through one cache, so both deletions drop the cached entries of a path before removing
 * it. A missing entry becomes FileNotFoundError for file access, while listing, usage and deletion
 * take it as an empty or already finished result.
 */
import { FileNotFoundError, splitPath, type DirectoryUsage, type FileSystem } from './types';

const DOCUMENTS = '/documents';
const TEMPORARY = '/cache';

/**
 * TypeMismatchError is raised when the name exists but is the other kind, such as a directory
 * where a file was asked for. Counting it as not found makes exists() answer false for a
 * directory.
 */
function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/**
 * Directory handles already found, by path: every file operation would otherwise
 * walk from the root, one round trip per level, which the tile cache (five levels
 * deep, a few hundred files a minute) feels. Deleting a directory forgets it and
 * everything under it.
 */
const directories = new Map<string, FileSystemDirectoryHandle>();

function forgetDirectories(parts: string[]): void {
  const key = parts.join('/');
  for (const known of directories.keys()) {
    // The slash keeps siblings apart: forgetting "cache/a" also drops "cache/a/b" but leaves
    // "cache/ab". A Map allows deleting entries while its keys are being walked.
    if (known === key || known.startsWith(`${key}/`)) directories.delete(known);
  }
}

let root: Promise<FileSystemDirectoryHandle> | undefined;

async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  // Start from the deepest directory already known.
  let depth = parts.length;
  // With only "cache" known, the parts cache, tiles, 5 bring depth from 3 down to 1, and the loop
  // below asks for just the two remaining levels.
  while (depth > 0 && !directories.has(parts.slice(0, depth).join('/'))) depth -= 1;
  // The promise itself is kept, so calls that overlap share one request. A failure clears it
  // again, otherwise later calls would keep receiving the same rejection.
  root ??= navigator.storage.getDirectory().catch((e: unknown) => {
    root = undefined;
    throw e;
  });
  let dir = depth === 0 ? await root : (directories.get(parts.slice(0, depth).join('/')) ?? (await root));
  for (let i = depth; i < parts.length; i++) {
    dir = await dir.getDirectoryHandle(parts[i] ?? '', { create });
    // Reached only once the level was found or created, so a missing directory is not remembered.
    directories.set(parts.slice(0, i + 1).join('/'), dir);
  }
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = splitPath(path);
  const name = parts.pop();
  if (name === undefined) throw new FileNotFoundError(path);
  try {
    const dir = await directory(parts, create);
    return await dir.getFileHandle(name, { create });
  } catch (e) {
    if (isNotFound(e)) throw new FileNotFoundError(path);
    throw e;
  }
}

async function readFile(path: string): Promise<File> {
  return (await fileHandle(path, false)).getFile();
}

async function write(path: string, data: string | Uint8Array<ArrayBuffer>): Promise<void> {
  const handle = await fileHandle(path, true);
  const writable = await handle.createWritable();
  try {
    await writable.write(data);
    await writable.close();
  } catch (e) {
    // Nothing reaches the file until close(), so aborting discards the partial data. A failure of
    // the abort itself is swallowed to let the original error through.
    await writable.abort().catch(() => undefined);
    throw e;
  }
}

async function append(path: string, text: string): Promise<void> {
  const handle = await fileHandle(path, true);
  const size = (await handle.getFile()).size;
  const writable = await handle.createWritable({ keepExistingData: true });
  try {
    // The write position starts at 0 even when the existing data is kept. Adding "abc" to a
    // 10-byte file must begin at 10 to give 13 bytes; without the seek it would overwrite the
    // first three.
    await writable.seek(size);
    await writable.write(text);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
}

/**
 * Adds into the caller's total instead of returning one, so usage() still has the counts gathered
 * so far if an entry vanishes during the walk.
 */
async function usageOf(dir: FileSystemDirectoryHandle, total: DirectoryUsage): Promise<void> {
  for await (const entry of dir.values()) {
    if (entry instanceof FileSystemFileHandle) {
      total.files += 1;
      total.bytes += (await entry.getFile()).size;
    } else if (entry instanceof FileSystemDirectoryHandle) {
      await usageOf(entry, total);
    }
  }
}

/** The origin-private file system: persistent, private to this origin. */
export const webFileSystem = {
  async documentsDir() {
    await directory(splitPath(DOCUMENTS), true);
    return DOCUMENTS;
  },
  async temporaryDir() {
    await directory(splitPath(TEMPORARY), true);
    return TEMPORARY;
  },
  async readText(path) {
    return (await readFile(path)).text();
  },
  async readBytes(path) {
    return new Uint8Array(await (await readFile(path)).arrayBuffer());
  },
  async writeText(path, text) {
    await write(path, text);
  },
  async writeBytes(path, bytes) {
    await write(path, new Uint8Array(bytes));
  },
  async exists(path) {
    try {
      await fileHandle(path, false);
      return true;
    } catch (e) {
      if (e instanceof FileNotFoundError) return false;
      throw e;
    }
  },
  async delete(path) {
    const parts = splitPath(path);
    // Must come before pop(), which shortens parts: the key to forget is the full path, not its
    // parent.
    forgetDirectories(parts);
    const name = parts.pop();
    if (name === undefined) return;
    try {
      await (await directory(parts, false)).removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  },
  async list(dir) {
    try {
      const handle = await directory(splitPath(dir), false);
      const names: string[] = [];
      for await (const name of handle.keys()) names.push(name);
      // The order in which the file system yields names is not fixed, so sorting gives callers a
      // stable one.
      return names.toSorted();
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
  },
  async appendText(path, text) {
    await append(path, text);
  },
  async usage(dir) {
    const total = { files: 0, bytes: 0 };
    try {
      await usageOf(await directory(splitPath(dir), false), total);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
    return total;
  },
  async deleteDir(dir) {
    const parts = splitPath(dir);
    forgetDirectories(parts);
    const name = parts.pop();
    if (name === undefined) throw new Error('the root directory cannot be deleted');
    try {
      // Unlike delete(), which fails on a directory that still has entries, this removes the whole
      // tree.
      await (await directory(parts, false)).removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  },
} satisfies FileSystem;
