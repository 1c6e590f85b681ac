import type { Db } from '../db/openDatabase.ts';
import type { Area } from './UploadStore.ts';
import { areas, type UploadStore } from './UploadStore.ts';

// The rows that name a stored file, by area.
const namedBy: Record<Area, string> = {
  avatars: 'SELECT avatar_file AS file FROM users WHERE avatar_file IS NOT NULL',
  images: 'SELECT file FROM images',
  tracks: 'SELECT file FROM tracks',
  posters: 'SELECT poster_file AS file FROM games WHERE poster_file IS NOT NULL',
};

/**
 * Removes stored files that no row names and that are older than the grace period. A file
 * is moved into its area just before its row is written, so a young file without a row
 * may belong to a request that is finishing; the grace period leaves it alone.
 */
export async function sweepUploads(
  db: Db,
  uploads: UploadStore,
  graceMs: number,
  now: number,
): Promise<number> {
  let removed = 0;
  for (const area of areas) {
    const files = await uploads.list(area);
    // The names are read after the listing: a file listed and then given its row is kept.
    const named = new Set(
      db
        .prepare<[], { file: string }>(namedBy[area])
        .all()
        .map((row) => row.file),
    );
    removed += await uploads.removeStale(
      area,
      files.filter((file) => !named.has(file)),
      Math.max(graceMs, 1),
      now,
    );
  }
  return removed;
}
