import type { Db } from '../db/openDatabase.ts';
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

/**
 * "Insert or replace by id" with named parameters. The owner is never changed by an update;
 * callers check ownership first, inside the same transaction.
 */
function upsertSql(table: string, columns: readonly string[]): string {
  const names = columns.join(', ');
  const values = columns.map((c) => `@${c}`).join(', ');
  const updates = columns
    .filter((c) => c !== 'id' && c !== 'owner_id')
    .map((c) => `${c} = excluded.${c}`)
    .join(', ');
  return `INSERT INTO ${table} (${names}) VALUES (${values}) ON CONFLICT(id) DO UPDATE SET ${updates}`;
}

export type SaveOutcome = 'saved' | 'forbidden';

type Upsertable<T> = Omit<T, 'flagged'>;

/** Checklists, records, pictures and tracks as their owners uploaded them. */
export class Observations {
  private readonly ownerStmts;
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
  private readonly teamChecklistCountStmt;
  private readonly teamRecordsStmt;

  constructor(private readonly db: Db) {
    this.ownerStmts = {
      checklists: db.prepare<[string], { owner_id: string }>('SELECT owner_id FROM checklists WHERE id = ?'),
      records: db.prepare<[string], { owner_id: string }>('SELECT owner_id FROM records WHERE id = ?'),
      images: db.prepare<[string], { owner_id: string }>('SELECT owner_id FROM images WHERE id = ?'),
      tracks: db.prepare<[string], { owner_id: string }>('SELECT owner_id FROM tracks WHERE id = ?'),
    };
    this.upsertChecklistStmt = db.prepare<ChecklistRow>(upsertSql('checklists', checklistColumns));
    this.upsertRecordStmt = db.prepare<Upsertable<RecordRow>>(upsertSql('records', recordColumns));
    this.upsertImageStmt = db.prepare<ImageRow>(upsertSql('images', imageColumns));
    this.upsertTrackStmt = db.prepare<TrackRow>(upsertSql('tracks', trackColumns));
    this.imageFileStmt = db.prepare<[string], { file: string }>('SELECT file FROM images WHERE id = ?');
    this.trackFileStmt = db.prepare<[string], { file: string }>('SELECT file FROM tracks WHERE id = ?');
    this.checklistsOfStmt = db.prepare<[string, string], ChecklistRow>(
      `SELECT * FROM checklists c WHERE c.owner_id = ?
       AND NOT EXISTS (SELECT 1 FROM checklist_quits q WHERE q.user_id = ? AND q.checklist_id = c.id)
       ORDER BY c.create_time DESC, c.id`,
    );
    this.quitStmt = db.prepare<[string, string, number]>(
      'INSERT OR IGNORE INTO checklist_quits (user_id, checklist_id, quit_at) VALUES (?, ?, ?)',
    );
    const listed = `SELECT r.*, t.name AS team_name FROM records r
       LEFT JOIN checklists c ON c.id = r.checklist
       LEFT JOIN team_members m ON m.game_id = c.game AND m.user_id = r.owner_id
       LEFT JOIN teams t ON t.id = m.team_id`;
    this.recordPageStmt = db.prepare<[string, string, number, number], ListedRecordRow>(
      `${listed} WHERE r.checklist = ? AND r.owner_id = ?
       ORDER BY r.observe_time DESC, r.id LIMIT ? OFFSET ?`,
    );
    this.recordCountStmt = db.prepare<[string, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM records WHERE checklist = ? AND owner_id = ?',
    );
    this.imagesOfRecordStmt = db.prepare<[string, string], { file: string }>(
      'SELECT file FROM images WHERE record = ? AND owner_id = ?',
    );
    this.imagesOfChecklistStmt = db.prepare<[string, string], { file: string }>(
      'SELECT file FROM images WHERE checklist = ? AND owner_id = ?',
    );
    this.deleteRecordStmt = db.prepare<[string]>('DELETE FROM records WHERE id = ?');
    this.deleteImagesOfRecordStmt = db.prepare<[string, string]>(
      'DELETE FROM images WHERE record = ? AND owner_id = ?',
    );
    this.deleteChecklistStmt = db.prepare<[string]>('DELETE FROM checklists WHERE id = ?');
    this.deleteRecordsOfChecklistStmt = db.prepare<[string, string]>(
      'DELETE FROM records WHERE checklist = ? AND owner_id = ?',
    );
    this.deleteImagesOfChecklistStmt = db.prepare<[string, string]>(
      'DELETE FROM images WHERE checklist = ? AND owner_id = ?',
    );
    // A team's observations in a competition: the checklists its members made for that
    // competition, and the records the same members put in them.
    this.teamChecklistCountStmt = db.prepare<[string, string], { n: number }>(
      `SELECT COUNT(*) AS n FROM checklists c WHERE c.game = ?
       AND c.owner_id IN (SELECT user_id FROM team_members WHERE team_id = ?)`,
    );
    this.teamRecordsStmt = db.prepare<[string, string], ListedRecordRow>(
      `SELECT r.*, t.name AS team_name FROM records r
       JOIN checklists c ON c.id = r.checklist AND c.owner_id = r.owner_id
       JOIN team_members m ON m.user_id = r.owner_id AND m.game_id = c.game
       JOIN teams t ON t.id = m.team_id
       WHERE c.game = ? AND m.team_id = ?
       ORDER BY r.observe_time DESC, r.id`,
    );
  }

  /** Whether the user may write the object: it is new, or it is already the user's. */
  private mayWrite(table: keyof Observations['ownerStmts'], id: string, userId: string): boolean {
    const row = this.ownerStmts[table].get(id);
    return row === undefined || row.owner_id === userId;
  }

  /** The owner of an object, or undefined when there is none with that id. */
  ownerOf(table: 'checklists' | 'records', id: string): string | undefined {
    return this.ownerStmts[table].get(id)?.owner_id;
  }

  saveChecklist(row: ChecklistRow): SaveOutcome {
    return this.db.transaction((): SaveOutcome => {
      if (!this.mayWrite('checklists', row.id, row.owner_id)) return 'forbidden';
      this.upsertChecklistStmt.run(row);
      return 'saved';
    })();
  }

  /** A record may arrive before its checklist; when the checklist is there it must be the user's too. */
  saveRecord(row: Upsertable<RecordRow>): SaveOutcome {
    return this.db.transaction((): SaveOutcome => {
      if (!this.mayWrite('records', row.id, row.owner_id)) return 'forbidden';
      if (!this.mayWrite('checklists', row.checklist, row.owner_id)) return 'forbidden';
      this.upsertRecordStmt.run(row);
      return 'saved';
    })();
  }

  /** Saves a picture row; answers the file it replaced (to be removed), or a refusal. */
  saveImage(row: ImageRow): { outcome: SaveOutcome; replacedFile: string | null } {
    return this.db.transaction(() => {
      const refused = { outcome: 'forbidden' as const, replacedFile: null };
      if (!this.mayWrite('images', row.id, row.owner_id)) return refused;
      if (!this.mayWrite('records', row.record, row.owner_id)) return refused;
      if (!this.mayWrite('checklists', row.checklist, row.owner_id)) return refused;
      const previous = this.imageFileStmt.get(row.id)?.file ?? null;
      this.upsertImageStmt.run(row);
      return { outcome: 'saved' as const, replacedFile: previous === row.file ? null : previous };
    })();
  }

  saveTrack(row: TrackRow): { outcome: SaveOutcome; replacedFile: string | null } {
    return this.db.transaction(() => {
      if (!this.mayWrite('tracks', row.id, row.owner_id))
        return { outcome: 'forbidden' as const, replacedFile: null };
      const previous = this.trackFileStmt.get(row.id)?.file ?? null;
      this.upsertTrackStmt.run(row);
      return { outcome: 'saved' as const, replacedFile: previous === row.file ? null : previous };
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
    const total = this.recordCountStmt.get(checklist, userId)?.n ?? 0;
    const rows = this.recordPageStmt.all(checklist, userId, size, (page - 1) * size);
    return { rows, total };
  }

  /** Deletes the user's record with its pictures; answers the picture files to remove. */
  deleteRecord(id: string): string[] {
    return this.db.transaction(() => {
      const owner = this.ownerOf('records', id);
      if (owner === undefined) return [];
      const files = this.imagesOfRecordStmt.all(id, owner).map((r) => r.file);
      this.deleteImagesOfRecordStmt.run(id, owner);
      this.deleteRecordStmt.run(id);
      return files;
    })();
  }

  /** Deletes the user's checklist with the user's records and pictures in it. */
  deleteChecklist(id: string): string[] {
    return this.db.transaction(() => {
      const owner = this.ownerOf('checklists', id);
      if (owner === undefined) return [];
      const files = this.imagesOfChecklistStmt.all(id, owner).map((r) => r.file);
      this.deleteImagesOfChecklistStmt.run(id, owner);
      this.deleteRecordsOfChecklistStmt.run(id, owner);
      this.deleteChecklistStmt.run(id);
      return files;
    })();
  }

  teamChecklistCount(gameId: string, teamId: string): number {
    return this.teamChecklistCountStmt.get(gameId, teamId)?.n ?? 0;
  }

  teamRecords(gameId: string, teamId: string): ListedRecordRow[] {
    return this.teamRecordsStmt.all(gameId, teamId);
  }
}
