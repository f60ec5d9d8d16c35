import { beforeAll, describe, expect, it } from 'vitest';
import { EXPORT_BATCH } from '../../src/plugins/app/repositories/admin/report-export.ts';
import { readCsv } from '../../src/lib/csv.ts';
import { useTestApp } from '../helpers.ts';
import { adminToken, call, lastAudit } from './support.ts';

const t = useTestApp();
let admin: string;
// Past two batches in every case, filed in a few seconds so that whole runs of reports share one time and a
// batch ends inside such a run; every other one approved, so a filter splits them.
const FILED = EXPORT_BATCH * 4 + 500;

beforeAll(async () => {
  admin = await adminToken(t.app);
  await t.app.db.withTransaction(async (tx) => {
    for (let n = 0; n < FILED; n++) {
      const at = `2026-03-0${1 + (n % 3)} 07:00:0${Math.floor(n / 1000)}`;
      await tx.run(
        `INSERT INTO laporan (flag, users_id, status, tgl, keterangan, id_unit_kerja,
          created_at, reported_at)
         VALUES ('CADET RESPONSE', 1, ?, ?, ?, 2, ?, ?)`,
        [n % 2 === 0 ? 'PENDING' : 'APPROVED', at.slice(0, 10), `Saran ekspor ${n}`, at, at],
      );
    }
  });
});

const exported = async (query: string) => {
  const res = await call(t.app, admin, 'GET', `/api/admin/laporan.csv${query}`);
  expect(res.statusCode, res.body.slice(0, 200)).toBe(200);
  return readCsv(res.body).rows.map((r) => r.values);
};

describe('the reports export', () => {
  it.each([
    ['everything', ''],
    ['a kind and status', '?flag=CADET%20RESPONSE&status=PENDING'],
    ['a search', '?q=saran%20ekspor'],
  ])('%s: every report the list selects, once each, in the list order', async (_, query) => {
    const rows = await exported(query);
    const sep = query === '' ? '?' : '&';
    const listed: number[] = [];
    let total = 0;
    for (let offset = 0; offset === 0 || offset < total; offset += 100) {
      const url = `/api/admin/laporan${query}${sep}limit=100&offset=${offset}`;
      const page = (await call(t.app, admin, 'GET', url)).json() as {
        data: { total: number; rows: { id: number }[] };
      };
      total = page.data.total;
      listed.push(...page.data.rows.map((r) => r.id));
    }
    expect(total).toBeGreaterThan(EXPORT_BATCH * 2);
    expect(rows.map((r) => Number(r.id))).toEqual(listed);
    expect(JSON.parse((await lastAudit(t.app)).sesudah!)).toMatchObject({ baris: total });
  });
});
