import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { Ref } from 'react';
import { DbManager } from '../../db/DbManager';
import { Server } from '../../holders/Server';
import { Log } from '../../log';
import type { Checklist } from '../../models/Checklist';
import type { Record } from '../../models/Record';
import { Icon } from '../app/Icon';
import { Navigator } from '../app/Navigator';
import { storedQuery, useStored } from '../app/useStored';
import { AlertDialog, DialogButton } from '../controls/AlertDialog';
import { ExDateTime } from '../controls/ExDateTime';
import { CentreBox } from '../controls/CentreBox';
import { CountField } from '../controls/CountField';
import { IconButton } from '../controls/IconButton';
import { LazyList, type LazyListHandle } from '../controls/LazyList';
import { deleteObject, deleteQuestion } from './deleteObject';
import { EditRecord } from './EditRecord';
import { RecordPager } from './RecordPager';
import { useRecordEvidence } from './evidence';
import './RecordList.css';
import { UNSENT } from '../../models/sync';

/** What the checklist page may ask of its record list. */
export interface RecordListHandle {
  /** Reads the stored records again; the server's records stay. */
  updateData(): Promise<void>;
  /** The first shown record of a species (by its number, else by its name), if any. */
  recordOf(species: { id: string; vernacular: string }): Record | undefined;
  /** Marks a record's line for a few seconds and brings it into view. */
  highlight(id: string): void;
}

/** The stored records read first: more than a screen holds, even sideways. */
const HEAD_LINES = 40;
/** A record line's height with its hairline: the long list draws only the lines in view. */
const RECORD_LINE_HEIGHT = 56.3;
/** How long a line stays marked after the page pointed at it. */
export const HIGHLIGHT_MS = 3_000;

/** Whether a shown record is of `species`: by the species number when both have one. */
export function isOfSpecies(record: Record, species: { id: string; vernacular: string }): boolean {
  if (record.speciesNumber !== '' && species.id !== '') return record.speciesNumber === species.id;
  return record.species === species.vernacular;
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
  readonly pager: RecordPager;

  constructor(readonly checklist: Checklist) {
    this.pager = new RecordPager(checklist.id, () => Server.client);
  }
}

// The stored records of the list's checklist, read again whenever a record is
// stored, deleted or marked sent (its unsent mark goes); the server's records stay.
const checklistRecords = storedQuery(['Record'], (state: RecordListState) =>
  DbManager.db.recordDao.getByChecklist(state.checklist.id),
);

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
  const list = useRef<LazyListHandle<Record>>(null);
  // Grows after the record editor saved, so count fields show the edited counts.
  const [edits, setEdits] = useState(0);
  const [highlighted, setHighlighted] = useState<string>();
  const highlightTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(highlightTimer.current), []);
  // The first reading draws the list; later ones go into it. A later reading that
  // fails leaves the list as it was.
  const [first, setFirst] = useState<readonly Record[]>();
  // The newest stored records, a screen's worth, may draw the list before the
  // whole reading has come, so a long checklist opens as fast as a short one.
  // Asked before the whole reading: the database answers in the order it was
  // asked, so asked after, the head would come only once the whole had.
  useEffect(() => {
    let live = true;
    DbManager.db.recordDao.getNewestByChecklist(state.checklist.id, HEAD_LINES).then(
      (head) => {
        if (live && head.length >= HEAD_LINES) setFirst((before) => before ?? head);
      },
      (error: unknown) => Log.warn('records', 'the newest records could not be read first', error),
    );
    return () => {
      live = false;
    };
  }, [state]);
  const { stored, reload } = useStored(checklistRecords, [state]);
  if (first === undefined && stored.state === 'loaded') setFirst(stored.value);
  useEffect(() => {
    if (stored.state === 'loaded' && first !== undefined && stored.value !== first)
      list.current?.updateData(stored.value);
  }, [stored, first]);

  const updateData = useCallback(async () => reload(), [reload]);
  useImperativeHandle(
    handle,
    () => ({
      updateData,
      recordOf: (species) =>
        (list.current?.items ?? (stored.state === 'loaded' ? stored.value : first) ?? []).find((r) =>
          isOfSpecies(r, species),
        ),
      highlight: (id) => {
        setHighlighted(id);
        clearTimeout(highlightTimer.current);
        highlightTimer.current = setTimeout(() => setHighlighted(undefined), HIGHLIGHT_MS);
        const index = list.current?.items.findIndex((r) => r.id === id) ?? -1;
        if (index >= 0) list.current?.showIndex(index);
      },
    }),
    [updateData, stored, first],
  );

  const checklist = state.checklist;
  const [offsetChecks, setOffsetChecks] = useState(0);
  const evidence = useRecordEvidence(checklist, `${edits}:${offsetChecks}`);
  const openEditor = useCallback(
    async (record: Record) => {
      const saved = await Navigator.push<boolean>(() => <EditRecord checklist={checklist} record={record} />);
      if (saved === true) setEdits((n) => n + 1);
      // The camera offset may have changed in the editor, saved or not.
      else setOffsetChecks((n) => n + 1);
    },
    [checklist],
  );

  // One maker for as long as what it draws from stays: the lines it made are then
  // kept when a page arrives or another line changes.
  const getRecordItem = useCallback(
    (record: Record) => {
      const reasons = evidence.get(record.id) ?? [];
      const classes = ['record-line'];
      if (reasons.length > 0) classes.push('record-line-doubtful');
      if (record.id === highlighted) classes.push('record-line-highlight');
      return (
        <div className={classes.join(' ')}>
          <span className="record-species">
            <span className="record-species-name">
              {record.species}
              {record.sync === UNSENT && <Icon name="cloudOff" size={16} className="record-unsent" />}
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
    },
    [edits, readOnly, highlighted, evidence, openEditor, onRestart],
  );

  if (first === undefined) {
    if (stored.state === 'failed') return <CentreBox className="record-list-area">数据库错误</CentreBox>;
    return <div className="record-list-area" />;
  }
  const pager = state.pager;
  return (
    <LazyList<Record>
      ref={list}
      className={readOnly ? 'record-list-area record-list-locked' : 'record-list-area'}
      firstItems={first}
      loader={() => pager.next()}
      isEnd={() => pager.isEnd()}
      isSame={(a, b) => a.id === b.id}
      keyOf={(record) => record.id}
      lineHeight={RECORD_LINE_HEIGHT}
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
  const restart = useCallback(
    () => setReading((before) => ({ n: before.n + 1, state: new RecordListState(checklist) })),
    [checklist],
  );
  return (
    <RecordListBody
      key={reading.n}
      state={reading.state}
      handle={ref}
      readOnly={readOnly}
      onRestart={restart}
    />
  );
}
