import { IonContent, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState } from 'react';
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
import { useStored, type Watched } from '../app/useStored';
import { ChecklistPage } from './ChecklistPage';
import { EditChecklist } from './EditChecklist';
import { AlertDialog, DialogButton } from '../controls/AlertDialog';
import { CardX } from '../controls/CardX';
import { CentreBox } from '../controls/CentreBox';
import { showLoginDialog, showQrFailedDialog } from '../controls/dialogs';
import { Dismissible } from '../controls/Dismissible';
import { EmptyBox } from '../controls/EmptyBox';
import './ObservationFragment.css';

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

/** Every stored checklist, the most recently stored first. */
async function readChecklists(): Promise<readonly Checklist[]> {
  return (await DbManager.db.checklistDao.getAll()).toReversed();
}

const CHECKLISTS: readonly Watched[] = ['Checklist'];

/** The second tab: the user's checklists, the newest first. */
export function ObservationFragment() {
  // Read again whenever a checklist is stored, deleted or marked sent.
  const { stored, reload } = useStored(readChecklists, CHECKLISTS);
  // A checklist the user left goes from the shown list at once, even when its row stayed.
  const [left, setLeft] = useState<ReadonlySet<string>>(() => new Set());

  // The tab's own refresh shows every stored row again, a left one whose row stayed included.
  const state = useMemo<ObservationFragmentState>(
    () => ({
      update: () => {
        setLeft(new Set());
        reload();
      },
    }),
    [reload],
  );
  useGlobalKey(listKey, state);

  /** The server's checklists replace equal stored ones that are sent; the store's news redraws. */
  const refresh = useCallback(() => fetchChecklists(), []);

  useEffect(() => {
    // The stored checklists come first; the server's list follows when it arrives.
    void refresh();
  }, [refresh]);

  const newChecklist = async () => {
    if (!UserProfile.logged) {
      await showLoginDialog();
      return;
    }
    await Navigator.push<boolean>(() => <EditChecklist />);
    reload();
  };

  const open = async (checklist: Checklist) => {
    const changed = await Navigator.push<boolean>(() => <ChecklistPage checklist={checklist} />);
    if (changed === true) reload();
  };

  const list = stored.state === 'loaded' ? stored.value.filter((c) => !left.has(c.id)) : [];

  return (
    <IonPage id="observation-fragment">
      <AppBar title="记录清单" />
      <IonContent className="observation-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            void refresh().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {stored.state === 'loading' ? (
          <CentreBox>
            <IonSpinner name="circular" aria-label="加载中" />
          </CentreBox>
        ) : stored.state === 'failed' ? (
          <CentreBox>数据库错误</CentreBox>
        ) : list.length === 0 ? (
          <EmptyBox text="暂无内容……" />
        ) : (
          <div className="checklist-cards">
            {list.map((checklist) => (
              <Dismissible
                key={checklist.id}
                label={checklist.address}
                confirmDismiss={() => confirmQuit(checklist.id)}
                onDismissed={() => setLeft((before) => new Set(before).add(checklist.id))}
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
