// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../src/plugins/app/repositories/types.ts';
import { get, ID, json, makeApp, servicePost, tokensFor, useTestApp, type Who } from './helpers.ts';
import { planOf } from './query-plan.ts';

/**
 * One app serves the tests that follow, and reports filed by one stay for the next. Sizes are
 * therefore read from the inbox when needed, not written down.
 */
const t = useTestApp();

/**
 * `next` has three states: absent in an unpaged reply, null on the last page, otherwise the cursor
 * to send as `before`.
 */
interface Page {
  code: string;
  data: { id: number; flag: string; status: string }[];
  next?: string | null;
}

const list = async (who: Who, query = '') => {
  const res = await get(t.app, `/api/report/list/${ID[who]}${query}`, t.tokens[who]);
  return { status: res.statusCode, body: json(res) as unknown as Page };
};

const emergency = (who: Who) =>
  servicePost(t.app, '/api/emergency/create', t.tokens[who], {
    users_id: String(ID[who]),
    id_unit_kerja: '4',
    keterangan: 'Laporan baru di tengah pembacaan',
    long: '1',
    lat: '2',
    jenis: 'Sakit',
  });

/**
 * Builds the viewer from the stored user row, so the statements can be asked for directly, without
 * a request or a login.
 */
const viewerOf = async (id: number): Promise<AuthUser> => {
  const u = (await t.app.repos.users.findById(id))!;
  return {
    id,
    nama: u.nama,
    role: u.role,
    idTipeAkun: u.id_tipe_akun,
    idUnitKerja: u.id_unit_kerja,
  };
};

describe('inbox pages', () => {
  it('walk the whole inbox once, newest first, while reports arrive and are approved', async () => {
    const before = (await list('eka')).body.data.map((i) => i.id);
    // More than six reports make at least three pages of three, so the walk crosses several page
    // borders while the inbox changes.
    expect(before.length).toBeGreaterThan(6);
    const seen: number[] = [];
    let cursor: string | null = null;
    // The limit of 20 pages turns a cursor that never ends into a failed comparison instead of an
    // endless loop.
    for (let pages = 0; pages < 20; pages++) {
      const query: string = `?limit=3${cursor === null ? '' : `&before=${cursor}`}`;
      const { status, body } = await list('eka', query);
      expect(status).toBe(200);
      expect(body.data.length).toBeLessThanOrEqual(3);
      seen.push(...body.data.map((i) => i.id));
      // Between pages: a new report arrives and one already read is approved.
      expect(json(await emergency('budi')).code).toBe('200');
      await get(t.app, `/api/emergency/${body.data[0]!.id}/approve`, t.tokens.dedi);
      cursor = body.next ?? null;
      if (cursor === null) break;
    }
    // Equality covers it all: a report that arrived midway, one read twice, one lost after its
    // approval or one out of order would each make the lists differ.
    expect(seen).toEqual(before);
  });

  it('end with next null on the last page, also when it is full', async () => {
    const total = (await list('fajar')).body.data.length;
    const whole = await list('fajar', `?limit=${total}`);
    expect(whole.body.next).toBeNull();
    // One short of the total leaves a single report for the next page. With 8 reports, the first
    // page holds 7 and the cursor leads to the eighth.
    const first = await list('fajar', `?limit=${total - 1}`);
    expect(typeof first.body.next).toBe('string');
    const last = await list('fajar', `?limit=${total}&before=${first.body.next}`);
    expect(last.body.data).toHaveLength(1);
    expect(last.body.next).toBeNull();
  });

  it('leave the unpaged reply as it was: the whole list, no next', async () => {
    const { body } = await list('dedi');
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'message']);
    const paged = await list('dedi', '?limit=100');
    // Holds as long as this inbox has no more than 100 reports, the largest page allowed.
    expect(paged.body.data).toEqual(body.data);
  });

  it.each([
    ['?limit=0', 422, 'limit'],
    ['?limit=101', 422, 'limit'],
    ['?limit=-1', 422, 'limit'],
    ['?limit=abc', 422, 'limit'],
    ['?limit=10&before=bm90LWEtY3Vyc29y', 422, 'before'],
    ['?limit=10&before=%27%3B--', 422, 'before'],
    ['?limit=1', 200, ''],
    ['?limit=100', 200, ''],
  ])('%s answers %i', async (query, status, member) => {
    const res = await list('andi', query);
    expect(res.status).toBe(status);
    // `member` is the query member the error message has to name; the accepted limits, 1 and 100,
    // leave it empty and skip this check.
    if (member !== '')
      expect(String((res.body as unknown as { message: string }).message)).toContain(member);
  });

  it.each([1, 3, 4, 5, 6])(
    'are read by index ranges merged in order, never a scan or a sort (user %i)',
    async (id) => {
      const s = t.app.repos.reports.inboxStatements(await viewerOf(id));
      for (const sql of [s.page, s.all]) {
        const { reads, sorts } = await planOf(t.app.db, sql, { ...s.params, take: 51 });
        expect(reads.length).toBeGreaterThan(0);
        // A full scan would read SCAN and fail the pattern. With `sorts` empty too, the order has
        // to come from the indexes themselves.
        for (const d of reads) expect(d).toMatch(/^SEARCH l USING INDEX laporan_\w+ \(/);
        expect(sorts).toEqual([]);
      }
    },
  );
});

describe('the unpaged inbox', () => {
  it('answers at most the newest TAVOLI_INBOX_MAX reports, in the same shape', async () => {
    // The cap is a setting given when the app is built, so this test needs an app of its own and
    // closes it even when a check fails.
    const small = await makeApp({ inboxMax: 2 });
    try {
      const token = (await tokensFor(small.app)).dedi;
      const whole = json(await get(small.app, `/api/report/list/${ID.dedi}`, token));
      const page = json(await get(small.app, `/api/report/list/${ID.dedi}?limit=2`, token));
      expect(Object.keys(whole)).toEqual(['code', 'message', 'data']);
      expect(whole.data).toEqual(page.data);
      // A cursor here proves that more than two reports exist, so the unpaged reply was really cut
      // at two and did not just happen to be that short.
      expect(page.next).not.toBeNull();
    } finally {
      await small.close();
    }
  });
});
