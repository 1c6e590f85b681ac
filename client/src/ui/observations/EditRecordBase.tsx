import { IonContent, IonPage, IonProgressBar } from '@ionic/react';
import { Fragment, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { DbManager } from '../../db/DbManager';
import type { Checklist } from '../../models/Checklist';
import type { DateTime } from '../../models/DateTime';
import type { DbImage } from '../../models/DbImage';
import { parseWhole } from '../../models/json';
import type { Record } from '../../models/Record';
import { envTypes, obsvTypes } from '../../models/vocabularies';
import { platform } from '../../platform';
import type { GalleryPicture } from '../../platform/gallery/types';
import { PictureGridState } from '../../tool/pictures';
import { waitsForWifi } from '../../tool/uploads';
import { CardX } from '../controls/CardX';
import { CustomDropdownButton } from '../controls/CustomDropdownButton';
import { Fab } from '../controls/Fab';
import { Form, FormController } from '../controls/Form';
import { buildCheckbox } from '../controls/FormChip';
import { PictureGrid } from './PictureGrid';
import { CameraOffsetRow, usePictureEvidence } from './CameraOffsetRow';
import { sFormRow } from '../controls/SFormRow';
import { TextController } from '../controls/TextController';
import { TimeSelectItem } from '../controls/TimeSelectItem';
import { Log } from '../../log';
import { Icon } from '../app/Icon';
import './EditRecordBase.css';
import { isSent } from '../../models/sync';

/**
 * The observation time after a date was picked in the time card: the picked day
 * at the record's own time of day, kept within the checklist's period (a day at
 * the period's edge would otherwise move the record out of its checklist).
 */
export function pickedObserveTime(observeTime: DateTime, picked: DateTime, checklist: Checklist): DateTime {
  const moved = observeTime.addMilliseconds(dayStart(picked) - dayStart(observeTime));
  if (moved.isBefore(checklist.startTime)) return checklist.startTime;
  if (moved.isAfter(checklist.endTime)) return checklist.endTime;
  return moved;
}

/** The local midnight of a moment's day, in milliseconds, so a day can move without its time of day. */
function dayStart(t: DateTime): number {
  return new Date(t.year, t.month - 1, t.day).getTime();
}

/** The line of a record whose pictures the server holds and this phone does not (after a new login). */
export function serverPicturesText(count: number): string {
  return `有${count}张照片保存在服务器上，本机不显示`;
}

/** Pictures the server said it holds, when none of the record's pictures is stored here. */
function serverOnlyPictures(state: EditRecordBaseState): number {
  const onServer = state.record.serverImages ?? 0;
  return state.storedImages.length === 0 ? onServer : 0;
}

/** Centres a label on its field, whose touch area is 48 high. */
const ROW_PADDING = 12;

/** The editor's state: the record edited in place and what the form holds beside it. */
export class EditRecordBaseState {
  readonly formKey = new FormController();
  /** The record's stored pictures as read when the editor opened: the ones saving compares with. */
  storedImages: DbImage[] = [];
  /** Gallery ids of the stored pictures that wait for Wi-Fi to be sent. */
  waitingForWifi: ReadonlySet<string> = new Set();
  /** Made once the stored pictures have been looked up in the gallery. */
  pictureGrid: PictureGridState | undefined;
  /** The text of the species field. */
  readonly autocompleteController: TextController;
  readonly pictureLookup: Promise<void>;

  constructor(
    readonly checklist: Checklist,
    readonly record: Record,
  ) {
    this.autocompleteController = new TextController(record.species);
    this.pictureLookup = this.lookUpPictures();
  }

  /** The stored rows, and the pictures the gallery still has for them, in order. */
  private async lookUpPictures(): Promise<void> {
    const found: GalleryPicture[] = [];
    try {
      this.storedImages = await DbManager.db.imageDao.getByRecord(this.record.id);
      const gallery = platform().gallery;
      for (const row of this.storedImages) {
        const picture = await gallery.lookup(row.imageId);
        if (picture) found.push(picture);
      }
      const unsent = this.storedImages.filter((row) => !isSent(row));
      if (unsent.length > 0 && (await waitsForWifi('image')))
        this.waitingForWifi = new Set(unsent.map((row) => row.imageId));
    } catch (error) {
      Log.warn('records', `the pictures of record ${this.record.id} could not be read`, error);
      // Without its stored rows the grid starts empty; saving then leaves the rows as they are.
      this.storedImages = [];
    }
    this.pictureGrid = new PictureGridState(found);
  }

  setAmount(text: string): void {
    this.record.amount = parseWhole(text) ?? this.record.amount;
  }
  setNotes(text: string): void {
    this.record.notes = text;
  }
  setEnvironment(value: string): void {
    this.record.environment = value;
  }
  setObserveTime(value: DateTime): void {
    this.record.observeTime = value;
  }
  setSpecies(vernacular: string, id: string): void {
    this.record.species = vernacular;
    this.record.speciesNumber = id;
  }

  /** Grows when the count is set from outside its field, which then shows the new count. */
  countRevision = 0;
  private readonly countListeners = new Set<() => void>();

  subscribeCount(listener: () => void): () => void {
    this.countListeners.add(listener);
    return () => this.countListeners.delete(listener);
  }

  /** A species picked by quick entry ("3 xq") brings its count into the form. */
  setQuickCount(count: number): void {
    this.record.amount = count;
    this.countRevision += 1;
    for (const listener of this.countListeners) listener();
  }
}

export interface EditRecordBaseProps {
  checklist: Checklist;
  record: Record;
  /** The top bar of the concrete editor. */
  appBar: ReactNode;
  /** The species row. */
  getSpeciesSelector: (state: EditRecordBaseState) => ReactNode;
  /** The location section for the record. */
  getLocation: (state: EditRecordBaseState) => ReactNode;
  /** Saving; the button is busy until it settles. */
  submit: (state: EditRecordBaseState) => Promise<void>;
}

/** The record form: time, place, name, count, methods, habitat, note, pictures and the save button. */
export function EditRecordBase({
  checklist,
  record,
  appBar,
  getSpeciesSelector,
  getLocation,
  submit,
}: EditRecordBaseProps) {
  const [, redraw] = useState(0);
  const [state] = useState(() => new EditRecordBaseState(checklist, record));
  const countRevision = useSyncExternalStore(
    useCallback((listener: () => void) => state.subscribeCount(listener), [state]),
    () => state.countRevision,
  );
  const [lookedUp, setLookedUp] = useState(false);
  const [saving, setSaving] = useState(false);
  const rebuild = () => redraw((n) => n + 1);

  useEffect(() => {
    let live = true;
    void state.pictureLookup.then(() => {
      if (live) setLookedUp(true);
    });
    return () => {
      live = false;
    };
  }, [state]);

  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      await submit(state);
    } finally {
      setSaving(false);
    }
  };

  const grid = lookedUp ? state.pictureGrid : undefined;
  // What the photo check depends on: the grid's pictures and the camera offset's changes.
  const [offsetChanges, setOffsetChanges] = useState(0);
  const gridKey = `${grid?.pictures.map((p) => p.id).join(',') ?? ''}#${offsetChanges}`;
  const evidence = usePictureEvidence(checklist, grid, gridKey);
  const doubtful = grid?.pictures.flatMap((picture, i) =>
    (evidence.get(picture.id) ?? []).map((reason) => `第${i + 1}张：${reason}`),
  );
  return (
    <IonPage id="edit-record-page">
      {appBar}
      <IonContent className="edit-record-content">
        <Form controller={state.formKey}>
          <CardX padding="12px" className="edit-record-time">
            <TimeSelectItem
              time={state.record.observeTime}
              firstDate={checklist.startTime}
              lastDate={checklist.endTime}
              onChanged={(picked) => {
                state.setObserveTime(pickedObserveTime(state.record.observeTime, picked, checklist));
                rebuild();
              }}
            />
          </CardX>
          {getLocation(state)}
          <CardX padding="12px 4px 0 4px">
            {sFormRow('名称', { field: getSpeciesSelector(state), textPadding: ROW_PADDING })}
            {/* A count set by quick entry starts the field afresh with it. */}
            <Fragment key={countRevision}>
              {sFormRow('数量', {
                textPadding: ROW_PADDING,
                keyboardType: 'number',
                initialValue: String(state.record.amount),
                validator: (text) => (text === '' ? '请输入观测数量' : undefined),
                onSaved: (text) => state.setAmount(text),
              })}
            </Fragment>
            {sFormRow('观测方式', {
              textPadding: ROW_PADDING,
              field: (
                <div className="observe-chips">
                  {obsvTypes.map((text) => buildCheckbox(text, state.record.observeMethod, rebuild))}
                </div>
              ),
            })}
          </CardX>
          <CardX padding="12px">
            <CustomDropdownButton
              label="生境类型"
              dropdownValue={state.record.environment}
              entries={envTypes}
              onChanged={(value) => {
                state.setEnvironment(value);
                rebuild();
              }}
            />
          </CardX>
          <CardX padding="12px 4px 0 4px">
            {sFormRow('备注', {
              textPadding: ROW_PADDING,
              initialValue: state.record.notes,
              onSaved: (text) => state.setNotes(text),
            })}
          </CardX>
          {grid && serverOnlyPictures(state) > 0 && (
            <p className="edit-record-server-pictures" role="note">
              <Icon name="cloudUpload" size={20} />
              {serverPicturesText(serverOnlyPictures(state))}
            </p>
          )}
          <div className="edit-record-pictures">
            {grid ? (
              <PictureGrid
                state={grid}
                waitingForWifi={state.waitingForWifi}
                reasons={evidence}
                onChanged={rebuild}
              />
            ) : (
              <IonProgressBar className="edit-record-picture-progress" type="indeterminate" />
            )}
          </div>
          {doubtful !== undefined && doubtful.length > 0 && (
            <ul className="edit-record-evidence" aria-label="照片核对">
              {doubtful.map((line) => (
                <li key={line}>{line}</li>
              ))}
            </ul>
          )}
          {grid && grid.pictures.length > 0 && (
            <CardX padding="12px">
              <CameraOffsetRow checklist={checklist} onChanged={() => setOffsetChanges((n) => n + 1)} />
            </CardX>
          )}
          <div className="edit-record-save">
            <Fab label="保存" disabled={saving} onPressed={() => void save()} />
          </div>
        </Form>
      </IonContent>
    </IonPage>
  );
}
