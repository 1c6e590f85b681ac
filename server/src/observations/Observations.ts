import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/openDatabase.ts';
import { CHECKLISTS, IMAGES, RECORDS, storedColumns, teamRecordColumns, TRACKS } from './storedFields.ts';
import type { ChecklistRow, ImageRow, ListedRecordRow, Quota, RecordRow, TrackRow, Usage } from './rows.ts';

/**
 * "Insert or replace" of one owner's object by its id; the owner and id never change. A
 * stored object is replaced only by an upload of a higher change counter than the highest
 * it holds, or by one that carries none (as every upload did before the counter came);
 * the counter kept is the highest one seen. Checked in the statement itself, so the compare
 * and the write are one step whatever else writes the object.
 */
function upsertSql(table: string, columns: readonly string[]): string {
  const names = columns.join(', ');
  const values = columns.map((c) => `@${c}`).join(', ');
  const updates = columns
    .filter((c) => c !== 'id' && c !== 'owner_id' && c !== 'revision')
    .map((c) => `${c} = excluded.${c}`)
    .join(', ');
  return (
    `INSERT INTO ${table} (${names}) VALUES (${values}) ON CONFLICT(owner_id, id) DO UPDATE SET ${updates}, ` +
    `revision = COALESCE(excluded.revision, revision) ` +
    `WHERE ${newer('excluded.revision', 'revision')}`
  );
}

/** SQL: whether an upload's counter lets it replace what is stored. */
function newer(incoming: string, stored: string): string {
  return `(${incoming} IS NULL OR ${stored} IS NULL OR ${incoming} > ${stored})`;
}

/** Whether an upload's counter lets it replace what is stored, as `newer` says in SQL. */
function replaces(incoming: number | null, stored: number | null): boolean {
  return incoming === null || stored === null || incoming > stored;
}

/**
 * How a save went: `stored`; `kept` when the server already holds this object at the same
 * or a newer change (the upload is taken as done, and changes nothing); `full` past the
 * owner's quota.
 */
export type SaveOutcome = 'stored' | 'kept' | 'full';

/** How a save of a row naming a file went, and the file it replaced (to be removed). */
export interface FileSave {
  outcome: SaveOutcome;
  replacedFile: string | null;
}

type TeamArgs = { game: string; team: string; start: number; end: number };

function teamArgs(game: string, team: string, period: Period): TeamArgs {
  return { game, team, start: period.start, end: period.end };
}

/** What the figures need of a record: its species, and whether an organiser flagged it. */
export interface SpeciesSeen {
  species: string;
  species_number: string;
  flagged: number;
}

/** A competition's period, in milliseconds since 1970, both ends included. */
export interface Period {
  start: number;
  end: number;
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
  private readonly teamChecklistCountStmt;
  private readonly teamRecordCountStmt;
  private readonly teamRecordPageStmt;
  private readonly teamSpeciesStmt;
  private readonly teamHasSpeciesStmt;
  private readonly usageStmt;
  private readonly heldStmts;
  private readonly flagStmt;
  private readonly unflagStmt;

  constructor(private readonly db: Db) {
    this.upsertChecklistStmt = db.prepare<ChecklistRow>(upsertSql('checklists', storedColumns(CHECKLISTS)));
    this.upsertRecordStmt = db.prepare<RecordRow>(upsertSql('records', storedColumns(RECORDS)));
    this.upsertImageStmt = db.prepare<ImageRow>(upsertSql('images', storedColumns(IMAGES)));
    this.upsertTrackStmt = db.prepare<TrackRow>(upsertSql('tracks', storedColumns(TRACKS)));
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
      `SELECT r.*, t.name AS team_name, ${flaggedColumn},
         (SELECT COUNT(*) FROM images i WHERE i.owner_id = r.owner_id AND i.record = r.id) AS image_count
       FROM records r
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
    // competition, and the records the same members put in them, within its period.
    const teamRecords = `FROM team_members m
       JOIN checklists c ON c.owner_id = m.user_id AND c.game = m.game_id
       JOIN records r ON r.owner_id = c.owner_id AND r.checklist = c.id
       WHERE m.game_id = @game AND m.team_id = @team AND r.observed_at BETWEEN @start AND @end`;
    this.teamChecklistCountStmt = db.prepare<TeamArgs, { n: number }>(
      `SELECT COUNT(*) AS n FROM team_members m
       JOIN checklists c ON c.owner_id = m.user_id AND c.game = m.game_id
       WHERE m.game_id = @game AND m.team_id = @team
       AND c.start_at BETWEEN @start AND @end AND c.end_at BETWEEN @start AND @end`,
    );
    this.teamRecordCountStmt = db.prepare<TeamArgs, { n: number }>(`SELECT COUNT(*) AS n ${teamRecords}`);
    // The table shows the species, the count and whether a record is doubtful; the free
    // texts the quota counts (notes, address), which may be long, are not read at all.
    this.teamRecordPageStmt = db.prepare<TeamArgs & { limit: number; offset: number }, ListedRecordRow>(
      `SELECT ${teamRecordColumns()}, t.name AS team_name, ${flaggedColumn}
       ${teamRecords.replace('WHERE', 'JOIN teams t ON t.id = m.team_id WHERE')}
       ORDER BY r.observe_time DESC, r.id LIMIT @limit OFFSET @offset`,
    );
    this.teamSpeciesStmt = db.prepare<TeamArgs, SpeciesSeen>(
      `SELECT r.species, r.species_number, ${flaggedColumn} ${teamRecords}`,
    );
    this.teamHasSpeciesStmt = db.prepare<TeamArgs & { species: string }, { n: number }>(
      `SELECT 1 AS n ${teamRecords} AND r.species = @species LIMIT 1`,
    );
    this.usageStmt = db.prepare<[string], Usage>('SELECT rows, bytes FROM owner_usage WHERE owner_id = ?');
    const held = (table: string) =>
      db.prepare<[string, string], { bytes: number; revision: number | null }>(
        `SELECT bytes, revision FROM ${table} WHERE owner_id = ? AND id = ?`,
      );
    this.heldStmts = {
      checklists: held('checklists'),
      records: held('records'),
      images: held('images'),
      tracks: held('tracks'),
    };
    this.flagStmt = db.prepare<[string, number]>(
      'INSERT OR IGNORE INTO record_flags (record_id, flagged_at) VALUES (?, ?)',
    );
    this.unflagStmt = db.prepare<[string]>('DELETE FROM record_flags WHERE record_id = ?');
  }

  /** What the owner holds now. */
  usage(ownerId: string): Usage {
    return this.usageStmt.get(ownerId) ?? { rows: 0, bytes: 0 };
  }

  /**
   * Whether the object held is newer than the row, else whether the owner may store the
   * row, counting what it replaces; read in the same transaction as the write that follows,
   * so that uploads side by side cannot all pass. An upload the server holds a newer
   * change of is not counted against the quota: it changes nothing.
   */
  private admit(
    table: keyof Observations['heldStmts'],
    row: { owner_id: string; id: string; bytes: number; revision: number | null },
    quota: Quota,
  ): SaveOutcome {
    const held = this.heldStmts[table].get(row.owner_id, row.id);
    if (held !== undefined && !replaces(row.revision, held.revision)) return 'kept';
    const usage = this.usage(row.owner_id);
    const rows = usage.rows + (held === undefined ? 1 : 0);
    const bytes = usage.bytes - (held?.bytes ?? 0) + row.bytes;
    // A row that shrinks is always let through, so an owner over the quota can still tidy up.
    const fits =
      (rows <= quota.rows && bytes <= quota.bytes) || (held !== undefined && row.bytes <= held.bytes);
    return fits ? 'stored' : 'full';
  }

  /**
   * Whether an upload of this object would change nothing: the server holds the same or a
   * newer change of it. Lets a file upload be passed over before its file is kept; the
   * save itself decides again.
   */
  holdsNewer(
    table: keyof Observations['heldStmts'],
    ownerId: string,
    id: string,
    revision: number | null,
  ): boolean {
    const held = this.heldStmts[table].get(ownerId, id);
    return held !== undefined && !replaces(revision, held.revision);
  }

  /** One object's compare and write, in one transaction. */
  private save<R extends { owner_id: string; id: string; bytes: number; revision: number | null }>(
    table: keyof Observations['heldStmts'],
    upsert: Statement<[R]>,
    row: R,
    quota: Quota,
  ): SaveOutcome {
    const outcome = this.admit(table, row, quota);
    if (outcome !== 'stored') return outcome;
    return upsert.run(row).changes > 0 ? 'stored' : 'kept';
  }

  saveChecklist(row: ChecklistRow, quota: Quota): SaveOutcome {
    return this.db.transaction(() => this.save('checklists', this.upsertChecklistStmt, row, quota))();
  }

  /** A record may arrive before its checklist: both are the same owner's by construction. */
  saveRecord(row: RecordRow, quota: Quota): SaveOutcome {
    return this.db.transaction(() => this.save('records', this.upsertRecordStmt, row, quota))();
  }

  /**
   * Saves a picture row; when stored, answers the file it replaced (to be removed). When
   * not stored (kept or full), the row's own file is not named by any row.
   */
  saveImage(row: ImageRow, quota: Quota): FileSave {
    return this.saveWithFile('images', this.imageFileStmt, this.upsertImageStmt, row, quota);
  }

  saveTrack(row: TrackRow, quota: Quota): FileSave {
    return this.saveWithFile('tracks', this.trackFileStmt, this.upsertTrackStmt, row, quota);
  }

  /** A row that names a file, saved with its compare, in one transaction with the file it replaces. */
  private saveWithFile<
    R extends { owner_id: string; id: string; file: string; bytes: number; revision: number | null },
  >(
    table: 'images' | 'tracks',
    fileStmt: Statement<[string, string], { file: string }>,
    upsert: Statement<[R]>,
    row: R,
    quota: Quota,
  ): FileSave {
    return this.db.transaction(() => {
      const previous = fileStmt.get(row.owner_id, row.id)?.file ?? null;
      const outcome = this.save(table, upsert, row, quota);
      return { outcome, replacedFile: outcome === 'stored' && previous !== row.file ? previous : null };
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
    return this.teamChecklistCountStmt.get(teamArgs(gameId, teamId, period))?.n ?? 0;
  }

  /** How many records the team has in the competition, observed within its period. */
  teamRecordCount(gameId: string, teamId: string, period: Period): number {
    return this.teamRecordCountStmt.get(teamArgs(gameId, teamId, period))?.n ?? 0;
  }

  /** One page of the team's records in the competition, newest first, without their free texts. */
  teamRecordPage(
    gameId: string,
    teamId: string,
    period: Period,
    limit: number,
    offset: number,
  ): ListedRecordRow[] {
    return this.teamRecordPageStmt.all({ ...teamArgs(gameId, teamId, period), limit, offset });
  }

  /** The species of each of the team's records within the period, for its figures. */
  teamSpecies(gameId: string, teamId: string, period: Period): SpeciesSeen[] {
    return this.teamSpeciesStmt.all(teamArgs(gameId, teamId, period));
  }

  /** Whether the team recorded the species (by name) within the period. */
  teamHasSpecies(gameId: string, teamId: string, period: Period, species: string): boolean {
    return this.teamHasSpeciesStmt.get({ ...teamArgs(gameId, teamId, period), species }) !== undefined;
  }

  /** Marks a record id as doubtful, also before any record with it has been uploaded. */
  flag(recordId: string, now: number): void {
    this.flagStmt.run(recordId, now);
  }

  unflag(recordId: string): void {
    this.unflagStmt.run(recordId);
  }
}
