import Papa from 'papaparse';
import { beijingText, isTime, recordsTable, TABLE_HEADER, type TableInput } from './recordsTable';

/** Spreadsheet programs in China take a CSV without it for the local code page. */
export const BOM = '\uFEFF';

export const CSV_HEADER = TABLE_HEADER;

/**
 * The records table as CSV: numbers in JavaScript's shortest form, date-times as
 * the stored text's form in Beijing time (the header says so).
 */
export function recordsCsv(input: TableInput): string {
  const rows = recordsTable(input).map((row) => row.map((cell) => (isTime(cell) ? beijingText(cell) : cell)));
  return BOM + Papa.unparse({ fields: [...CSV_HEADER], data: rows }, { newline: '\r\n', quotes: false });
}
