import { open } from 'node:fs/promises';

/** Flushing to the disk itself, past the system's caches; a parameter so tests can watch it. */
export interface Durability {
  /** Flushes a file's bytes. */
  syncFile(file: string): Promise<void>;
  /** Flushes a folder's entries (files renamed into it). */
  syncDir(dir: string): Promise<void>;
  /** Flushes the database's write-ahead log, which holds every commit since the last checkpoint. */
  syncWal(file: string): Promise<void>;
}

async function sync(target: string, flags: string, dataOnly: boolean): Promise<void> {
  const handle = await open(target, flags);
  try {
    await (dataOnly ? handle.datasync() : handle.sync());
  } finally {
    await handle.close();
  }
}

export const diskDurability: Durability = {
  syncFile: (file) => sync(file, 'r+', false),
  syncDir: (dir) => sync(dir, 'r', false),
  // Only the log's bytes and its length matter to a reader after a power cut: its other
  // metadata (times) need not wait for the disk.
  syncWal: (file) => sync(file, 'r+', true),
};
