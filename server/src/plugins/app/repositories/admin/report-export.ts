import type { Handle } from '../../../../db/engine.ts';

/** A cell as the CSV writer takes it: a number stays a number, null an empty cell. */
export type ExportCell = string | number | null;

/**
 * One column of the reports export. `sql` is an expression over the report `l`, its reporter
 * `u`, its unit `uk` and its approver `a` (a correlated subquery for anything else), written
 * here as a constant: never built from outside text.
 */
export interface ExportColumn {
  header: string;
  sql: string;
  /** How the value read becomes its cell; as it is unless told. */
  cell?: (value: ExportCell) => ExportCell;
}

/**
 * A stored coordinate as the number it is, so the export guard leaves "-5.143" a number; the
 * app sends it as text with blanks around it ("10.5 "). Anything else stays text, and guarded.
 */
const coordinate = (value: ExportCell): ExportCell => {
  if (typeof value !== 'string') return value;
  const text = value.trim();
  return /^-?[0-9]+(\.[0-9]+)?$/.test(text) ? Number(text) : value;
};

/** The export's columns in file order; a column is added by appending it here. */
export const REPORT_EXPORT_COLUMNS: ExportColumn[] = [
  { header: 'id', sql: 'l.id' },
  { header: 'jenis', sql: 'l.flag' },
  { header: 'status', sql: 'l.status' },
  { header: 'tanggal', sql: 'l.tgl' },
  { header: 'pelapor', sql: 'u.nama' },
  { header: 'unit_kerja', sql: 'uk.nama' },
  { header: 'keterangan', sql: 'l.keterangan' },
  { header: 'dilaporkan', sql: 'l.reported_at' },
  { header: 'disetujui_oleh', sql: 'a.nama' },
  { header: 'disetujui', sql: 'l.approved_at' },
  { header: 'lat', sql: 'l.lat', cell: coordinate },
  { header: 'long', sql: 'l.long', cell: coordinate },
  // An emergency's taker; its closer is who approved it (a false alarm keeps its reason).
  {
    header: 'ditangani_oleh',
    sql: '(SELECT t.nama FROM emergency e JOIN users t ON t.id = e.taken_by WHERE e.laporan_id = l.id)',
  },
  { header: 'ditangani', sql: '(SELECT e.taken_at FROM emergency e WHERE e.laporan_id = l.id)' },
  {
    header: 'alarm_palsu',
    sql: '(SELECT e.palsu_alasan FROM emergency e WHERE e.laporan_id = l.id)',
  },
];

/** Rows read per statement: memory stays one batch whatever the filter selects. */
export const EXPORT_BATCH = 1000;

/** Where the list's order stands: after every stored time, so the first batch is the newest. */
export interface ListPosition {
  at: string;
  id: number;
}
export const LIST_START: ListPosition = { at: '~', id: 0 };

/**
 * The export's statement over the list's filter (`from`: its joins and WHERE, `@…` parameters
 * of the filter): a batch after (`@at`, `@id`) in the list's order, read from the same index
 * range as a page of the list, so each batch costs its own rows.
 */
const KEY = 'COALESCE(l.reported_at, l.created_at)';

export function exportStatement(from: string, where: string[]): string {
  const columns = REPORT_EXPORT_COLUMNS.map((c, n) => `${c.sql} AS c${n}`).join(', ');
  // Spelled out rather than as a row value, which SQLite does not read as a range of an index
  // on an expression: the first term bounds the range, the second skips the rows already sent.
  const conditions = [...where, `${KEY} <= @at`, `(${KEY} < @at OR l.id < @id)`];
  return `SELECT ${KEY} AS k_at, l.id AS k_id, ${columns}
    ${from} WHERE ${conditions.join(' AND ')}
    ORDER BY ${KEY} DESC, l.id DESC LIMIT @batch`;
}

/**
 * Every row the statement selects, batch by batch, as cells in column order. Rows filed while
 * it runs sort before the position and are not in it; a batch is one statement of its own, so
 * a slow download holds no transaction and no connection between batches.
 */
export async function* exportRows(
  db: Handle,
  sql: string,
  params: Record<string, unknown>,
): AsyncGenerator<ExportCell[][]> {
  let position = LIST_START;
  for (;;) {
    const rows = await db.all<Record<string, ExportCell>>(sql, {
      ...params,
      ...position,
      batch: EXPORT_BATCH,
    });
    if (rows.length === 0) return;
    yield rows.map((row) =>
      REPORT_EXPORT_COLUMNS.map((c, n) => {
        const value = row[`c${n}`] ?? null;
        return c.cell ? c.cell(value) : value;
      }),
    );
    if (rows.length < EXPORT_BATCH) return;
    const last = rows[rows.length - 1]!;
    position = { at: String(last.k_at), id: Number(last.k_id) };
  }
}
