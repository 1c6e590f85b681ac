import { IonContent, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { getChecklistList, quitChecklistRequest } from '../../api/checklists';
import { DbManager } from '../../db/DbManager';
import { Server } from '../../entity/Server';
import { UserProfile } from '../../entity/UserProfile';
import type { Checklist } from '../../models/Checklist';
import { AppBar } from '../app/AppBar';
import { useGlobalKey } from '../app/GlobalKey';
import { Icon } from '../app/Icon';
import { listKey, type ObservationFragmentState } from '../app/keys';
import { Navigator } from '../app/Navigator';
import { ChecklistPage } from './ChecklistPage';
import { EditChecklist } from './EditChecklist';
import { AlertDialog, DialogButton } from '../controls/AlertDialog';
import { CardX } from '../controls/CardX';
import { showLoginDialog, showQrFailedDialog } from '../controls/dialogs';
import { Dismissible } from '../controls/Dismissible';
import { EmptyBox } from '../controls/EmptyBox';
import './observations.css';

export const QUIT_TITLE = '删除记录';
export const QUIT_TEXT =
  '比赛结束前，您可以随时修改该记录。如果您仍要删除，该记录将从本地删除，但仍保存在鸟赛管理后台。';

/**
 * Tells the server that the user leaves a checklist. Any answer with status 200
 * counts as done (the row goes only when the server agreed); no usable answer
 * shows the failure dialog and keeps the card.
 */
export async function quitChecklist(id: string): Promise<boolean> {
  let success: boolean;
  try {
    success = await quitChecklistRequest(Server.client, id);
  } catch {
    // Stays open until the user closes it; the confirmation closes meanwhile.
    void showQrFailedDialog();
    return false;
  }
  if (success) {
    try {
      await DbManager.db.checklistDao.deleteById(id);
    } catch (error) {
      // The server has let the user go: the card goes as after a refusal, and the
      // row that stayed comes back with the next update, to be left again.
      console.warn(`checklist ${id} left on the server but not deleted here`, error);
    }
  }
  return true;
}

/** Fetches the user's checklists from the server and stores them; silent without an answer. */
export async function fetchChecklists(): Promise<boolean> {
  try {
    const list = await getChecklistList(Server.client);
    if (list === undefined) return false;
    const dao = DbManager.db.checklistDao;
    // A stored checklist not yet sent holds edits the server has not seen: its
    // older copy from the server must not overwrite them before the upload.
    const unsent = new Set((await dao.getUnsynced()).map((checklist) => checklist.id));
    await dao.insertList(list.filter((checklist) => !unsent.has(checklist.id)));
    return true;
  } catch {
    return false;
  }
}

async function confirmQuit(id: string): Promise<boolean> {
  // Once "确认" was tapped its answer decides, even when the dialog is closed
  // meanwhile (back, a tap outside): the server may have let the user go already.
  let leaving: Promise<boolean> | undefined;
  const answer = await Navigator.showDialog<boolean>((route) => (
    <AlertDialog
      title={QUIT_TITLE}
      content={QUIT_TEXT}
      actions={
        <>
          <DialogButton label="取消" onClick={() => route.pop(false)} />
          <DialogButton
            label="确认"
            once
            onClick={() => {
              // A row that could not be deleted is still stored: its card returns.
              const left = quitChecklist(id).catch(() => false);
              leaving = left;
              void left.then((result) => route.pop(result));
            }}
          />
        </>
      }
    />
  ));
  return leaving === undefined ? answer === true : await leaving;
}

/**
 * The lists the tab shows: every `update` publishes a fresh one, and the tab
 * draws the newest. undefined: nothing published yet; null: the store could not
 * be read.
 */
export class ChecklistListSource {
  private current: readonly Checklist[] | null | undefined = undefined;
  private readonly listeners = new Set<() => void>();

  get list(): readonly Checklist[] | null | undefined {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads every stored checklist, the most recently stored first. */
  async update(): Promise<void> {
    try {
      const all = await DbManager.db.checklistDao.getAll();
      this.publish(all.toReversed());
    } catch {
      this.publish(null);
    }
  }

  /** The server's checklists replace equal stored ones; then the list is read again. */
  async refresh(): Promise<void> {
    if (await fetchChecklists()) await this.update();
  }

  /** A checklist the user left goes from the shown list at once. */
  remove(id: string): void {
    const list = this.current;
    if (list) this.publish(list.filter((checklist) => checklist.id !== id));
  }

  private publish(list: readonly Checklist[] | null): void {
    this.current = list;
    for (const listener of this.listeners) listener();
  }
}

/** The second tab: the user's checklists, the newest first. */
export function ObservationFragment() {
  const [source] = useState(() => new ChecklistListSource());
  const list = useSyncExternalStore(
    useCallback((listener: () => void) => source.subscribe(listener), [source]),
    () => source.list,
  );

  const state = useMemo<ObservationFragmentState>(() => ({ update: () => void source.update() }), [source]);
  useGlobalKey(listKey, state);

  useEffect(() => {
    // The stored checklists come first; the server's list follows when it arrives.
    void source.update().then(() => source.refresh());
  }, [source]);

  const newChecklist = async () => {
    if (!UserProfile.logged) {
      await showLoginDialog();
      return;
    }
    await Navigator.push<boolean>(() => <EditChecklist />);
    await source.update();
  };

  const open = async (checklist: Checklist) => {
    const changed = await Navigator.push<boolean>(() => <ChecklistPage checklist={checklist} />);
    if (changed === true) await source.update();
  };

  return (
    <IonPage id="observation-fragment">
      <AppBar title="记录清单" />
      <IonContent className="observation-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            void source.refresh().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {list === undefined ? (
          <div className="centre-box">
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        ) : list === null ? (
          <div className="centre-box">数据库错误</div>
        ) : list.length === 0 ? (
          <EmptyBox text="暂无内容……" />
        ) : (
          <div className="checklist-cards">
            {list.map((checklist) => (
              <Dismissible
                key={checklist.id}
                label={checklist.address}
                confirmDismiss={() => confirmQuit(checklist.id)}
                onDismissed={() => source.remove(checklist.id)}
              >
                {getChecklistItem(checklist, () => void open(checklist))}
              </Dismissible>
            ))}
          </div>
        )}
      </IonContent>
      <div className="fab-extended-holder">
        <button type="button" className="fab-extended" onClick={() => void newChecklist()}>
          <Icon name="add" size={24} />
          <span>新建观鸟清单</span>
        </button>
      </div>
    </IonPage>
  );
}

/** One card of the list. */
export function getChecklistItem(checklist: Checklist, onTap: () => void) {
  return (
    <CardX className="checklist-card">
      <button type="button" className="checklist-card-button" onClick={onTap}>
        <span className="checklist-badge">
          <Icon name="locationOn" size={22} />
        </span>
        <span className="checklist-card-text">
          <span className="checklist-card-address">{checklist.address}</span>
          <span className="checklist-card-creator">{checklist.creatorName}</span>
        </span>
      </button>
    </CardX>
  );
}
