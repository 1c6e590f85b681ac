import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useReducer, useRef, useState } from 'react';
import { UserProfile } from '../../holders/UserProfile';
import type { Checklist } from '../../models/Checklist';
import { DateTime } from '../../models/DateTime';
import { newObjectId } from '../../models/ObjectIdentifier';
import { Record } from '../../models/Record';
import type { Species } from '../../models/Species';
import type { PositionFix } from '../../platform/location/types';
import { DataUpload } from '../../tool/uploads';
import { OFFLINE_DATA, type TeamSpecies, totalLine } from '../../tool/teamSpecies';
import { AppBar } from '../app/AppBar';
import { Icon } from '../app/Icon';
import { Navigator, useBackResult, useMounted, useRoute } from '../app/Navigator';
import { toast } from '../app/toast';
import { useAskingScreen } from '../app/useAskingScreen';
import { IconButton } from '../controls/IconButton';
import { SpeciesCompleter } from './SpeciesCompleter';
import { TextController } from '../controls/TextController';
import { EditChecklist } from './EditChecklist';
import { confirmDelete, RecordList, type RecordListHandle } from './RecordList';
import { competitionEndOf, findRecordPosition, searchSpecies, storeNewRecord } from './checklistPageData';
import { teamMarksOf, useTeamSpecies } from './teamSpecies';
import './ChecklistPage.css';
import { UNSENT } from '../../models/sync';

export const COMPETITION_ENDED = '鸟赛已截止，您可以继续浏览，但无法提交或修改数据。';
/** How long after opening the competition's end is looked at once more. */
export const DEADLINE_RECHECK_MS = 60_000;
/** A new record of `species` in `checklist`, at `fix` or else at the checklist's place. */
export function makeNewRecord(
  checklist: Checklist,
  species: Species,
  fix: PositionFix | undefined,
  amount = 1,
): Record {
  return new Record({
    id: newObjectId(),
    species: species.vernacular,
    speciesNumber: species.id,
    environment: checklist.environment,
    observeMethod: [],
    amount,
    notes: '',
    checklist: checklist.id,
    lon: fix?.longitude ?? checklist.lon,
    lat: fix?.latitude ?? checklist.lat,
    ele: fix?.altitude ?? checklist.ele,
    observeTime: DateTime.now(),
    creatorName: UserProfile.name ?? '',
    creator: UserProfile.id ?? '',
    sync: UNSENT,
    local: true,
  });
}

function TeamSpeciesStrip({ model }: { model: TeamSpecies }) {
  const state = model.state;
  if (!state.ready) return <div className="team-species-strip" />;
  return (
    <div className="team-species-strip" role="status">
      <span>{totalLine(state)}</span>
      {state.offline && <span className="team-species-offline">{OFFLINE_DATA}</span>}
    </div>
  );
}

/** One checklist with its records, where records are added by picking a species. */
export function ChecklistPage({ checklist }: { checklist: Checklist }) {
  const route = useRoute<boolean>();
  const mounted = useMounted();
  const screen = useAskingScreen();
  const [changed, setChanged] = useState(false);
  // The editor changes the checklist in place; every save draws the page anew,
  // the second one too, which setting `changed` to true again would not.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [busy, setBusy] = useState(false);
  const [readOnly, setReadOnly] = useState(false);
  const [speciesText] = useState(() => new TextController(''));
  const speciesFocus = useRef<HTMLInputElement>(null);
  const list = useRef<RecordListHandle>(null);
  const team = useTeamSpecies(checklist);
  useBackResult(changed);

  // The competition is the one the checklist had when the page opened; an edit that
  // associates another one later neither starts a second timer nor locks the page.
  const [openingGame] = useState(checklist.game);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const lock = () => {
      if (!live) return;
      setReadOnly(true);
      toast(COMPETITION_ENDED);
    };
    void (async () => {
      const endTime = await competitionEndOf(openingGame);
      if (!live) return;
      if (endTime?.isBefore(DateTime.now()) === true) {
        lock();
        return;
      }
      timer = setTimeout(() => {
        timer = undefined;
        if (endTime?.isBefore(DateTime.now()) === true) lock();
      }, DEADLINE_RECHECK_MS);
    })();
    return () => {
      live = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [openingGame]);

  const newRecord = async (species: Species, amount?: number) => {
    // A second line of a species is allowed; the user is only shown the first one.
    const earlier = list.current?.recordOf(species);
    setBusy(true);
    const fix = await findRecordPosition(screen);
    const record = makeNewRecord(checklist, species, fix, amount);
    if (!(await storeNewRecord(record))) {
      if (mounted.current) setBusy(false);
      toast('保存失败');
      return;
    }
    // A page closed while the position was sought still sends the stored record.
    if (mounted.current) {
      await list.current?.updateData();
      setBusy(false);
      // The new bird counts for the team at once, sent or not.
      void team?.recount();
    }
    toast('保存成功');
    if (earlier !== undefined) {
      toast(`本清单已有${species.vernacular}`);
      if (mounted.current) list.current?.highlight(earlier.id);
    }
    // The upload reports its own outcome and marks the record when accepted.
    void DataUpload.uploadRecord(record);
    if (mounted.current) speciesText.setText('');
  };

  const edit = async () => {
    const saved = await Navigator.push<boolean>(() => <EditChecklist checklist={checklist} />);
    if (saved !== true) return;
    setChanged(true);
    redraw();
  };

  const locked = busy || readOnly;
  return (
    <IonPage id="checklist-page" className={locked ? 'page-locked' : undefined}>
      <AppBar
        title={checklist.address}
        actions={
          <>
            <IconButton label="修改清单" onClick={() => void edit()}>
              <Icon name="edit" />
            </IconButton>
            <IconButton
              label="删除清单"
              onClick={() => void confirmDelete(checklist, () => route?.pop(undefined))}
            >
              <Icon name="deleteBin" />
            </IconButton>
          </>
        }
      />
      <IonContent className="observation-content" scrollY={false}>
        <div className="checklist-page-body">
          {team && <TeamSpeciesStrip model={team} />}
          <div className="new-record-strip">
            <span className="new-record-label">新建记录：</span>
            <div className="new-record-search">
              <SpeciesCompleter
                controller={speciesText}
                focusNode={speciesFocus}
                search={searchSpecies}
                onPick={(species, count) => void newRecord(species, count)}
                teamMarks={teamMarksOf(team)}
              />
            </div>
          </div>
          <RecordList ref={list} checklist={checklist} readOnly={readOnly} />
        </div>
        {busy && (
          <div className="busy-veil">
            <IonSpinner name="circular" aria-label="保存中" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
