import { useCallback, useEffect, useImperativeHandle, useRef, useState, useSyncExternalStore } from 'react';
import type { Ref } from 'react';
import { DbManager } from '../../db/DbManager';
import { Server } from '../../entity/Server';
import type { Checklist } from '../../models/Checklist';
import type { Record } from '../../models/Record';
import { DataUpload } from '../../tool/DataUpload';
import { Icon } from '../app/Icon';
import { Navigator, useMounted } from '../app/Navigator';
import { AlertDialog, DialogButton } from '../controls/AlertDialog';
import { ExDateTime } from '../controls/ExDateTime';
import { CentreBox } from '../controls/CentreBox';
import { CountField } from '../controls/CountField';
import { IconButton } from '../controls/IconButton';
import { LazyList, type LazyListHandle } from '../controls/LazyList';
import { deleteObject, deleteQuestion } from './deleteObject';
import { EditRecord } from './EditRecord';
import { RecordPager } from './RecordPager';
import { Log } from '../../log';
import { useRecordEvidence } from './evidence';
import './RecordList.css';

/** What the checklist page may ask of its record list. */
export interface RecordListHandle {
  /** Reads the stored records again; the server's records stay. */
  updateData(): Promise<void>;
}

/**
 * Asks, then deletes through the server; closes the question whatever the answer
 * and then runs `afterDelete` (the record list starts over, the checklist page
 * closes).
 */
export async function confirmDelete(object: Checklist | Record, afterDelete: () => void): Promise<void> {
  // Once "是" was tapped the deletion runs to its end even when the question is
  // closed meanwhile (back, a tap outside): the server may have deleted already,
  // so the list must restart and a deleted checklist's page must still close.
  let deleting: Promise<void> | undefined;
  const yes = await Navigator.showDialog<boolean>((route) => (
    <AlertDialog
      content={deleteQuestion(object)}
      actions={
        <>
          <DialogButton
            label="是"
            once
            onClick={() => {
              // A local delete that fails after the server's agreement leaves the row
              // shown again by the restarted list; the question must close all the same.
              const deleted = deleteObject(object).then(
                () => undefined,
                () => undefined,
              );
              deleting = deleted;
              void deleted.then(() => route.pop(true));
            }}
          />
          <DialogButton label="否" onClick={() => route.pop(false)} />
        </>
      }
    />
  ));
  if (deleting !== undefined) {
    await deleting;
    afterDelete();
  } else if (yes === true) afterDelete();
}

/**
 * One reading of the list: the stored records, then the server's pages. A
 * restart (after a deletion) is a new reading with its own pager, so records the
 * server sent before show once again, exactly once.
 */
export class RecordListState {
  /** undefined while the stored records are read; null when that failed. */
  stored: readonly Record[] | null | undefined = undefined;
  readonly pager: RecordPager;
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  constructor(readonly checklist: Checklist) {
    this.pager = new RecordPager(checklist.id, () => Server.client);
  }

  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async readStored(): Promise<readonly Record[] | null> {
    try {
      return await DbManager.db.recordDao.getByChecklist(this.checklist.id);
    } catch (error) {
      Log.error('records', `the records of checklist ${this.checklist.id} could not be read`, error);
      return null;
    }
  }

  async start(): Promise<void> {
    this.show(await this.readStored());
  }

  /** The stored part as read; the list is drawn from it until the paged list holds it. */
  show(records: readonly Record[] | null): void {
    this.stored = records;
    this.changed();
  }

  private changed(): void {
    this._version += 1;
    for (const listener of this.listeners) listener();
  }
}

function RecordListBody({
  state,
  handle,
  readOnly,
  onRestart,
}: {
  state: RecordListState;
  handle: Ref<RecordListHandle> | undefined;
  readOnly: boolean;
  onRestart: () => void;
}) {
  const mounted = useMounted();
  const list = useRef<LazyListHandle<Record>>(null);
  // Grows after the record editor saved, so count fields show the edited counts.
  const [edits, setEdits] = useState(0);
  useSyncExternalStore(
    useCallback((listener: () => void) => state.subscribe(listener), [state]),
    () => state.version,
  );

  useEffect(() => {
    void state.start();
  }, [state]);

  /** Reads the stored records again; the server's records stay. */
  const updateData = useCallback(async () => {
    const records = await state.readStored();
    if (!mounted.current || records === null) return;
    if (list.current) list.current.updateData(records);
    else state.show(records);
  }, [state, mounted]);

  // A record accepted by the server loses its unsent mark.
  useEffect(() => DataUpload.onMarked(() => void updateData()), [updateData]);

  useImperativeHandle(handle, () => ({ updateData }), [updateData]);

  const checklist = state.checklist;
  const [offsetChecks, setOffsetChecks] = useState(0);
  const evidence = useRecordEvidence(checklist, `${edits}:${offsetChecks}`);
  const openEditor = async (record: Record) => {
    const saved = await Navigator.push<boolean>(() => <EditRecord checklist={checklist} record={record} />);
    if (saved === true) setEdits((n) => n + 1);
    // The camera offset may have changed in the editor, saved or not.
    else setOffsetChecks((n) => n + 1);
  };

  const getRecordItem = (record: Record) => {
    const reasons = evidence.get(record.id) ?? [];
    return (
      <div className={reasons.length > 0 ? 'record-line record-line-doubtful' : 'record-line'}>
        <span className="record-species">
          <span className="record-species-name">
            {record.species}
            {record.sync === 0 && <Icon name="cloudOff" size={16} className="record-unsent" />}
          </span>
          {reasons.length > 0 && (
            <span className="record-evidence" role="note">
              <Icon name="warning" size={14} />
              {reasons.join('；')}
            </span>
          )}
        </span>
        <CountField key={`${record.id}-${edits}`} record={record} enabled={!readOnly} />
        <span className="record-time">{ExDateTime.toRecordShort(record.observeTime)}</span>
        <IconButton label="编辑" className="record-action" onClick={() => void openEditor(record)}>
          <Icon name="edit" size={22} />
        </IconButton>
        <IconButton
          label="删除"
          className="record-action"
          onClick={() => void confirmDelete(record, onRestart)}
        >
          <Icon name="deleteBin" size={22} />
        </IconButton>
      </div>
    );
  };

  const stored = state.stored;
  if (stored === undefined) return <div className="record-list-area" />;
  if (stored === null) return <CentreBox className="record-list-area">数据库错误</CentreBox>;
  const pager = state.pager;
  return (
    <LazyList<Record>
      ref={list}
      className={readOnly ? 'record-list-area record-list-locked' : 'record-list-area'}
      firstItems={stored}
      loader={() => pager.next()}
      isEnd={() => pager.isEnd()}
      isSame={(a, b) => a.id === b.id}
      keyOf={(record) => record.id}
      lineMaker={getRecordItem}
    />
  );
}

/** The checklist's records: the stored ones first, then the server's, page by page. */
export function RecordList({
  checklist,
  ref,
  readOnly,
}: {
  checklist: Checklist;
  ref?: Ref<RecordListHandle>;
  readOnly: boolean;
}) {
  const [reading, setReading] = useState(() => ({ n: 0, state: new RecordListState(checklist) }));
  return (
    <RecordListBody
      key={reading.n}
      state={reading.state}
      handle={ref}
      readOnly={readOnly}
      onRestart={() => setReading((before) => ({ n: before.n + 1, state: new RecordListState(checklist) }))}
    />
  );
}
