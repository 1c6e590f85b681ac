import type writeXlsxFile from 'write-excel-file/universal';
import type { Cell, SheetData } from 'write-excel-file/universal';
import {
  beijingClock,
  isTime,
  recordsTable,
  TABLE_HEADER,
  type TableCell,
  type TableInput,
} from './recordsTable';

export const XLSX_NAME = '观鸟记录.xlsx';

/** Shown with milliseconds, as the CSV writes them. */
const TIME_FORMAT = 'yyyy-mm-dd hh:mm:ss.000';

export type XlsxWriter = typeof writeXlsxFile;

/**
 * The writer, fetched when an export starts rather than with the app's first
 * start; the export asks for it before its work, so a failure to fetch it stops
 * the export at once.
 */
export async function loadXlsxWriter(): Promise<XlsxWriter> {
  return (await import('write-excel-file/universal')).default;
}

function cell(value: TableCell): Cell {
  if (isTime(value)) return { value: beijingClock(value), type: Date, format: TIME_FORMAT };
  if (value === '') return null;
  // A workbook has no cell for NaN or an infinity; Excel refuses the whole file over one.
  if (typeof value === 'number') return Number.isFinite(value) ? { value, type: Number } : null;
  // Ids, species numbers and division codes stay texts: as numbers they would lose
  // their leading zeros, and a 24-digit id its last digits.
  return { value, type: String };
}

/** Wide enough for a date-time, a note or an id at a glance; the rest stays at the default. */
function width(header: string): number | undefined {
  if (header.includes('时间')) return 24;
  if (header.includes('编号') || header.includes('备注') || header.includes('地址')) return 26;
  return undefined;
}

/**
 * The records table as an Excel workbook, one sheet with the CSV's columns: real
 * date-times (Beijing time, as the header says), numbers as numbers, every other
 * value as text, and the header kept in view while scrolling.
 */
export async function recordsXlsx(write: XlsxWriter, input: TableInput): Promise<Uint8Array> {
  const header: Cell[] = TABLE_HEADER.map((name) => ({ value: name, type: String, fontWeight: 'bold' }));
  const data: SheetData = [header, ...recordsTable(input).map((row) => row.map(cell))];
  const blob = await write(data, {
    sheet: '观鸟记录',
    stickyRowsCount: 1,
    columns: TABLE_HEADER.map((name) => {
      const w = width(name);
      return w === undefined ? {} : { width: w };
    }),
  }).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}
