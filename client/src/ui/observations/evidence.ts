import { DbManager } from '../../db/DbManager';
import { Shared } from '../../holders/Shared';
import type { Checklist } from '../../models/Checklist';
import { platform } from '../../platform';
import { CameraOffsets, ChecklistEvidence } from '../../tool/evidence';
import { storedQuery, useStored } from '../app/useStored';

/** The photo check of one checklist with the phone's own files, tables and offsets. */
export function checklistEvidence(checklist: Checklist): ChecklistEvidence {
  return new ChecklistEvidence(checklist, {
    files: platform().files,
    imageDao: DbManager.db.imageDao,
    trackDao: DbManager.db.trackDao,
    offsets: new CameraOffsets(Shared.prefs),
  });
}

const NO_MARKS: ReadonlyMap<string, readonly string[]> = new Map();

/**
 * The photo check of a checklist's records; `saved` is no input of the check but a
 * reason to check anew (the record editor saved, perhaps with a new camera offset).
 */
const recordEvidence = storedQuery(['IMAGE', 'Record'], (checklist: Checklist, _saved: string) =>
  checklistEvidence(checklist).checkRecords(),
);

/**
 * The reasons each record's pictures do not fit the checklist, by record id,
 * checked again when pictures or records are stored and when `again` changes
 * (the record editor saved, perhaps with a new camera offset).
 */
export function useRecordEvidence(
  checklist: Checklist,
  again: string,
): ReadonlyMap<string, readonly string[]> {
  const { stored } = useStored(recordEvidence, [checklist, again]);
  return stored.state === 'loaded' ? stored.value : NO_MARKS;
}
