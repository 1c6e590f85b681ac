import { useState } from 'react';
import type { Record } from '../../models/Record';
import { parseWhole } from '../../models/json';
import { DataUpload } from '../../tool/uploads';
import { storeRecord } from '../../tool/storeRecord';
import { toast } from '../app/toast';
import { FocusNode } from './FocusNode';
import { TextField } from './TextField';
import './CountField.css';

/** The amount a count text gives: a whole number, or the old amount for any other text. */
export function amountOf(text: string, amount: number): number {
  return parseWhole(text) ?? amount;
}

/** The record is the one the list shows, edited in place as every editor of it does. */
function applyCount(record: Record, text: string): void {
  record.amount = amountOf(text, record.amount);
}

/**
 * What the field shows when the list hands it another copy of its record (the
 * list reads its records again whenever an upload is accepted): the user's text
 * while they are typing, the record's count otherwise.
 */
export function shownCount(typing: boolean, typed: string, record: Record): string {
  return typing ? typed : String(record.amount);
}

/**
 * A record's count, changed in place: digits only, the whole text selected on a
 * tap, the amount following every change that is a whole number. Leaving the
 * field stores the record (a server-only record becomes local) and then starts its
 * upload; the field shows the stored amount again at once.
 */
export function CountField({
  record,
  enabled = true,
  startUpload = (stored) => {
    // The upload reports its own outcome and marks the record when accepted.
    void DataUpload.uploadRecord(stored);
  },
}: {
  record: Record;
  enabled?: boolean;
  startUpload?: (record: Record) => void;
}) {
  const [text, setText] = useState(String(record.amount));
  const [typing, setTyping] = useState(false);
  const [shownFor, setShownFor] = useState(record);
  const [focusNode] = useState(() => new FocusNode());
  if (shownFor !== record) {
    // A fresh copy of the row: a count being typed stays, and goes into this copy.
    setShownFor(record);
    setText(shownCount(typing, text, record));
    if (typing) applyCount(record, text);
  }

  const leave = () => {
    // The text typed is the count, whichever copy of the row the list holds now.
    applyCount(record, text);
    setTyping(false);
    // The write runs on while the focus moves on; its failure is reported by itself.
    void storeRecord(record).then(
      () => startUpload(record),
      () => toast('保存失败'),
    );
    setText(String(record.amount));
    focusNode.unfocus();
  };

  return (
    <TextField
      className="count-field"
      dense
      ariaLabel="数量"
      hint="数量"
      inputMode="numeric"
      inputFilter={/[0-9]/}
      selectAllOnTap
      enabled={enabled}
      focusNode={focusNode}
      inputStyle={{ textAlign: 'center', fontSize: 12 }}
      value={text}
      onChange={(value) => {
        setText(value);
        setTyping(true);
        applyCount(record, value);
      }}
      onFocusLost={leave}
    />
  );
}
