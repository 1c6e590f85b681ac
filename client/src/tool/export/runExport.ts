import { DbManager } from '../../db/DbManager';
import { UserProfile } from '../../holders/UserProfile';
import { platform } from '../../platform';
import { buildExport, EXPORT_TITLE, type ExportProgress, type ExportSource } from './ExportArchive';

/** The phone's own tables and files. */
export function deviceSource(): ExportSource {
  const db = DbManager.db;
  const files = platform().files;
  return {
    checklists: () => db.checklistDao.getAll(),
    records: () => db.recordDao.getAll(),
    images: () => db.imageDao.getAll(),
    tracks: () => db.trackDao.getAll(),
    games: () => db.gameDao.getAll(),
    user: () => {
      const { id, number } = UserProfile;
      return id !== undefined && number !== undefined ? { id, number } : undefined;
    },
    readText: (path) => files.readText(path),
    readBytes: (path) => files.readBytes(path),
  };
}

export interface ExportOutcome {
  result: 'shared' | 'cancelled';
  /** Tracks and pictures left out because their files are gone. */
  missing: number;
}

/**
 * Makes the archive and hands it over: the share sheet on Android, a download in
 * the browser. Loaded only when the birder asks for it, with its ZIP, CSV and
 * workbook libraries, so the first screen does not carry them.
 */
export async function runExport(
  options: { pictures: boolean },
  onProgress: (progress: ExportProgress) => void,
): Promise<ExportOutcome> {
  const file = await buildExport(deviceSource(), { pictures: options.pictures, now: new Date() }, onProgress);
  const result = await platform().share.share(
    { name: file.name, type: 'application/zip', bytes: file.bytes },
    EXPORT_TITLE,
  );
  return { result, missing: file.missing.length };
}
