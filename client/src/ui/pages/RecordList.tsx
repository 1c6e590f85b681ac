import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { Ref } from 'react';
import { DbManager } from '../../db/DbManager';
import { Server } from '../../entity/Server';
import type { Checklist } from '../../models/Checklist';
import type { Record } from '../../models/Record';
import { DataUpload } from '../../tool/DataUpload';
import { Icon } from '../app/Icon';
import { Navigator, useMounted } from '../app/Navigator';
import { AlertDialog, DialogButton } from '../widget/AlertDialog';
import { ExDateTime } from '../widget/ExDateTime';
import { IconButton } from '../widget/IconButton';
import { LazyList, type LazyListHandle } from '../widget/LazyList';
import { deleteObject, deleteQuestion } from './deleteObject';
import { EditRecord } from './EditRecord';
import { RecordPager } from './RecordPager';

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
  const yes = await Navigator.showDialog<boolean>((route) => (
    <DeleteDialog
      question={deleteQuestion(object)}
      onNo={() => route.pop(false)}
      onYes={async () => {
        await deleteObject(object);
        route.pop(true);
      }}
    />
  ));
  if (yes === true) afterDelete();
}

function DeleteDialog({
  question,
  onNo,
  onYes,
}: {
  question: string;
  onNo: () => void;
  onYes: () => Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  return (
    <AlertDialog
      content={question}
      actions={
        <>
          <DialogButton
            label="是"
            onClick={() => {
              if (busy) return;
              setBusy(true);
              void onYes();
            }}
          />
          <DialogButton label="否" onClick={onNo} />
        </>
      }
    />
  );
}

/**
 * Stores a count changed in place, then uploads the record. A record that so far
 * only the server held becomes a stored one here, so the change survives
 * without a network.
 */
export async function storeCount(record: Record): Promise<void> {
  const dao = DbManager.db.recordDao;
  if (record.local) {
    const changed = await dao.updateOne(record);
    if (changed < 1) await dao.insertOne(record);
  } else {
    record.local = true;
    await dao.insertOne(record);
  }
  void DataUpload.uploadRecord(record);
}

/** The whole text as a count, or undefined when it is no whole number of digits. */
export function parseCount(text: string): number | undefined {
  if (!/^[0-9]+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

function CountField({ record }: { record: Record }) {
  const [text, setText] = useState(String(record.amount));
  const input = useRef<HTMLInputElement>(null);
  return (
    <input
      ref={input}
      className="count-field"
      inputMode="numeric"
      placeholder="数量"
      aria-label="数量"
      value={text}
      onFocus={(event) => event.currentTarget.select()}
      onClick={(event) => event.currentTarget.select()}
      onChange={(event) => {
        // Only digits get in; anything else typed or pasted is dropped.
        const digits = event.target.value.replace(/[^0-9]/g, '');
        setText(digits);
        const count = parseCount(digits);
        if (count !== undefined) record.amount = count;
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') input.current?.blur();
      }}
      onBlur={() => {
        setText(String(record.amount));
        void storeCount(record).catch(() => undefined);
      }}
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
  const mounted = useMounted();
  // undefined while the stored records are read; null when that failed.
  const [stored, setStored] = useState<readonly Record[] | null | undefined>(undefined);
  const [generation, setGeneration] = useState(0);
  const [pager, setPager] = useState(() => new RecordPager(checklist.id, () => Server.client));
  const list = useRef<LazyListHandle<Record>>(null);
  // Grows after the record editor saved, so count fields show the edited counts.
  const [edits, setEdits] = useState(0);

  const readStored = useCallback(async (): Promise<readonly Record[] | null> => {
    try {
      return await DbManager.db.recordDao.getByChecklist(checklist.id);
    } catch {
      return null;
    }
  }, [checklist.id]);

  useEffect(() => {
    let live = true;
    setStored(undefined);
    void readStored().then((records) => {
      if (live) setStored(records);
    });
    return () => {
      live = false;
    };
  }, [readStored, generation]);

  useImperativeHandle(
    ref,
    () => ({
      updateData: async () => {
        const records = await readStored();
        if (!mounted.current || records === null) return;
        if (list.current) list.current.updateData(records);
        else setStored(records);
      },
    }),
    [readStored, mounted],
  );

  const restart = () => {
    // The server's pages start over too, so the records fetched before show once again.
    setPager(new RecordPager(checklist.id, () => Server.client));
    setGeneration((n) => n + 1);
  };

  const openEditor = async (record: Record) => {
    const saved = await Navigator.push<boolean>(() => <EditRecord checklist={checklist} record={record} />);
    if (saved === true) setEdits((n) => n + 1);
  };

  const getRecordItem = (record: Record) => (
    <div className="record-line">
      <span className="record-species">
        {record.species}
        {record.sync === 0 && <Icon name="cloudOff" size={16} className="record-unsent" />}
      </span>
      <CountField key={`${record.id}-${edits}`} record={record} />
      <span className="record-time">{ExDateTime.toRecordShort(record.observeTime)}</span>
      <IconButton label="编辑" className="record-action" onClick={() => void openEditor(record)}>
        <Icon name="edit" size={22} />
      </IconButton>
      <IconButton label="删除" className="record-action" onClick={() => void confirmDelete(record, restart)}>
        <Icon name="deleteBin" size={22} />
      </IconButton>
    </div>
  );

  if (stored === undefined) return <div className="record-list-area" />;
  if (stored === null) return <div className="record-list-area centre-box">数据库错误</div>;
  return (
    <LazyList<Record>
      key={generation}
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
