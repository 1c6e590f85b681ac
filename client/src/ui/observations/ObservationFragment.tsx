import { IonContent, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { UserProfile } from '../../holders/UserProfile';
import { Log } from '../../log';
import type { Checklist } from '../../models/Checklist';
import { openLogin } from '../account';
import { AppBar } from '../app/AppBar';
import { useGlobalKey } from '../app/GlobalKey';
import { Icon } from '../app/Icon';
import { listKey, type ObservationFragmentState } from '../app/keys';
import { Navigator } from '../app/Navigator';
import { useWhenShown } from '../app/tabShown';
import { storedQuery, useChanges, useStored, type Watched } from '../app/useStored';
import { ChecklistPage } from './ChecklistPage';
import { EditChecklist } from './EditChecklist';
import { AlertDialog, DialogButton } from '../controls/AlertDialog';
import { CardX } from '../controls/CardX';
import { CentreBox } from '../controls/CentreBox';
import { showLoginDialog } from '../controls/dialogs';
import { Dismissible } from '../controls/Dismissible';
import { EmptyBox } from '../controls/EmptyBox';
import { ExDateTime } from '../controls/ExDateTime';
import { useLineWindow } from '../controls/lineWindow';
import { fetchChecklists, quitChecklist, readChecklists, readGameTitles } from './observationData';
import './ObservationFragment.css';
import { isSent } from '../../models/sync';

export const QUIT_TITLE = '删除记录';
export const QUIT_TEXT =
  '比赛结束前，您可以随时修改该记录。如果您仍要删除，该记录将从本地删除，但仍保存在鸟赛管理后台。';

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
              const left = quitChecklist(id).catch((error: unknown) => {
                Log.error('checklists', `leaving checklist ${id} failed`, error);
                return false;
              });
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

/** Every stored checklist, the most recently stored first; throws when the store cannot be read. */
const storedChecklists = storedQuery(['Checklist'], async (): Promise<readonly Checklist[]> => {
  const list = await readChecklists();
  if (list === null) throw new Error('the stored checklists could not be read');
  return list;
});

/** The competitions' titles by id. */
const gameTitles = storedQuery(['Game'], readGameTitles);

const PROFILE: readonly Watched[] = ['profile'];
const NO_TITLES: ReadonlyMap<string, string> = new Map();

/** The second tab: the user's checklists, the newest first. */
export function ObservationFragment() {
  // Read again whenever a checklist is stored, deleted or marked sent.
  const { stored, reload } = useStored(storedChecklists, []);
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

  // The competitions' titles, for the cards; read again whenever the competitions
  // are stored, which after a new login comes after the checklists.
  const { stored: games } = useStored(gameTitles, []);
  const titles = games.state === 'loaded' ? games.value : NO_TITLES;

  // After a login the server's checklists of that user are read the first time
  // the tab is shown, without waiting for a pull.
  const refreshWhenShown = useWhenShown(() => void refresh());
  useChanges(PROFILE, (change) => {
    if (change.kind === 'profile' && change.what === 'login') refreshWhenShown();
  });

  const newChecklist = async () => {
    if (!UserProfile.logged) {
      // The question leads on to the login; the login itself refreshes the tabs.
      if (await showLoginDialog()) await openLogin();
      return;
    }
    let saved: Checklist | undefined;
    await Navigator.push<boolean>(() => <EditChecklist onSaved={(checklist) => (saved = checklist)} />);
    reload();
    // A saved checklist opens at once, so recording starts without a second tap.
    if (saved !== undefined) await open(saved);
  };

  const open = async (checklist: Checklist) => {
    const changed = await Navigator.push<boolean>(() => <ChecklistPage checklist={checklist} />);
    if (changed === true) reload();
  };

  const list = stored.state === 'loaded' ? stored.value.filter((c) => !left.has(c.id)) : [];

  return (
    <IonPage id="observation-fragment">
      <AppBar title="记录清单" />
      {/* The cards scroll in a box of their own, which draws only the cards in view. */}
      <IonContent className="observation-content" scrollY={false}>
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
          <ChecklistCards
            list={list}
            titles={titles}
            onOpen={(checklist) => void open(checklist)}
            onLeft={(id) => setLeft((before) => new Set(before).add(id))}
          />
        )}
      </IonContent>
      <div className="fab-extended-holder">
        <button type="button" className="fab-extended" data-main-fab onClick={() => void newChecklist()}>
          <Icon name="add" size={24} />
          <span>新建观鸟清单</span>
        </button>
      </div>
    </IonPage>
  );
}

/** A card's height with its margin, before the first drawn one is measured. */
const CARD_HEIGHT = 108;

/**
 * The cards of the list, drawn only where they are in view: a phone with a
 * thousand checklists draws a screenful. Ionic's refresher pulls this box, which
 * is the tab's scroll host.
 */
function ChecklistCards({
  list,
  titles,
  onOpen,
  onLeft,
}: {
  list: readonly Checklist[];
  titles: ReadonlyMap<string, string>;
  onOpen: (checklist: Checklist) => void;
  onLeft: (id: string) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const { first, last, height, onScroll } = useLineWindow(
    scroller,
    list.length,
    CARD_HEIGHT,
    '.checklist-line',
  );
  return (
    <div ref={scroller} className="checklist-cards ion-content-scroll-host" onScroll={onScroll}>
      {height !== undefined && first > 0 && <div style={{ height: first * height }} />}
      {list.slice(first, last).map((checklist, offset) => (
        <div key={checklist.id} className="checklist-line" data-index={first + offset}>
          <Dismissible
            label={checklist.address}
            confirmDismiss={() => confirmQuit(checklist.id)}
            onDismissed={() => onLeft(checklist.id)}
          >
            {getChecklistItem(checklist, () => onOpen(checklist), titles.get(checklist.game))}
          </Dismissible>
        </div>
      ))}
      {height !== undefined && last < list.length && (
        <div style={{ height: (list.length - last) * height }} />
      )}
    </div>
  );
}

/**
 * One card of the list: the address, the outing's start and competition, the
 * author, and a mark while the server does not have it.
 */
export function getChecklistItem(checklist: Checklist, onTap: () => void, competition?: string) {
  const unsent = !isSent(checklist);
  return (
    <CardX className="checklist-card">
      <button type="button" className="checklist-card-button" onClick={onTap}>
        <span className="checklist-badge">
          <Icon name="locationOn" size={22} />
        </span>
        <span className="checklist-card-text">
          <span className="checklist-card-address">{checklist.address}</span>
          <span className="checklist-card-details">
            <span className="checklist-card-date">{ExDateTime.toChinese(checklist.startTime)}</span>
            {competition !== undefined && competition !== '' && (
              <span className="checklist-card-game">{competition}</span>
            )}
          </span>
          <span className="checklist-card-marks">
            <span className="checklist-card-creator">{checklist.creatorName}</span>
            {unsent && (
              <span className="checklist-card-unsent">
                <Icon name="cloudOff" size={16} />
                未上传
              </span>
            )}
          </span>
        </span>
      </button>
    </CardX>
  );
}
