/**
 * The device's storage as the app sees it: whether the system keeps the app's
 * data, how much room is left, and a small marker kept where a clearing of the
 * app's stored data by the system does not reach.
 */
export interface StorageSpace {
  /** Asks the system to keep the app's stored data; answers whether it is kept now. */
  persist(): Promise<boolean>;
  /** Whether the system keeps the app's stored data (never clears it on its own). */
  persisted(): Promise<boolean>;
  /** The room left for the app's files and the whole room they may take; nothing when unknown. */
  space(): Promise<SpaceEstimate | undefined>;
  /** The marker last written; nothing when none was written or none can be kept. */
  readMarker(): Promise<string | undefined>;
  /** Keeps the marker; where no such place exists this keeps nothing. */
  writeMarker(text: string | undefined): Promise<void>;
}

export interface SpaceEstimate {
  /** Bytes that can still be written. */
  free: number;
  /** Bytes the app's files may take in all (the browser's quota, the volume's size on a phone). */
  quota: number;
}

const MB = 1024 * 1024;

/** The least room kept free before a large write. */
export const MIN_MARGIN = 50 * MB;

/**
 * The room kept free: the larger of 50 MB and 5 % of the quota. A phone whose
 * storage is nearly full misbehaves as a whole (the browser even empties a site's
 * storage when a write finds no room), so large writes stop well before.
 */
export function marginOf(quota: number): number {
  return Math.max(MIN_MARGIN, quota * 0.05);
}

/** Whether `needed` bytes can be written and the margin still kept. An unknown room never refuses. */
export function hasRoom(space: SpaceEstimate | undefined, needed: number): boolean {
  if (space === undefined) return true;
  return space.free - Math.max(0, needed) >= marginOf(space.quota);
}

/** Whether the room left is below the margin already (the warning the mine tab shows). */
export function isLow(space: SpaceEstimate | undefined): boolean {
  return !hasRoom(space, 0);
}

/** A large write refused before it began, because it would spend the margin. */
export class StorageFullError extends Error {
  constructor(readonly needed: number) {
    super(`not enough free space for ${needed} bytes`);
    this.name = 'StorageFullError';
  }
}

/**
 * Asks for the room before a large write; throws StorageFullError when it would
 * spend the margin. A room that cannot be found out does not stop the write,
 * whose own failure is then reported.
 */
export async function ensureRoom(storage: StorageSpace, needed: number): Promise<void> {
  let space: SpaceEstimate | undefined;
  try {
    space = await storage.space();
  } catch {
    space = undefined;
  }
  if (!hasRoom(space, needed)) throw new StorageFullError(needed);
}

/**
 * Whether a failed write failed for want of room: our own refusal, the browser's
 * quota error, SQLite's "database or disk is full", or the system's ENOSPC.
 */
export function isStorageFull(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e !== undefined && e !== null && depth < 5; depth++) {
    if (e instanceof StorageFullError) return true;
    if (typeof e === 'object' && 'name' in e && e.name === 'QuotaExceededError') return true;
    const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
    if (/quota|SQLITE_FULL|disk is full|ENOSPC|no space left/i.test(message)) return true;
    e = e instanceof Error ? e.cause : undefined;
  }
  return false;
}
