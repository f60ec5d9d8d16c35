/*
 * Pages through the console's report and grade lists and compares rows, order and totals with SQL
 * run on the same database. One app serves the whole run, and changes made by one test, such as a
 * deleted report or a renamed user, remain for the next. Expected numbers are therefore queried
 * when they are needed instead of being written down. The search group then checks which texts a
 * query reaches and how it treats case, accents and wildcards.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ID, useTestApp } from '../helpers.ts';
import { adminToken, call } from './support.ts';

const t = useTestApp();
let admin: string;

/**
 * `total` counts the matches across the whole list, not the rows in this page. `limit` is the size
 * the server applied, which can differ from the one asked for.
 */
interface Page<T> {
  rows: T[];
  total: number;
  limit: number;
  offset: number;
}

/**
 * Needs `admin` to be set. The response body is passed as the assertion message, so a refused
 * request shows its reason.
 */
async function page<T = { id: number }>(url: string): Promise<Page<T>> {
  const res = await call(t.app, admin, 'GET', url);
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { data: Page<T> }).data;
}

/** Walks a list page by page, as the console does, and gives back every row it met. */
async function walk<T>(url: string, limit: number): Promise<{ rows: T[]; pages: Page<T>[] }> {
  const pages: Page<T>[] = [];
  for (let offset = 0; ; offset += limit) {
    const p = await page<T>(
      `${url}${url.includes('?') ? '&' : '?'}limit=${limit}&offset=${offset}`,
    );
    pages.push(p);
    // Stops on the total instead of waiting for an empty page. With 9 rows and a limit of 4 it
    // reads offsets 0, 4 and 8, then ends because 8 + 4 covers 9. With 8 rows it ends after offset
    // 4, and an empty list still costs one request.
    if (offset + limit >= p.total) break;
  }
  return { rows: pages.flatMap((p) => p.rows), pages };
}

beforeAll(async () => {
  admin = await adminToken(t.app);
  // Enough reports that a filter spans pages, some with one time for the id to break the tie.
  const at = '2026-02-10 07:00:00';
  // The first five share one time, more than a page of 4 can hold, so a walk that includes them
  // has a tie running across a page boundary. Units rotate through 1, 2 and 3, which gives unit 2
  // eight of the 23. Even numbers go to one user and odd ones to the other.
  for (let n = 0; n < 23; n++) {
    await t.app.repos.reports.createEmergency({
      userId: n % 2 === 0 ? ID.andi : ID.budi,
      idUnitKerja: 1 + (n % 3),
      keterangan: `Kejadian uji ${n}`,
      lat: '-6.1',
      long: '106.8',
      jenis: 'Lain-lain',
      tgl: '2026-02-10',
      at: n < 5 ? at : `2026-02-${String(11 + n).padStart(2, '0')} 07:00:00`,
    });
  }
});

describe('the console lists page with their totals', () => {
  // Each case pairs a URL with SQL that counts the same reports independently. The last one uses
  // the same day for `dari` and `sampai`, so both ends of the range must be inclusive.
  it.each([
    ['every report', '/api/admin/laporan', 'SELECT COUNT(*) FROM laporan', []],
    [
      'emergencies of one unit',
      '/api/admin/laporan?flag=EMERGENCY&unit=2',
      "SELECT COUNT(*) FROM laporan WHERE flag = 'EMERGENCY' AND id_unit_kerja = 2",
      [],
    ],
    [
      'pending ones between two dates',
      '/api/admin/laporan?status=PENDING&dari=2026-02-10&sampai=2026-02-10',
      "SELECT COUNT(*) FROM laporan WHERE status = 'PENDING' AND tgl = '2026-02-10'",
      [],
    ],
  ])('%s: each report once, newest first, the last page short', async (_, url, sql, params) => {
    const expected = (await t.app.db.value<number>(sql, params))!;
    // More than 4 guarantees at least two pages; otherwise the checks below would prove nothing
    // about paging.
    expect(expected).toBeGreaterThan(4);
    const { rows, pages } = await walk<{ id: number; reported_at: string | null }>(url, 4);
    expect(pages.every((p) => p.total === expected && p.limit === 4)).toBe(true);
    // With 9 matches there are three pages, and the last must hold 9 - 2 * 4 = 1 row.
    expect(pages.at(-1)!.rows).toHaveLength(expected - (pages.length - 1) * 4);
    // A report repeated on two pages would shrink the set below the expected count.
    expect(new Set(rows.map((r) => r.id)).size).toBe(expected);
    const order = await t.app.db.all<{ id: number }>(
      `SELECT id FROM laporan ORDER BY COALESCE(reported_at, created_at) DESC, id DESC`,
    );
    const ids = rows.map((r) => r.id);
    // The reference order covers the whole table, so it is first cut down to the ids the filter
    // returned. This compares relative order; completeness is settled by the set check above.
    expect(ids).toEqual(order.map((r) => r.id).filter((id) => ids.includes(id)));
  });

  it('keeps the counts behind the totals through every insert, change and removal', async () => {
    // The HAVING clause drops groups whose shards add up to zero. Counting the live rows never
    // yields an empty group, so a leftover zero would make the two results differ.
    const counted = () =>
      // Summed over the shards PostgreSQL keeps them in.
      t.app.db.all(`SELECT flag, status, unit, SUM(jumlah) AS jumlah FROM laporan_jumlah
        GROUP BY flag, status, unit HAVING SUM(jumlah) <> 0 ORDER BY 1, 2, 3`);
    // Reports without a unit are grouped under 0 here, to match how the stored counts key them.
    const counts = () =>
      t.app.db.all(`SELECT flag, status, COALESCE(id_unit_kerja, 0) AS unit, COUNT(*) AS jumlah
        FROM laporan GROUP BY flag, status, COALESCE(id_unit_kerja, 0) ORDER BY 1, 2, 3`);
    expect(await counted()).toEqual(await counts());
    const [one, two] = await t.app.db.all<{ id: number }>(
      "SELECT id FROM laporan WHERE flag = 'EMERGENCY' AND status = 'PENDING' ORDER BY id LIMIT 2",
    );
    // Changes two parts of the key at once: the report has to leave its PENDING group and join
    // APPROVED under unit 0.
    await t.app.db.run(
      "UPDATE laporan SET status = 'APPROVED', id_unit_kerja = NULL WHERE id = ?",
      [one!.id],
    );
    // Touches no part of the key, so the counts must stay put. The deletion that follows must then
    // take exactly one away.
    await t.app.db.run("UPDATE laporan SET keterangan = 'diubah' WHERE id = ?", [two!.id]);
    await t.app.db.run('DELETE FROM laporan WHERE id = ?', [two!.id]);
    expect(await counted()).toEqual(await counts());
    // Unit 0 is just the key for "no unit" in the counts. The report changed above now sits there,
    // yet filtering by `unit=0` must not find it.
    expect((await page('/api/admin/laporan?unit=0')).total).toBe(0);
  });

  it('pages past the end empty, with the total; sizes out of range are held to 1–200', async () => {
    const total = (await t.app.db.value<number>('SELECT COUNT(*) FROM laporan'))!;
    // An offset equal to the total is the first position past the last row. No limit was sent, so
    // this also fixes the default of 50.
    expect(await page(`/api/admin/laporan?offset=${total}`)).toEqual({
      rows: [],
      total,
      limit: 50,
      offset: total,
    });
    expect((await page('/api/admin/laporan?limit=0')).limit).toBe(1);
    expect((await page('/api/admin/laporan?limit=5000')).limit).toBe(200);
    // Unlike the limit, a negative offset is refused and not adjusted.
    const bad = await call(t.app, admin, 'GET', '/api/admin/laporan?offset=-1');
    expect(bad.statusCode).toBe(400);
  });

  it('pages the grades of a semester: every cadet once, the total, the last page', async () => {
    // Unconfirmed accounts are left out, so a cadet still waiting for approval must not appear in
    // the grades list.
    const cadets = (await t.app.db.value<number>(
      'SELECT COUNT(*) FROM taruna t JOIN users u ON u.id = t.users_id WHERE u.confirmed_at IS NOT NULL',
    ))!;
    const { rows, pages } = await walk<{ id_taruna: number; total: number }>(
      '/api/admin/nilai?semester=3',
      4,
    );
    expect(pages[0]!.total).toBe(cadets);
    expect(pages.at(-1)!.rows).toHaveLength(cadets - (pages.length - 1) * 4);
    expect(new Set(rows.map((r) => r.id_taruna)).size).toBe(cadets);
    // Sums are per cadet whatever page it lands on.
    const andiTaruna = await t.app.db.value<number>('SELECT id FROM taruna WHERE users_id = ?', [
      ID.andi,
    ]);
    const andi = rows.find((r) => r.id_taruna === andiTaruna)!;
    const sum = await t.app.db.value<number>(
      'SELECT COALESCE(SUM(nilai), 0) FROM penilaian WHERE id_taruna = ? AND id_semester = 3',
      [ID.andi],
    );
    expect(andi.total).toBe(sum);
    // The name is changed by plain SQL, so the search must follow the table without help from the
    // console's own edit route.
    await t.app.db.run("UPDATE users SET nama = 'Débora Daéng' WHERE id = ?", [ID.budi]);
    const found = await page<{ nama: string }>('/api/admin/nilai?semester=3&q=DEBORA');
    expect(found.rows.map((r) => r.nama)).toEqual(['Débora Daéng']);
    expect(found.total).toBe(1);
  });
});

describe('the report search', () => {
  // Asks for the largest page so the ids normally arrive in one response. Encoding is needed
  // because the queries contain tabs and `%`.
  const search = async (q: string) =>
    (await page(`/api/admin/laporan?limit=200&q=${encodeURIComponent(q)}`)).rows.map((r) => r.id);

  it('covers every text of every kind: a guard log’s notes, its checks, a journal’s entries', async () => {
    const guard = (await t.app.db.value<number>(
      "SELECT id FROM laporan WHERE flag = 'LAPORAN JAGA' ORDER BY id LIMIT 1",
    ))!;
    // The two texts are placed so that one ends in "Timur" and the other begins with "Kapal",
    // which the search across fields below relies on.
    await t.app.db.run(
      "UPDATE laporan_jaga SET keterangan = 'Perahu nelayan merapat di dermaga Timur', ship_around = 'Kapal tunda Ségara' WHERE laporan_id = ?",
      [guard],
    );
    // `id_jurnal` is compared with the report ids from the search, so it holds the id of the
    // report the entry belongs to.
    const journal = (await t.app.db.value<number>(
      "SELECT id_jurnal FROM jurnal_detail WHERE catatan = 'Apel malam tertib'",
    ))!;
    expect(await search('DERMAGA timur')).toEqual([guard]);
    expect(await search('segara')).toEqual([guard]);
    expect(await search('apel MALAM')).toContain(journal);
    // A search never matches across two fields, nor takes % as a wildcard.
    expect(await search('Timur\tKapal')).toEqual([]);
    // With `%` as a wildcard this would match "dermaga Timur" in the notes set above.
    expect(await search('dermaga%timur')).toEqual([]);
  });

  it('finds a reporter by name ignoring case and accents, with the filters and the total', async () => {
    await t.app.db.run("UPDATE users SET nama = 'Débora Daéng' WHERE id = ?", [ID.budi]);
    const hers = await t.app.db.all<{ id: number }>(
      'SELECT id FROM laporan WHERE users_id = ? ORDER BY id',
      [ID.budi],
    );
    for (const q of ['debora', 'DÉBORA DAENG', 'déb']) {
      // The list comes newest first while the expected ids ascend, so the result is sorted. The
      // comparator matters: a plain `sort()` would compare the ids as text and put 10 before 9.
      expect((await search(q)).sort((a, b) => a - b)).toEqual(hers.map((r) => r.id));
    }
    const filtered = await page('/api/admin/laporan?q=debora&flag=EMERGENCY&limit=3');
    const expected = await t.app.db.value<number>(
      "SELECT COUNT(*) FROM laporan WHERE users_id = ? AND flag = 'EMERGENCY'",
      [ID.budi],
    );
    expect(filtered.total).toBe(expected);
    // The total counts the matches across all pages, while the rows stop at the requested 3.
    expect(filtered.rows).toHaveLength(3);
  });
});
