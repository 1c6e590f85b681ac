import { DbManager } from '../db/DbManager';
import { UserProfile } from '../holders/UserProfile';
import { Checklist } from '../models/Checklist';
import { DateTime } from '../models/DateTime';
import { newObjectId } from '../models/ObjectIdentifier';
import { Record } from '../models/Record';
import { openEditRecord } from '../ui/observations/EditRecord';

export interface EditedIds {
  checklist: string;
  record: string;
}

/**
 * A checklist of the logged-in user running from an hour ago to an hour ahead,
 * with one record of 喜鹊 counted once; the record editor opens on it. With
 * `stored` false the record exists only as the server's pages would show it.
 * The editor's result lands in the body's `data-editor-result`.
 */
export async function openRecordEditor(stored: boolean): Promise<EditedIds> {
  const now = DateTime.now();
  const db = DbManager.db;
  const magpie = (await db.speciesDao.getByName('喜鹊')).find((s) => s.vernacular === '喜鹊');
  const checklist = new Checklist({
    id: newObjectId(),
    environment: '林地 - 乔木林地',
    lon: 114.4,
    lat: 30.5,
    province: '湖北省',
    city: '武汉市',
    county: '洪山区',
    countyCode: '420111',
    address: '东湖',
    createTime: now,
    startTime: now.addMilliseconds(-3_600_000),
    endTime: now.addMilliseconds(3_600_000),
    creator: UserProfile.id ?? '',
    creatorName: UserProfile.name ?? '',
  });
  const record = new Record({
    id: newObjectId(),
    species: '喜鹊',
    speciesNumber: magpie?.id ?? '',
    environment: checklist.environment,
    amount: 1,
    checklist: checklist.id,
    lon: checklist.lon,
    lat: checklist.lat,
    observeTime: now,
    creator: checklist.creator,
    creatorName: checklist.creatorName,
    local: stored,
  });
  await db.checklistDao.insertOne(checklist);
  if (stored) await db.recordDao.insertOne(record);
  delete document.body.dataset['editorResult'];
  void openEditRecord(checklist, record).then((result) => {
    document.body.dataset['editorResult'] = String(result);
  });
  return { checklist: checklist.id, record: record.id };
}
