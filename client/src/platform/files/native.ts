/*
 * Carries out the file operations through Capacitor's Filesystem plugin. The operations name no
 * base directory, so callers pass full paths built on the two directory URIs given here. Failures
 * arrive as rejections, and one message test decides which mean "missing"; each method turns those
 * into its own answer, such as FileNotFoundError, false or an empty list, and lets other errors
 * through. Binary content is written as base64.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileNotFoundError, type DirectoryUsage, type FileSystem } from './types';

async function dirUri(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return uri.replace(/\/+$/, '');
}

function isMissing(e: unknown): boolean {
  // Goes by the message text, in any letter case: "File does not exist" counts as missing. An
  // error worded otherwise is passed on as a real failure.
  return e instanceof Error && /not exist|not found|ENOENT/i.test(e.message);
}

async function guard<T>(path: string, fn: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection slip past this catch.
    return await fn();
  } catch (e) {
    if (isMissing(e)) throw new FileNotFoundError(path);
    throw e;
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // The spread makes each byte an argument, and too many would overflow the call stack, so it goes
  // in pieces of 32768: 70000 bytes take 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function usageOf(dir: string, total: DirectoryUsage): Promise<void> {
  const { files } = await Filesystem.readdir({ path: dir });
  for (const entry of files) {
    // Subdirectories add to the same total object, so nothing is returned or merged.
    if (entry.type === 'directory') await usageOf(`${dir}/${entry.name}`, total);
    else {
      total.files += 1;
      total.bytes += entry.size;
    }
  }
}

/** The app's private files and cache directories through the Filesystem plugin. */
export const nativeFileSystem = {
  documentsDir: () => dirUri(Directory.Data),
  temporaryDir: () => dirUri(Directory.Cache),
  readText: (path) =>
    guard(path, async () => {
      const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    }),
  readBytes: (path) =>
    guard(path, async () => {
      const { data } = await Filesystem.readFile({ path });
      // Without an encoding the plugin gives a string as base64; otherwise the data is a Blob.
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    }),
  async writeText(path, text) {
    await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8, recursive: true });
  },
  async writeBytes(path, bytes) {
    await Filesystem.writeFile({ path, data: toBase64(bytes), recursive: true });
  },
  async exists(path) {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  },
  async delete(path) {
    try {
      await Filesystem.deleteFile({ path });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  },
  async list(dir) {
    try {
      const { files } = await Filesystem.readdir({ path: dir });
      return files.map((f) => f.name).toSorted();
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
  },
  async appendText(path, text) {
    try {
      await Filesystem.appendFile({ path, data: text, encoding: Encoding.UTF8 });
    } catch (e) {
      // Appending needs the file; the first line makes it, with its directories.
      if (!isMissing(e)) throw e;
      await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8, recursive: true });
    }
  },
  async usage(dir) {
    const total = { files: 0, bytes: 0 };
    try {
      await usageOf(dir, total);
    } catch (e) {
      // A missing directory leaves the zeros; one that vanishes during the walk leaves what was
      // counted so far.
      if (!isMissing(e)) throw e;
    }
    return total;
  },
  async deleteDir(dir) {
    try {
      await Filesystem.rmdir({ path: dir, recursive: true });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  },
} satisfies FileSystem;
