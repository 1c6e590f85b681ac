import Papa from 'papaparse';
import type { Checklist } from '../../models/Checklist';
import type { Record } from '../../models/Record';

/** Spreadsheet programs in China take a CSV without it for the local code page. */
export const BOM = '\uFEFF';

type Column<T> = readonly [name: string, value: (row: T) => string | number];

const CHECKLIST_COLUMNS: readonly Column<Checklist>[] = [
  ['清单编号', (c) => c.id],
  ['开始时间', (c) => c.startTime.toString()],
  ['结束时间', (c) => c.endTime.toString()],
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
  ['清单创建时间', (c) => c.createTime.toString()],
  ['记录人', (c) => c.creatorName],
  ['记录人编号', (c) => c.creator],
  ['清单备注', (c) => c.note],
  ['清单已上传', (c) => (c.sync === 1 ? '是' : '否')],
];

const RECORD_COLUMNS: readonly Column<Record>[] = [
  ['记录编号', (r) => r.id],
  ['物种编号', (r) => r.speciesNumber],
  ['中文名', (r) => r.species],
  ['数量', (r) => r.amount],
  ['观测方式', (r) => r.observeMethod.join('、')],
  ['记录生境类型', (r) => r.environment],
  ['观测时间', (r) => r.observeTime.toString()],
  ['记录经度', (r) => r.lon],
  ['记录纬度', (r) => r.lat],
  ['记录海拔', (r) => r.ele],
  ['记录地址', (r) => r.address],
  ['记录备注', (r) => r.notes],
  ['记录已上传', (r) => (r.sync === 1 ? '是' : '否')],
];

export const CSV_HEADER: readonly string[] = [
  ...CHECKLIST_COLUMNS.map(([name]) => name),
  ...RECORD_COLUMNS.map(([name]) => name),
  '比赛名称',
  '照片文件',
];

export interface CsvInput {
  checklists: readonly Checklist[];
  records: readonly Record[];
  /** Competition titles by id, from the phone's competition table. */
  gameTitles: ReadonlyMap<string, string>;
  /** The paths inside the archive of each record's pictures, by record id. */
  pictures: ReadonlyMap<string, readonly string[]>;
}

/**
 * One row per record with its checklist's fields in front; a checklist without
 * records still gets one row (its record columns empty), so no outing is lost;
 * a record whose checklist is not on the phone keeps only the checklist's id.
 * Numbers and date-times are written as the database holds them.
 */
export function recordsCsv({ checklists, records, gameTitles, pictures }: CsvInput): string {
  const byId = new Map(checklists.map((c) => [c.id, c]));
  const withRecords = new Set(records.map((r) => r.checklist));
  const blankChecklist = CHECKLIST_COLUMNS.map(() => '');
  const blankRecord = RECORD_COLUMNS.map(() => '');
  const checklistCells = (c: Checklist) => CHECKLIST_COLUMNS.map(([, value]) => value(c));

  const rows: (string | number)[][] = [];
  for (const c of checklists) {
    if (!withRecords.has(c.id))
      rows.push([...checklistCells(c), ...blankRecord, gameTitles.get(c.game) ?? '', '']);
  }
  for (const r of records) {
    const c = byId.get(r.checklist);
    const front = c ? checklistCells(c) : [r.checklist, ...blankChecklist.slice(1)];
    rows.push([
      ...front,
      ...RECORD_COLUMNS.map(([, value]) => value(r)),
      c ? (gameTitles.get(c.game) ?? '') : '',
      (pictures.get(r.id) ?? []).join('; '),
    ]);
  }
  return BOM + Papa.unparse({ fields: [...CSV_HEADER], data: rows }, { newline: '\r\n', quotes: false });
}
