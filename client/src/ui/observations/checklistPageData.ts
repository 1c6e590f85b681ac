/** The checklist page's position search and store work, apart from its drawing. */
import { DbManager } from '../../db/DbManager';
import { Log } from '../../log';
import type { DateTime } from '../../models/DateTime';
import type { Record } from '../../models/Record';
import type { Species } from '../../models/Species';
import type { PositionFix } from '../../platform/location/types';
import type { AskingScreen } from '../../tool/AskingScreen';
import { BusyWork } from '../../tool/BusyWork';
import { getCurrentLocation } from '../../tool/location';

/** Each accuracy of the position search gets this long. */
const FIX_WAIT_MS = 1_000;

function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    void promise.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

/**
 * The position of a new record: high, then medium, then low accuracy, a second
 * each. A level that cannot give a position passes to the next; any failure, a
 * time-out included, ends the search and the record takes the checklist's place.
 */
export async function findRecordPosition(screen: AskingScreen): Promise<PositionFix | undefined> {
  for (const accuracy of ['high', 'medium', 'low'] as const) {
    const attempt = await within(
      getCurrentLocation(screen, accuracy, FIX_WAIT_MS).then(
        (fix) => ({ fix }),
        () => undefined,
      ),
      // The platform keeps the time limit; this only guards against one that does not.
      FIX_WAIT_MS + 250,
    );
    if (attempt === undefined) return undefined;
    if (attempt.fix !== undefined) return attempt.fix;
  }
  return undefined;
}

/** Stores a new record; false when the store refused it or failed. */
export async function storeNewRecord(record: Record): Promise<boolean> {
  try {
    return (await BusyWork.during('save', () => DbManager.db.recordDao.insertOne(record))) > 0;
  } catch (error) {
    Log.error('records', `record ${record.id} could not be stored`, error);
    return false;
  }
}

/** The end of the stored competition `gameId`; undefined when there is none or it cannot be read. */
export async function competitionEndOf(gameId: string): Promise<DateTime | undefined> {
  try {
    return (await DbManager.db.gameDao.getById(gameId))[0]?.endTime;
  } catch (error) {
    Log.warn('checklists', `competition ${gameId} could not be read`, error);
    return undefined;
  }
}

/** The species whose names match what was typed, for the completer. */
export function searchSpecies(text: string): Promise<Species[]> {
  return DbManager.db.speciesDao.getByName(text);
}
