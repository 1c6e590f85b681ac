/*
 * Shows the form for one checklist and carries it from input to the local store and then to the
 * upload. The dropdowns and the period pickers write straight into the checklist object, which
 * React does not watch, so a counter forces the redraw; the note waits in state until saving. The
 * stored games are read at the start and again after each newly picked period, and the game chosen
 * among the matches supplies the routes on offer and takes part in the check before saving.
 */
import { IonContent, IonPage, IonProgressBar } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { DbManager } from '../../db/DbManager';
import { UserProfile } from '../../entity/UserProfile';
import { Checklist } from '../../models/Checklist';
import { DateTime } from '../../models/DateTime';
import type { Game } from '../../models/Game';
import { newObjectId } from '../../models/ObjectIdentifier';
import { envTypes } from '../../models/vocabularies';
import { DataUpload } from '../../tool/DataUpload';
import { AppBar } from '../app/AppBar';
import { Icon } from '../app/Icon';
import { useMounted, useRoute } from '../app/Navigator';
import { toast } from '../app/toast';
import { CardX } from '../widget/CardX';
import { CustomDropdownButton } from '../widget/CustomDropdownButton';
import { ExDateTime } from '../widget/ExDateTime';
import { Fab } from '../widget/Fab';
import { Form, FormController } from '../widget/Form';
import { LocationWidget } from '../widget/LocationWidget';
import { showDatePicker, showTimePicker } from '../widget/pickers';
import { associate, deliverGames, gameLabel, pickPeriod, saveProblem } from './checklistForm';
import '../fragments/observations.css';

const HOUR_MS = 3_600_000;
/** The first day a period may be picked on. */
const FIRST_DAY = DateTime.local(2023, 1, 1);

/** A new checklist of the logged-in user: now to one hour later. */
export function newChecklist(): Checklist {
  // The clock is read once, so creation and start are the same instant and the end lies exactly
  // one hour later: 10:15 gives 10:15 to 11:15.
  const now = DateTime.now();
  return new Checklist({
    id: newObjectId(),
    createTime: now,
    startTime: now,
    endTime: now.addMilliseconds(HOUR_MS),
    creatorName: UserProfile.name ?? '',
    creator: UserProfile.id ?? '',
    sync: 0,
  });
}

/**
 * Starts a new checklist or edits one. The editor works on the object it was
 * given, so the checklist page shows the edited values after a save; it closes
 * with true only after the store took the checklist.
 */
export function EditChecklist({ checklist: given }: { checklist?: Checklist }) {
  const route = useRoute<boolean>();
  const mounted = useMounted();
  const isNew = given === undefined;
  // The initialiser runs only on the first render, so a new checklist keeps one id for as long as
  // the page lives; a different prop passed later is ignored.
  const [checklist] = useState(() => given ?? newChecklist());
  const [form] = useState(() => new FormController());
  // Undefined means not read yet and shows the progress bar; an empty list means the read is over
  // and gave nothing.
  const [games, setGames] = useState<readonly Game[] | undefined>(undefined);
  const [matches, setMatches] = useState<readonly Game[]>([]);
  // A ref, so code that resumes after an await sees the latest choice, and updateGameList need not
  // depend on it, which would run its effect again on each choice. Setting it draws nothing, so a
  // state change has to follow.
  const chosen = useRef<Game | undefined>(undefined);
  const [note, setNote] = useState(checklist.note);
  const [saving, setSaving] = useState(false);
  const [, redraw] = useState(0);

  const updateGameList = useCallback(async () => {
    let all: Game[];
    try {
      all = await DbManager.db.gameDao.getAll();
    } catch {
      // A failed read counts as having no games, so the form stays usable and the progress bar
      // goes away.
      all = [];
    }
    // The page may have closed during the read; stopping here leaves both the checklist and the
    // state untouched.
    if (!mounted.current) return;
    // The earlier choice is passed in along with the checklist, whose period may have changed
    // since, and the choice that comes back replaces it.
    const delivered = deliverGames(checklist, all, chosen.current);
    chosen.current = delivered.chosen;
    setMatches(delivered.matches);
    setGames(all);
  }, [checklist, mounted]);

  useEffect(() => {
    void updateGameList();
  }, [updateGameList]);

  // Asks for date, start and end in turn. Nothing is written until all three are confirmed and the
  // period is accepted, so cancelling at any step leaves the old period whole.
  const pickPeriodOfDay = async () => {
    const date = await showDatePicker({
      title: '选择观鸟日期',
      initial: checklist.startTime,
      first: FIRST_DAY,
      last: DateTime.now(),
    });
    if (date === undefined) return;
    const start = await showTimePicker({
      title: '选择开始时间',
      initial: { hour: checklist.startTime.hour, minute: checklist.startTime.minute },
    });
    if (start === undefined) return;
    // Opens at the start just picked, not at the old end: confirming it untouched after 08:30
    // gives a period from 08:30 to 08:30.
    const end = await showTimePicker({ title: '选择结束时间', initial: start });
    if (end === undefined) return;
    const period = pickPeriod(date, start, end);
    if (!period.ok) {
      toast(period.message);
      return;
    }
    checklist.startTime = period.start;
    checklist.endTime = period.end;
    redraw((n) => n + 1);
    // Another period can match other games, so the matches and the choice are worked out anew from
    // it.
    await updateGameList();
  };

  // The order matters: form check, edits into the object, check of the whole checklist, store,
  // upload, close. A failure on the way leaves the page open with the edits still in the object.
  const submitForm = async () => {
    if (saving) return;
    if (!form.validate()) return;
    form.save();
    checklist.note = note;
    // Comes after the form check, so a form that failed keeps the focus where the user was typing.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const problem = saveProblem(checklist, chosen.current);
    if (problem !== undefined) {
      toast(problem);
      return;
    }
    setSaving(true);
    let count: number;
    try {
      // Both calls yield the number of rows changed; updating a checklist that was never stored
      // gives 0 and is reported as a failure.
      count = isNew
        ? await DbManager.db.checklistDao.insertOne(checklist)
        : await DbManager.db.checklistDao.updateOne(checklist);
    } catch {
      // An error from the store takes the same path as a write that changed no row.
      count = 0;
    }
    if (mounted.current) setSaving(false);
    if (count < 1) {
      toast('保存失败');
      return;
    }
    toast('保存成功');
    // Sends on its own and reports its own outcome; the checklist is safe in the store already.
    void DataUpload.uploadChecklist(checklist);
    // The user may have left while the store was writing, so only a route that is still open is
    // popped. The upload is not awaited and cannot delay the closing.
    if (route?.isOpen === true) route.pop(true);
  };

  const gameEntries = useMemo<readonly (Game | undefined)[]>(
    () => (matches.length === 0 ? [undefined] : matches),
    [matches],
  );
  // Taken from the ref at each render, so the list follows a new choice only once something
  // redraws the page.
  const routes = chosen.current?.routes ?? [];

  return (
    <IonPage id="edit-checklist">
      <AppBar title={isNew ? '开始新记录表' : '修改记录表信息'} />
      <IonContent className="observation-content">
        <Form controller={form}>
          <div className="edit-form">
            <LocationWidget locate={isNew} object={checklist} />
            <CardX>
              <button type="button" className="period-card" onClick={() => void pickPeriodOfDay()}>
                <Icon name="accessTimeOutlined" size={24} className="period-card-icon" />
                <span>
                  {ExDateTime.toChinese(checklist.startTime)}~{ExDateTime.toChinese(checklist.endTime)}
                </span>
              </button>
            </CardX>
            <CardX padding="14px 16px">
              <div className="author-line">记录人：{checklist.creatorName}</div>
            </CardX>
            <CardX padding="12px 16px">
              {games === undefined ? (
                <IonProgressBar type="indeterminate" aria-label="加载中" />
              ) : (
                <div className="association">
                  <CustomDropdownButton<string>
                    label="生境类型"
                    dropdownValue={checklist.environment}
                    entries={envTypes}
                    onChanged={(value) => {
                      checklist.environment = value;
                      redraw((n) => n + 1);
                    }}
                  />
                  <CustomDropdownButton<Game | undefined>
                    label="关联鸟赛"
                    dropdownValue={matches.length === 0 ? undefined : chosen.current}
                    entries={gameEntries}
                    tToStr={(game) => (game === undefined ? '' : gameLabel(game))}
                    onChanged={(game) => {
                      // The blank entry that stands alone when no game matches carries undefined;
                      // picking it changes nothing.
                      if (game === undefined) return;
                      // The ref and the checklist's own fields must change together, because
                      // saving checks the checklist against the game held in the ref.
                      chosen.current = game;
                      associate(checklist, game);
                      redraw((n) => n + 1);
                    }}
                  />
                  <CustomDropdownButton<string>
                    label="所在赛区"
                    dropdownValue={checklist.route}
                    entries={chosen.current === undefined ? [''] : routes}
                    onChanged={(value) => {
                      checklist.route = value;
                      redraw((n) => n + 1);
                    }}
                  />
                </div>
              )}
            </CardX>
            <CardX padding="8px 16px">
              <textarea
                className="note-field"
                rows={4}
                placeholder="请输入备注"
                aria-label="备注"
                value={note}
                onChange={(event) => setNote(event.target.value)}
              />
            </CardX>
            <Fab label="保存" onPressed={() => void submitForm()} disabled={saving} />
          </div>
        </Form>
      </IonContent>
    </IonPage>
  );
}
