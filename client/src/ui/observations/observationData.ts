/** The checklist tab's requests and store work, apart from its drawing. */
import { getChecklistList, quitChecklistRequest } from '../../api/checklists';
import { DbManager } from '../../db/DbManager';
import { Server } from '../../holders/Server';
import type { Checklist } from '../../models/Checklist';
import { Log } from '../../log';
import { showQrFailedDialog } from '../controls/dialogs';

/**
 * Tells the server that the user leaves a checklist. Any answer with status 200
 * counts as done (the row goes only when the server agreed); no usable answer
 * shows the failure dialog and keeps the card.
 */
export async function quitChecklist(id: string): Promise<boolean> {
  const result = await quitChecklistRequest(Server.client, id);
  if (result.kind !== 'ok' && result.kind !== 'refused') {
    // Stays open until the user closes it; the confirmation closes meanwhile.
    void showQrFailedDialog();
    return false;
  }
  if (result.kind === 'ok') {
    try {
      await DbManager.db.checklistDao.deleteById(id);
    } catch (error) {
      // The server has let the user go: the card goes as after a refusal, and the
      // row that stayed comes back with the next update, to be left again.
      Log.warn('checklists', `checklist ${id} left on the server but not deleted here`, error);
    }
  }
  return true;
}

/** Fetches the user's checklists from the server and stores them; silent without an answer. */
export async function fetchChecklists(): Promise<boolean> {
  const result = await getChecklistList(Server.client);
  if (result.kind !== 'ok') return false;
  try {
    const dao = DbManager.db.checklistDao;
    // A stored checklist not yet sent holds edits the server has not seen: its
    // older copy from the server must not overwrite them before the upload.
    const unsent = new Set((await dao.getUnsynced()).map((checklist) => checklist.id));
    await dao.insertList(result.data.filter((checklist) => !unsent.has(checklist.id)));
    return true;
  } catch (error) {
    Log.warn('checklists', 'the fetched checklists could not be stored', error);
    return false;
  }
}

/**
 * Every stored checklist, the newest first: by creation time, and among equal
 * times the most recently stored first. The server's list is stored in its own
 * order after a new login, so the storage order alone would turn the cards
 * around. Null when the store cannot be read.
 */
export async function readChecklists(): Promise<readonly Checklist[] | null> {
  try {
    const stored = (await DbManager.db.checklistDao.getAll()).toReversed();
    return stored.toSorted((a, b) => b.createTime.epochMicros - a.createTime.epochMicros);
  } catch (error) {
    Log.error('checklists', 'the stored checklists could not be read', error);
    return null;
  }
}

/** The stored competitions' titles by id, for the cards; empty when the table cannot be read. */
export async function readGameTitles(): Promise<ReadonlyMap<string, string>> {
  try {
    return new Map((await DbManager.db.gameDao.getAll()).map((game) => [game.id, game.title]));
  } catch (error) {
    // Without the table the cards show no competition; the rest stays.
    Log.warn('checklists', 'the competition titles could not be read', error);
    return new Map();
  }
}
