/*
 * Shows the user's checklists from the local store and brings the store up to date from the
 * server. The list on the screen is read from the store: fetchChecklists writes the server's rows
 * there, and update then reads them back into the state. Other code can ask for such a read
 * through listKey. Deleting runs the other way, with the server asked first, the stored row
 * removed next and the card taken off last.
 */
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
import { Navigator, useMounted } from '../app/Navigator';
import { ChecklistPage } from '../pages/ChecklistPage';
import { EditChecklist } from '../pages/EditChecklist';
import { AlertDialog, DialogButton } from '../widget/AlertDialog';
import { CardX } from '../widget/CardX';
import { showLoginDialog, showQrFailedDialog } from '../widget/dialogs';
import { Dismissible } from '../widget/Dismissible';
import { EmptyBox } from '../widget/EmptyBox';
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
  // Without the server's agreement the row stays in the store, so the next update shows the
  // checklist again.
  if (success) await DbManager.db.checklistDao.deleteById(id);
  return true;
}

/** Fetches the user's checklists from the server and stores them; silent without an answer. */
export async function fetchChecklists(): Promise<boolean> {
  try {
    const list = await getChecklistList(Server.client);
    // Nothing was stored, and false tells refresh to skip reading the store again.
    if (list === undefined) return false;
    await DbManager.db.checklistDao.insertList(list);
    return true;
  } catch {
    return false;
  }
}

/**
 * Answers whether the card may go. A dialog closed without a button gives undefined, which counts
 * as a no.
 */
function confirmQuit(id: string): Promise<boolean> {
  return Navigator.showDialog<boolean>((route) => (
    <QuitDialog
      onCancel={() => route.pop(false)}
      onConfirm={async () => {
        // The confirmation stays up until the request is done, and its result becomes the dialog's
        // answer: false after a failed request keeps the card.
        const left = await quitChecklist(id);
        route.pop(left);
      }}
    />
  )).then((left) => left === true);
}

function QuitDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  return (
    <AlertDialog
      title={QUIT_TITLE}
      content={QUIT_TEXT}
      actions={
        <>
          <DialogButton label="取消" onClick={onCancel} />
          <DialogButton
            label="确认"
            onClick={() => {
              // The dialog stays open while the request runs, so a second tap would otherwise send
              // it again.
              if (busy) return;
              setBusy(true);
              void onConfirm();
            }}
          />
        </>
      }
    />
  );
}

/** The second tab: the user's checklists, the newest first. */
export function ObservationFragment() {
  // undefined: nothing published yet; null: the store could not be read.
  const [list, setList] = useState<readonly Checklist[] | null | undefined>(undefined);
  const mounted = useMounted();

  // Reads the store into the state. The mounted checks are there because the read may end after
  // the tab has gone. A failed read sets null, which shows the error text instead of the spinner
  // or the empty box.
  const update = useCallback(async () => {
    let all: Checklist[];
    try {
      all = await DbManager.db.checklistDao.getAll();
    } catch {
      if (mounted.current) setList(null);
      return;
    }
    // reverse works in place, so it gets a copy and the array from the store keeps its order. Rows
    // a, b, c are shown as c, b, a.
    if (mounted.current) setList([...all].reverse());
  }, [mounted]);

  // Without a server answer the list already on the screen stays as it is, and no message appears.
  const refresh = useCallback(async () => {
    if (await fetchChecklists()) await update();
  }, [update]);

  // The object stays the same as long as update does. Callers through the key get no promise, so
  // they cannot wait for the read to end.
  const state = useMemo<ObservationFragmentState>(() => ({ update: () => void update() }), [update]);
  useGlobalKey(listKey, state);

  // refresh starts after the first read has ended, so that read cannot finish late and put older
  // rows over the server's.
  useEffect(() => {
    // The stored checklists come first; the server's list follows when it arrives.
    void update().then(refresh);
  }, [update, refresh]);

  const newChecklist = async () => {
    if (!UserProfile.logged) {
      await showLoginDialog();
      return;
    }
    // Waits until the edit page closes, then reads the store whatever the page answered; open,
    // below, does so only after an answer of true.
    await Navigator.push<boolean>(() => <EditChecklist />);
    await update();
  };

  const open = async (checklist: Checklist) => {
    const changed = await Navigator.push<boolean>(() => <ChecklistPage checklist={checklist} />);
    if (changed === true) await update();
  };

  return (
    <IonPage id="observation-fragment">
      <AppBar title="记录清单" />
      <IonContent className="observation-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // The refresher keeps spinning until complete is called, so finally calls it whether
            // or not the server answered.
            void refresh().finally(() => event.detail.complete());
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
                onDismissed={() =>
                  setList((before) => before?.filter((c) => c.id !== checklist.id) ?? before)
                }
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
