import { useEffect, useState } from 'react';
import { DbManager } from '../../db/DbManager';
import { Changes } from '../../holders/Changes';
import { Shared } from '../../holders/Shared';
import { Log } from '../../log';
import type { Checklist } from '../../models/Checklist';
import { platform } from '../../platform';
import { CameraOffsets, ChecklistEvidence } from '../../tool/evidence';

/** The photo check of one checklist with the phone's own files, tables and offsets. */
export function checklistEvidence(checklist: Checklist): ChecklistEvidence {
  return new ChecklistEvidence(checklist, {
    files: platform().files,
    imageDao: DbManager.db.imageDao,
    trackDao: DbManager.db.trackDao,
    offsets: new CameraOffsets(Shared.prefs),
  });
}

/**
 * The reasons each record's pictures do not fit the checklist, by record id,
 * checked again when pictures or records are stored and when `again` changes
 * (the record editor saved, perhaps with a new camera offset).
 */
export function useRecordEvidence(
  checklist: Checklist,
  again: string,
): ReadonlyMap<string, readonly string[]> {
  const [marks, setMarks] = useState<ReadonlyMap<string, readonly string[]>>(new Map());
  const [stored, setStored] = useState(0);
  useEffect(
    () =>
      Changes.subscribe((change) => {
        if (change.kind === 'table' && (change.table === 'IMAGE' || change.table === 'Record'))
          setStored((n) => n + 1);
      }),
    [],
  );
  useEffect(() => {
    let live = true;
    checklistEvidence(checklist)
      .checkRecords()
      .then(
        (found) => {
          if (live) setMarks(found);
        },
        (error: unknown) => Log.warn('evidence', 'the photo check of the checklist failed', error),
      );
    return () => {
      live = false;
    };
    // oxlint-disable-next-line react/exhaustive-effect-dependencies -- `again` and `stored` are the reasons to check anew; the check reads the store, not them.
  }, [checklist, again, stored]);
  return marks;
}
