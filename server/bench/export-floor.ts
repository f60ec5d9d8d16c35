/**
 * The streaming floor of the reports export: a bare node:http server that reads the same rows
 * (the report, its reporter, unit and approver, newest first) from the same database in batches
 * of 1,000 and writes them as CSV with the same writer, waiting for the socket between batches.
 * `node --import tsx server/bench/export-floor.ts <sqlite file | postgres url>`; prints its
 * address. Loopback only.
 */
import Database from 'better-sqlite3';
import { stringify } from 'csv-stringify/sync';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';

const target = process.argv[2];
if (!target) throw new Error('usage: export-floor.ts <sqlite file | postgres url>');
const BATCH = 1000;
const KEY = 'COALESCE(l.reported_at, l.created_at)';
const sql = (p: (n: number) => string) => `SELECT ${KEY} AS k, l.id, l.flag, l.status, l.tgl,
    u.nama AS pelapor, uk.nama AS unit_kerja, l.keterangan, l.reported_at, a.nama AS approved_by,
    l.approved_at, l.lat, l.long
  FROM laporan l JOIN users u ON u.id = l.users_id
  LEFT JOIN unit_kerja uk ON uk.id = l.id_unit_kerja LEFT JOIN users a ON a.id = l.approved_by
  WHERE ${KEY} <= ${p(1)} AND (${KEY} < ${p(1)} OR l.id < ${p(2)})
  ORDER BY ${KEY} DESC, l.id DESC LIMIT ${BATCH}`;

type Row = Record<string, string | number | null>;
let read: (at: string, id: number) => Promise<Row[]>;
if (target.startsWith('postgres')) {
  const pool = new pg.Pool({ connectionString: target, max: 2 });
  const text = sql((n) => `$${n}`);
  read = async (at, id) => (await pool.query<Row>(text, [at, id])).rows;
} else {
  const db = new Database(target, { readonly: true });
  const stmt = db.prepare(sql(() => '?'));
  read = (at, id) => Promise.resolve(stmt.all(at, at, id) as Row[]);
}

const server = createServer((_req, res) => {
  void (async () => {
    res.writeHead(200, { 'content-type': 'text/csv; charset=utf-8' });
    let at = '~';
    let id = 0;
    for (;;) {
      const rows = await read(at, id);
      if (rows.length === 0) break;
      const text = stringify(rows.map(({ k: _k, ...r }) => Object.values(r)));
      if (!res.write(text)) await new Promise((resolve) => res.once('drain', resolve));
      const last = rows[rows.length - 1]!;
      at = String(last.k);
      id = Number(last.id);
      if (rows.length < BATCH) break;
    }
    res.end();
  })().catch((error: unknown) => res.destroy(error as Error));
});
server.listen(0, '127.0.0.1', () => {
  console.log(`floor at http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
