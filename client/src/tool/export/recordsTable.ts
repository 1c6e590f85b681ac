import type { Checklist } from '../../models/Checklist';
import { DateTime } from '../../models/DateTime';
import type { Record } from '../../models/Record';
import { userNumberText } from '../../models/userNumber';
import { isSent } from '../../models/sync';

/**
 * One cell of the records table: a text (ids, species numbers and division codes
 * among them, which must keep their leading zeros), a number, or a moment.
 * "" is an empty cell.
 */
export type TableCell = string | number | DateTime;

/** Said in the header of every time column: the values are Beijing time, whatever the phone's zone. */
export const TIME_ZONE_NOTE = '（北京时间）';

/** China has kept UTC+8 all year since 1991. */
const BEIJING_OFFSET_MS = 8 * 3_600_000;

/**
 * The Beijing wall clock of a moment, as a Date whose UTC fields are that clock:
 * what a spreadsheet's zoneless date-time holds. A stored date-time is the
 * phone's local time without a zone, read in the phone's zone now.
 */
export function beijingClock(time: DateTime): Date {
  return new Date(time.epochMs + BEIJING_OFFSET_MS);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "2024-05-01 08:30:05.123" in Beijing time, with three more digits when the microseconds are not 0. */
export function beijingText(time: DateTime): string {
  const d = beijingClock(time);
  const date = `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
  const clock = `${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}`;
  const fraction = pad(d.getUTCMilliseconds(), 3) + (time.micro === 0 ? '' : pad(time.micro, 3));
  return `${date} ${clock}.${fraction}`;
}

/** Who is logged in, so the author of their own checklists shows as the number the app shows. */
export interface ExportUser {
  id: string;
  number: number;
}

type Column<T> = readonly [name: string, value: (row: T, user: ExportUser | undefined) => TableCell];

const CHECKLIST_COLUMNS: readonly Column<Checklist>[] = [
  ['清单编号', (c) => c.id],
  [`开始时间${TIME_ZONE_NOTE}`, (c) => c.startTime],
  [`结束时间${TIME_ZONE_NOTE}`, (c) => c.endTime],
  ['清单生境类型', (c) => c.environment],
  ['清单经度', (c) => c.lon],
  ['清单纬度', (c) => c.lat],
  ['清单海拔', (c) => c.ele],
  ['省份', (c) => c.province],
  ['城市', (c) => c.city],
  ['区县', (c) => c.county],
  ['区县代码', (c) => c.countyCode],
  ['详细地址', (c) => c.address],
  ['比赛编号', (c) => c.game],
  ['队伍', (c) => c.team],
  ['路线', (c) => c.route],
  [`清单创建时间${TIME_ZONE_NOTE}`, (c) => c.createTime],
  ['记录人', (c) => c.creatorName],
  // The six-digit number of the user information page; the server's id of the
  // author means nothing to a person. Only the logged-in user's number is known
  // here, and every checklist on the phone is theirs.
  [
    '记录人编号',
    (c, user) => (user !== undefined && c.creator === user.id ? userNumberText(user.number) : ''),
  ],
  ['清单备注', (c) => c.note],
  ['清单已上传', (c) => (isSent(c) ? '是' : '否')],
];

const RECORD_COLUMNS: readonly Column<Record>[] = [
  ['记录编号', (r) => r.id],
  ['物种编号', (r) => r.speciesNumber],
  ['中文名', (r) => r.species],
  ['数量', (r) => r.amount],
  ['观测方式', (r) => r.observeMethod.join('、')],
  ['记录生境类型', (r) => r.environment],
  [`观测时间${TIME_ZONE_NOTE}`, (r) => r.observeTime],
  ['记录经度', (r) => r.lon],
  ['记录纬度', (r) => r.lat],
  ['记录海拔', (r) => r.ele],
  ['记录地址', (r) => r.address],
  ['记录备注', (r) => r.notes],
  ['记录已上传', (r) => (isSent(r) ? '是' : '否')],
];

export const TABLE_HEADER: readonly string[] = [
  ...CHECKLIST_COLUMNS.map(([name]) => name),
  ...RECORD_COLUMNS.map(([name]) => name),
  '比赛名称',
  '照片文件',
];

export interface TableInput {
  checklists: readonly Checklist[];
  records: readonly Record[];
  /** Competition titles by id, from the phone's competition table. */
  gameTitles: ReadonlyMap<string, string>;
  /** The paths inside the archive of each record's pictures, by record id. */
  pictures: ReadonlyMap<string, readonly string[]>;
  user: ExportUser | undefined;
}

/**
 * One row per record with its checklist's fields in front; a checklist without
 * records still gets one row (its record columns empty), so no outing is lost;
 * a record whose checklist is not on the phone keeps only the checklist's id.
 * The CSV and the workbook are both written from these rows, so they cannot
 * disagree.
 */
export function recordsTable({ checklists, records, gameTitles, pictures, user }: TableInput): TableCell[][] {
  const byId = new Map(checklists.map((c) => [c.id, c]));
  const withRecords = new Set(records.map((r) => r.checklist));
  const blankChecklist = CHECKLIST_COLUMNS.map(() => '');
  const blankRecord = RECORD_COLUMNS.map(() => '');
  const checklistCells = (c: Checklist) => CHECKLIST_COLUMNS.map(([, value]) => value(c, user));

  const rows: TableCell[][] = [];
  for (const c of checklists) {
    if (!withRecords.has(c.id))
      rows.push([...checklistCells(c), ...blankRecord, gameTitles.get(c.game) ?? '', '']);
  }
  for (const r of records) {
    const c = byId.get(r.checklist);
    const front = c ? checklistCells(c) : [r.checklist, ...blankChecklist.slice(1)];
    rows.push([
      ...front,
      ...RECORD_COLUMNS.map(([, value]) => value(r, user)),
      c ? (gameTitles.get(c.game) ?? '') : '',
      (pictures.get(r.id) ?? []).join('; '),
    ]);
  }
  return rows;
}

export function isTime(cell: TableCell): cell is DateTime {
  return cell instanceof DateTime;
}
