import type { Db } from '../db/openDatabase.ts';
import { parseDateTime } from '../util/time.ts';
import type { ChecklistRow, ImageRow, ListedRecordRow, RecordRow, TrackRow } from './rows.ts';

const checklistColumns = [
  'id',
  'owner_id',
  'environment',
  'lon',
  'lat',
  'ele',
  'province',
  'city',
  'county',
  'county_code',
  'address',
  'game',
  'team',
  'route',
  'track',
  'create_time',
  'start_time',
  'end_time',
  'creator_name',
  'note',
  'updated_at',
] as const;

const recordColumns = [
  'id',
  'owner_id',
  'species',
  'species_number',
  'environment',
  'observe_method',
  'amount',
  'notes',
  'checklist',
  'lon',
  'lat',
  'ele',
  'province',
  'city',
  'county',
  'county_code',
  'address',
  'observe_time',
  'creator_name',
  'updated_at',
] as const;

const imageColumns = [
  'id',
  'owner_id',
  'species',
  'type',
  'record',
  'checklist',
  'qanda',
  'create_time',
  'image_size',
  'exif',
  'observe_time',
  'creator_name',
  'size',
  'file',
  'content_type',
  'updated_at',
] as const;

const trackColumns = [
  'id',
  'owner_id',
  'start_lon',
  'start_lat',
  'start_ele',
  'end_lon',
  'end_lat',
  'end_ele',
  'start_time',
  'end_time',
  'point_count',
  'track_name',
  'file',
  'updated_at',
] as const;

/** "Insert or replace" of one owner's object by its id; the owner and id never change. */
function upsertSql(table: string, columns: readonly string[]): string {
  const names = columns.join(', ');
  const values = columns.map((c) => `@${c}`).join(', ');
  const updates = columns
    .filter((c) => c !== 'id' && c !== 'owner_id')
    .map((c) => `${c} = excluded.${c}`)
    .join(', ');
  return `INSERT INTO ${table} (${names}) VALUES (${values}) ON CONFLICT(owner_id, id) DO UPDATE SET ${updates}`;
}

/** A competition's period, in milliseconds since 1970, both ends included. */
export interface Period {
  start: number;
  end: number;
}

function within(text: string, period: Period): boolean {
  const t = parseDateTime(text)?.getTime();
  return t !== undefined && t >= period.start && t <= period.end;
}

const flaggedColumn = 'EXISTS (SELECT 1 FROM record_flags f WHERE f.record_id = r.id) AS flagged';

/**
 * Checklists, records, pictures and tracks as their owners uploaded them. Every object is
 * its owner's: ids are unique per owner only, so nobody's upload can take another's id.
 */
export class Observations {
  private readonly upsertChecklistStmt;
  private readonly upsertRecordStmt;
  private readonly upsertImageStmt;
  private readonly upsertTrackStmt;
  private readonly imageFileStmt;
  private readonly trackFileStmt;
  private readonly checklistsOfStmt;
  private readonly quitStmt;
  private readonly recordPageStmt;
  private readonly recordCountStmt;
  private readonly imagesOfRecordStmt;
  private readonly imagesOfChecklistStmt;
  private readonly deleteRecordStmt;
  private readonly deleteImagesOfRecordStmt;
  private readonly deleteChecklistStmt;
  private readonly deleteRecordsOfChecklistStmt;
  private readonly deleteImagesOfChecklistStmt;
  private readonly teamChecklistsStmt;
  private readonly teamRecordsStmt;
  private readonly flagStmt;
  private readonly unflagStmt;

  constructor(private readonly db: Db) {
    this.upsertChecklistStmt = db.prepare<ChecklistRow>(upsertSql('checklists', checklistColumns));
    this.upsertRecordStmt = db.prepare<RecordRow>(upsertSql('records', recordColumns));
    this.upsertImageStmt = db.prepare<ImageRow>(upsertSql('images', imageColumns));
    this.upsertTrackStmt = db.prepare<TrackRow>(upsertSql('tracks', trackColumns));
    this.imageFileStmt = db.prepare<[string, string], { file: string }>(
      'SELECT file FROM images WHERE owner_id = ? AND id = ?',
    );
    this.trackFileStmt = db.prepare<[string, string], { file: string }>(
      'SELECT file FROM tracks WHERE owner_id = ? AND id = ?',
    );
    this.checklistsOfStmt = db.prepare<[string, string], ChecklistRow>(
      `SELECT * FROM checklists c WHERE c.owner_id = ?
       AND NOT EXISTS (SELECT 1 FROM checklist_quits q WHERE q.user_id = ? AND q.checklist_id = c.id)
       ORDER BY c.create_time DESC, c.id`,
    );
    this.quitStmt = db.prepare<[string, string, number]>(
      'INSERT OR IGNORE INTO checklist_quits (user_id, checklist_id, quit_at) VALUES (?, ?, ?)',
    );
    this.recordPageStmt = db.prepare<[string, string, number, number], ListedRecordRow>(
      `SELECT r.*, t.name AS team_name, ${flaggedColumn} FROM records r
       LEFT JOIN checklists c ON c.owner_id = r.owner_id AND c.id = r.checklist
       LEFT JOIN team_members m ON m.game_id = c.game AND m.user_id = r.owner_id
       LEFT JOIN teams t ON t.id = m.team_id
       WHERE r.owner_id = ? AND r.checklist = ?
       ORDER BY r.observe_time DESC, r.id LIMIT ? OFFSET ?`,
    );
    this.recordCountStmt = db.prepare<[string, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM records WHERE owner_id = ? AND checklist = ?',
    );
    this.imagesOfRecordStmt = db.prepare<[string, string], { file: string }>(
      'SELECT file FROM images WHERE owner_id = ? AND record = ?',
    );
    this.imagesOfChecklistStmt = db.prepare<[string, string], { file: string }>(
      'SELECT file FROM images WHERE owner_id = ? AND checklist = ?',
    );
    this.deleteRecordStmt = db.prepare<[string, string]>('DELETE FROM records WHERE owner_id = ? AND id = ?');
    this.deleteImagesOfRecordStmt = db.prepare<[string, string]>(
      'DELETE FROM images WHERE owner_id = ? AND record = ?',
    );
    this.deleteChecklistStmt = db.prepare<[string, string]>(
      'DELETE FROM checklists WHERE owner_id = ? AND id = ?',
    );
    this.deleteRecordsOfChecklistStmt = db.prepare<[string, string]>(
      'DELETE FROM records WHERE owner_id = ? AND checklist = ?',
    );
    this.deleteImagesOfChecklistStmt = db.prepare<[string, string]>(
      'DELETE FROM images WHERE owner_id = ? AND checklist = ?',
    );
    // A team's observations in a competition: the checklists its members made for that
    // competition, and the records the same members put in them.
    this.teamChecklistsStmt = db.prepare<[string, string], { start_time: string; end_time: string }>(
      `SELECT c.start_time, c.end_time FROM checklists c WHERE c.game = ?
       AND c.owner_id IN (SELECT user_id FROM team_members WHERE team_id = ?)`,
    );
    this.teamRecordsStmt = db.prepare<[string, string], ListedRecordRow>(
      `SELECT r.*, t.name AS team_name, ${flaggedColumn} FROM records r
       JOIN checklists c ON c.owner_id = r.owner_id AND c.id = r.checklist
       JOIN team_members m ON m.user_id = r.owner_id AND m.game_id = c.game
       JOIN teams t ON t.id = m.team_id
       WHERE c.game = ? AND m.team_id = ?
       ORDER BY r.observe_time DESC, r.id`,
    );
    this.flagStmt = db.prepare<[string, number]>(
      'INSERT OR IGNORE INTO record_flags (record_id, flagged_at) VALUES (?, ?)',
    );
    this.unflagStmt = db.prepare<[string]>('DELETE FROM record_flags WHERE record_id = ?');
  }

  saveChecklist(row: ChecklistRow): void {
    this.upsertChecklistStmt.run(row);
  }

  /** A record may arrive before its checklist: both are the same owner's by construction. */
  saveRecord(row: RecordRow): void {
    this.upsertRecordStmt.run(row);
  }

  /** Saves a picture row; answers the file it replaced (to be removed), if any. */
  saveImage(row: ImageRow): { replacedFile: string | null } {
    return this.db.transaction(() => {
      const previous = this.imageFileStmt.get(row.owner_id, row.id)?.file ?? null;
      this.upsertImageStmt.run(row);
      return { replacedFile: previous === row.file ? null : previous };
    })();
  }

  saveTrack(row: TrackRow): { replacedFile: string | null } {
    return this.db.transaction(() => {
      const previous = this.trackFileStmt.get(row.owner_id, row.id)?.file ?? null;
      this.upsertTrackStmt.run(row);
      return { replacedFile: previous === row.file ? null : previous };
    })();
  }

  /** The user's checklists, without those the user has left. */
  checklistsOf(userId: string): ChecklistRow[] {
    return this.checklistsOfStmt.all(userId, userId);
  }

  /** Leaves a checklist: it disappears from the user's list while its data stays. */
  quit(userId: string, checklistId: string, now: number): void {
    this.quitStmt.run(userId, checklistId, now);
  }

  recordsPage(
    checklist: string,
    userId: string,
    page: number,
    size: number,
  ): { rows: ListedRecordRow[]; total: number } {
    const total = this.recordCountStmt.get(userId, checklist)?.n ?? 0;
    const rows = this.recordPageStmt.all(userId, checklist, size, (page - 1) * size);
    return { rows, total };
  }

  /** Deletes the owner's record with its pictures; answers the picture files to remove. */
  deleteRecord(ownerId: string, id: string): string[] {
    return this.db.transaction(() => {
      const files = this.imagesOfRecordStmt.all(ownerId, id).map((r) => r.file);
      this.deleteImagesOfRecordStmt.run(ownerId, id);
      this.deleteRecordStmt.run(ownerId, id);
      return files;
    })();
  }

  /** Deletes the owner's checklist with the owner's records and pictures in it. */
  deleteChecklist(ownerId: string, id: string): string[] {
    return this.db.transaction(() => {
      const files = this.imagesOfChecklistStmt.all(ownerId, id).map((r) => r.file);
      this.deleteImagesOfChecklistStmt.run(ownerId, id);
      this.deleteRecordsOfChecklistStmt.run(ownerId, id);
      this.deleteChecklistStmt.run(ownerId, id);
      return files;
    })();
  }

  /**
   * The team's checklists for the competition that lie within its period, start and end.
   * Uploads made later are kept, since the app works offline first, but do not count.
   */
  teamChecklistCount(gameId: string, teamId: string, period: Period): number {
    return this.teamChecklistsStmt
      .all(gameId, teamId)
      .filter((c) => within(c.start_time, period) && within(c.end_time, period)).length;
  }

  /** The team's records in the competition observed within its period, newest first. */
  teamRecords(gameId: string, teamId: string, period: Period): ListedRecordRow[] {
    return this.teamRecordsStmt.all(gameId, teamId).filter((r) => within(r.observe_time, period));
  }

  /** Marks a record id as doubtful, also before any record with it has been uploaded. */
  flag(recordId: string, now: number): void {
    this.flagStmt.run(recordId, now);
  }

  unflag(recordId: string): void {
    this.unflagStmt.run(recordId);
  }
}
