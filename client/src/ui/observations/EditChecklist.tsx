/*
 * Draws the checklist editor and turns taps into calls on one `EditChecklistState`, which holds
 * the checklist, the form controller and the competitions. The state changes its objects in place
 * and raises a version number, and the component redraws on that number. The competitions are read
 * once the page is mounted and again after each period change, which may replace the association.
 * A save runs the form's check, the further checks and the store write in the state; the page then
 * either stays open with its empty fields marked or reports success, calls `onSaved` and closes.
 */
import { IonContent, IonPage, IonProgressBar } from '@ionic/react';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { Checklist } from '../../models/Checklist';
import { DateTime } from '../../models/DateTime';
import type { Game } from '../../models/Game';
import { envTypes } from '../../models/vocabularies';
import { BusyWork } from '../../tool/BusyWork';
import { AppBar } from '../app/AppBar';
import { Icon } from '../app/Icon';
import { useMounted, useRoute } from '../app/Navigator';
import { toast } from '../app/toast';
import { CardX } from '../controls/CardX';
import { CustomDropdownButton } from '../controls/CustomDropdownButton';
import { ExDateTime } from '../controls/ExDateTime';
import { Fab } from '../controls/Fab';
import { Form } from '../controls/Form';
import { LocationWidget } from './LocationWidget';
import { showDatePicker, showTimePicker } from '../controls/pickers';
import { gameLabel, HABITAT_MISSING, pickPeriod } from './checklistForm';
import { EditChecklistState } from './EditChecklistState';
import './EditChecklist.css';

/** The first day a period may be picked on. */
const FIRST_DAY = DateTime.local(2023, 1, 1);

/**
 * Starts a new checklist or edits one; closes with true only after the store took
 * it, and hands the stored checklist to `onSaved` first.
 */
export function EditChecklist({
  checklist: given,
  onSaved,
}: {
  checklist?: Checklist;
  onSaved?: (checklist: Checklist) => void;
}) {
  const route = useRoute<boolean>();
  const mounted = useMounted();
  // Built by an initializer so that it happens once for the page's lifetime: building it at each
  // drawing would start a new checklist with a new id and drop the edits. A different `checklist`
  // prop given later is not picked up.
  const [state] = useState(() => new EditChecklistState(given));
  const [saving, setSaving] = useState(false);
  // Set by a save that was refused: from then on the empty fields it needs are marked.
  const [markMissing, setMarkMissing] = useState(false);
  // The version serves as the snapshot because the state object keeps its identity while its
  // contents change; React would see no difference in the object itself. The memoized subscribe
  // function spares a new subscription at each drawing.
  useSyncExternalStore(
    useCallback((listener: () => void) => state.subscribe(listener), [state]),
    () => state.version,
  );

  useEffect(() => {
    void state.updateGameList();
  }, [state]);

  const checklist = state.checklist;

  // Asks for the date, the start and the end in turn. Nothing is written until all three are
  // confirmed and `pickPeriod` accepts them, so leaving at any step keeps the old period.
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
      initial: ExDateTime.timeOfDay(checklist.startTime),
    });
    if (start === undefined) return;
    // Opens at the start just chosen: after picking 08:30 it shows 08:30, whatever the stored end
    // was.
    const end = await showTimePicker({ title: '选择结束时间', initial: start });
    if (end === undefined) return;
    const period = pickPeriod(date, start, end);
    if (!period.ok) {
      toast(period.message);
      return;
    }
    // Goes through the state rather than the checklist, because a new period can match other
    // competitions.
    await state.setPeriod(period.start, period.end);
  };

  const submitForm = async () => {
    // Ignores a press while a save is running, so that a new checklist is not inserted twice; the
    // button is disabled for the same time.
    if (saving) return;
    setSaving(true);
    const outcome = await BusyWork.during('save', () =>
      state.save(() => {
        // The state calls this between its form check and its store write, and not at all when the
        // form check fails.
        if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      }),
    );
    // The page may have been closed while the store was working, so its own state is touched only
    // if it is still mounted. The messages below are shown either way.
    if (mounted.current) setSaving(false);
    if (!outcome.saved) {
      if (mounted.current) setMarkMissing(true);
      // No message means the form's own check failed, and the field concerned already shows the
      // reason.
      if (outcome.message !== undefined) toast(outcome.message);
      return;
    }
    toast('保存成功');
    // Called before the route closes, so the caller holds the stored checklist by the time the
    // `true` arrives.
    onSaved?.(state.checklist);
    // The user may have gone back during the save; a route that is no longer open must not be
    // popped again.
    if (route?.isOpen === true) route.pop(true);
  };

  const chosen = state.chosen;
  // Without a match the drop-down still gets one entry, the undefined one, which is shown as empty
  // text and has no effect when picked.
  const gameEntries: readonly (Game | undefined)[] = state.matches.length === 0 ? [undefined] : state.matches;

  return (
    <IonPage id="edit-checklist">
      <AppBar title={state.isNew ? '开始新记录表' : '修改记录表信息'} />
      <IonContent className="observation-content">
        <Form controller={state.form}>
          <div className="edit-form">
            <LocationWidget locate={state.isNew} object={checklist} markMissing={markMissing} />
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
              {state.games === undefined ? (
                <IonProgressBar type="indeterminate" aria-label="加载中" />
              ) : (
                <div className="association">
                  <CustomDropdownButton<string>
                    label="生境类型"
                    dropdownValue={checklist.environment}
                    entries={envTypes}
                    error={markMissing && checklist.environment === '' ? HABITAT_MISSING : undefined}
                    onChanged={(value) => state.setEnvironment(value)}
                  />
                  <CustomDropdownButton<Game | undefined>
                    label="关联鸟赛"
                    dropdownValue={state.matches.length === 0 ? undefined : chosen}
                    entries={gameEntries}
                    tToStr={(game) => (game === undefined ? '' : gameLabel(game))}
                    onChanged={(game) => state.pickGame(game)}
                  />
                  <CustomDropdownButton<string>
                    label="所在赛区"
                    dropdownValue={checklist.route}
                    entries={chosen === undefined ? [''] : chosen.routes}
                    onChanged={(value) => state.setRoute(value)}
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
                value={state.note}
                onChange={(event) => state.setNote(event.target.value)}
              />
            </CardX>
            <Fab label="保存" onPressed={() => void submitForm()} disabled={saving} />
          </div>
        </Form>
      </IonContent>
    </IonPage>
  );
}
