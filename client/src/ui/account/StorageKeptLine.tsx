/*
 * Asks the platform once, on mount, whether the stored data persists, then shows one of two texts.
 * A failed question is logged and counts as not kept.
 */
import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import { STORAGE_KEPT, STORAGE_MAY_BE_CLEARED } from '../../tool/storage';
import { Log } from '../../log';

/** Whether the system keeps the phone's data; nothing while that is being found out. */
export function StorageKeptLine() {
  const [kept, setKept] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    // The cleanup clears this flag, so an answer that arrives after unmounting sets no state.
    let live = true;
    platform()
      .storage.persisted()
      .catch((error: unknown) => {
        Log.info('storage', 'whether the data is kept could not be found out', error);
        return false;
      })
      .then((answer) => {
        if (live) setKept(answer);
      });
    return () => {
      live = false;
    };
  }, []);
  if (kept === undefined) return null;
  return (
    <p className="about-storage" data-kept={kept}>
      {kept ? STORAGE_KEPT : STORAGE_MAY_BE_CLEARED}
    </p>
  );
}
