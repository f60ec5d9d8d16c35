import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';

/** Excel on Windows reads a file without it in the local code page and garbles "Daéng". */
const BOM = '\uFEFF';

// Leading white space a spreadsheet skips before it looks for a formula: Unicode spaces, line
// breaks, tabs, and the zero-width ones that `\s` does not cover.
const LEADING_SPACE = /^[\s\p{Z}\u180E\u200B-\u200D\u2060\uFEFF]+/u;

/**
 * Whether a spreadsheet could run this text as a formula: it starts with =, +, - or @ once
 * leading white space is gone and full-width forms (＝＋－＠) are folded to their plain ones.
 */
export function startsLikeFormula(text: string): boolean {
  return /^[=+\-@]/.test(text.normalize('NFKC').replace(LEADING_SPACE, ''));
}

/**
 * A text cell that a spreadsheet would run as a formula gets a leading apostrophe, so an
 * exported report cannot carry a formula to the administrator who opens it. Whether a cell is a
 * number is the caller's type, never guessed from its text: a number stays a number (a negative
 * latitude too), while the text "-5" is guarded.
 */
export function safeCell(value: unknown): string | number {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return value;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return startsLikeFormula(text) ? `'${text}` : text;
}

/** A CSV file with a byte-order mark and a header row; every text cell guarded. */
export function toCsv(header: string[], rows: unknown[][]): string {
  return (
    BOM + stringify([header, ...rows.map((row) => row.map(safeCell))], { record_delimiter: '\r\n' })
  );
}

/**
 * A CSV file written as it is read, batch by batch: the byte-order mark and header first, then
 * each batch's lines; every text cell guarded as in `toCsv`.
 */
export async function* csvChunks(
  header: string[],
  batches: AsyncIterable<unknown[][]>,
): AsyncGenerator<string> {
  yield BOM + stringify([header], { record_delimiter: '\r\n' });
  for await (const rows of batches) {
    yield stringify(
      rows.map((row) => row.map(safeCell)),
      { record_delimiter: '\r\n' },
    );
  }
}

export type CsvDelimiter = ',' | ';';

export interface CsvRow {
  /** The line of the file the row starts on (the header is line 1). */
  line: number;
  values: Record<string, string>;
}

export class CsvError extends Error {
  override name = 'CsvError';
}

/**
 * The delimiter of the header line: a spreadsheet in a locale with the decimal comma (Indonesian
 * Excel) writes `;`. Counted outside quotes, so a quoted "nama, lengkap" does not tip it.
 */
export function headerDelimiter(text: string): CsvDelimiter {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (const c of text.startsWith(BOM) ? text.slice(1) : text) {
    if (c === '"') quoted = !quoted;
    else if (!quoted && (c === '\n' || c === '\r')) break;
    else if (!quoted && c === ',') commas++;
    else if (!quoted && c === ';') semicolons++;
  }
  return semicolons > commas ? ';' : ',';
}

const LINE_BREAK = /\r\n|\r|\n/g;

/**
 * The parser counts lines up to a record's end; a quoted cell may hold line breaks, so the
 * record starts that many lines earlier. Its raw text begins with the empty lines skipped
 * before it and ends with its own line break, neither of which is inside it.
 */
function innerLineBreaks(raw: string): number {
  const inner = raw.replace(/^(?:\r\n|\r|\n)+/, '').replace(/(?:\r\n|\r|\n)$/, '');
  return inner.match(LINE_BREAK)?.length ?? 0;
}

/** Rows by header name (lower case, trimmed); an unreadable file is a CsvError with its line. */
export function readCsv(text: string): {
  header: string[];
  rows: CsvRow[];
  delimiter: CsvDelimiter;
} {
  const delimiter = headerDelimiter(text);
  let records: { record: string[]; raw: string; info: { lines: number } }[];
  try {
    records = parse(text, {
      bom: true,
      delimiter,
      info: true,
      raw: true,
      trim: true,
      skip_empty_lines: true,
      relax_column_count: true,
    }) as unknown as { record: string[]; raw: string; info: { lines: number } }[];
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    throw new CsvError(`CSV tidak dapat dibaca${line ? ` (baris ${line})` : ''}`);
  }
  if (records.length === 0) throw new CsvError('File CSV kosong');
  const header = records[0]!.record.map((h) => h.trim().toLowerCase());
  const rows = records.slice(1).map(({ record, raw, info }) => ({
    line: info.lines - innerLineBreaks(raw),
    values: Object.fromEntries(header.map((h, i) => [h, (record[i] ?? '').trim()])),
  }));
  return { header, rows, delimiter };
}
