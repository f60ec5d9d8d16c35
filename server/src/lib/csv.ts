import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';

/**
 * A text cell that a spreadsheet would run as a formula (=, +, -, @, or a tab or carriage return
 * before one) gets a leading apostrophe, so an exported report cannot carry a formula to the
 * administrator who opens it. Numbers stay numbers.
 */
export function safeCell(value: unknown): string | number {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return value;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** A CSV file with a header row; every text cell guarded against formula injection. */
export function toCsv(header: string[], rows: unknown[][]): string {
  return stringify([header, ...rows.map((row) => row.map(safeCell))], { record_delimiter: '\r\n' });
}

export interface CsvRow {
  /** The line of the file the row starts on (the header is line 1). */
  line: number;
  values: Record<string, string>;
}

export class CsvError extends Error {
  override name = 'CsvError';
}

/** Rows by header name (lower case, trimmed); an unreadable file is a CsvError with its line. */
export function readCsv(text: string): { header: string[]; rows: CsvRow[] } {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      bom: true,
      info: true,
      trim: true,
      skip_empty_lines: true,
      relax_column_count: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    throw new CsvError(`CSV tidak dapat dibaca${line ? ` (baris ${line})` : ''}`);
  }
  if (records.length === 0) throw new CsvError('File CSV kosong');
  const header = records[0]!.record.map((h) => h.trim().toLowerCase());
  const rows = records.slice(1).map(({ record, info }) => ({
    line: info.lines,
    values: Object.fromEntries(header.map((h, i) => [h, (record[i] ?? '').trim()])),
  }));
  return { header, rows };
}
