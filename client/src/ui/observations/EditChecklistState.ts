import { saveFailureText } from '../../tool/storage';
import { DbManager } from '../../db/DbManager';
import { UserProfile } from '../../holders/UserProfile';
import { Checklist } from '../../models/Checklist';
import { DateTime } from '../../models/DateTime';
import type { Game } from '../../models/Game';
import { newObjectId } from '../../models/ObjectIdentifier';
import { DataUpload } from '../../tool/uploads';
import { FormController } from '../controls/Form';
import { associate, deliverGames, saveProblem } from './checklistForm';
import { Log } from '../../log';
import { UNSENT } from '../../models/sync';

const HOUR_MS = 3_600_000;

/** A new checklist of the logged-in user: now to one hour later. */
export function newChecklist(): Checklist {
  const now = DateTime.now();
  return new Checklist({
    id: newObjectId(),
    createTime: now,
    startTime: now,
    endTime: now.addMilliseconds(HOUR_MS),
    creatorName: UserProfile.name ?? '',
    creator: UserProfile.id ?? '',
    sync: UNSENT,
  });
}

export type SaveOutcome = { saved: true } | { saved: false; message?: string };

/**
 * The checklist editor's state. It edits the given checklist in place, so that
 * the checklist page shows the edited values after a save; a change that is
 * never saved stays in that object only, never in the store.
 */
export class EditChecklistState {
  readonly form = new FormController();
  readonly checklist: Checklist;
  readonly isNew: boolean;
  /** The competitions of the store; undefined until the first delivery. */
  games: readonly Game[] | undefined;
  matches: readonly Game[] = [];
  chosen: Game | undefined;
  note: string;
  private _version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(given: Checklist | undefined) {
    this.isNew = given === undefined;
    this.checklist = given ?? newChecklist();
    this.note = this.checklist.note;
  }

  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the competitions and recomputes the association; again after every period change. */
  async updateGameList(): Promise<void> {
    let all: Game[];
    try {
      all = await DbManager.db.gameDao.getAll();
    } catch (error) {
      Log.warn('checklists', 'the stored competitions could not be read', error);
      // Without the store's competitions nothing can be offered; the editor still saves.
      all = [];
    }
    const delivered = deliverGames(this.checklist, all, this.chosen);
    this.chosen = delivered.chosen;
    this.matches = delivered.matches;
    this.games = all;
    this.changed();
  }

  /** Picking the empty entry does nothing: it stands for "no competition matches". */
  pickGame(game: Game | undefined): void {
    if (game === undefined) return;
    this.chosen = game;
    associate(this.checklist, game);
    this.changed();
  }

  setEnvironment(value: string): void {
    this.checklist.environment = value;
    this.changed();
  }

  setRoute(value: string): void {
    this.checklist.route = value;
    this.changed();
  }

  setNote(value: string): void {
    this.note = value;
    this.changed();
  }

  async setPeriod(start: DateTime, end: DateTime): Promise<void> {
    this.checklist.startTime = start;
    this.checklist.endTime = end;
    this.changed();
    await this.updateGameList();
  }

  /**
   * The checks after the form's own, then insert or update. The upload starts
   * without waiting: the checklist is safe in the store already, and the upload
   * reports its own outcome.
   */
  async save(takeFocusAway: () => void = () => undefined): Promise<SaveOutcome> {
    if (!this.form.validate()) return { saved: false };
    this.form.save();
    this.checklist.note = this.note;
    // Only a form that passed its own check loses the focus: a field that
    // failed keeps it, with its keyboard, for the correction.
    takeFocusAway();
    const problem = saveProblem(this.checklist, this.chosen);
    if (problem !== undefined) return { saved: false, message: problem };
    let count: number;
    let failure: unknown;
    try {
      const dao = DbManager.db.checklistDao;
      count = this.isNew ? await dao.insertOne(this.checklist) : await dao.updateOne(this.checklist);
    } catch (error) {
      Log.error('checklists', `checklist ${this.checklist.id} could not be stored`, error);
      failure = error;
      count = 0;
    }
    if (count < 1) return { saved: false, message: saveFailureText(failure, '保存失败') };
    void DataUpload.uploadChecklist(this.checklist);
    return { saved: true };
  }

  private changed(): void {
    this._version += 1;
    for (const listener of this.listeners) listener();
  }
}
