// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { seedIfEmpty } from '../src/seed.ts';
import { withDefaults } from '../src/settings.ts';
import {
  EMAIL,
  freshDatabase,
  ID,
  itPostgresOnly,
  json,
  login,
  servicePost,
  useTestApp,
  type Who,
} from './helpers.ts';
import { adminToken, call, lastAudit } from './admin/support.ts';

/**
 * The app reads this variable through the clock callback, so assigning a new Date moves server
 * time for the next request. The tests share it, and therefore set it back to the real time before
 * they start.
 */
let now = new Date();
const HOUR = 3_600_000;
// Short appeal terms, so the clock moves less than a console session lasts.
const t = useTestApp(
  {
    tokenTtlSeconds: 365 * 24 * 3600,
    adminSessionTtlSeconds: 7 * 24 * 3600,
    appealDays: 3,
    appealDecideDays: 2,
  },
  { clock: () => now },
);
/**
 * Filled in once the app is up and then reused by the tests here. The clock goes up to five days
 * ahead while this token is in use, which stays under the seven-day session set above.
 */
let admin = '';
beforeAll(async () => {
  admin = await adminToken(t.app);
});

// Kinds of the demo academy: 2 is +10, 11 is -5, 12 is -3. Budi and Andi are in class 1.
const file = (
  app: FastifyInstance,
  token: string,
  by: Who,
  jenis: number,
  taruna: number = ID.budi,
) =>
  servicePost(app, '/api/penilaian/create', token, {
    id_nontaruna: String(ID[by]),
    id_taruna: String(taruna),
    id_semester: '3',
    id_jenis_penilaian: String(jenis),
    keterangan: 'Dicatat saat apel',
  });

/**
 * Files as a staff member and hands back the new entry's id. The check is on the code in the body,
 * because a refusal by rule can arrive with HTTP 200 and the code '201'; a refused filing thus
 * stops the test here and not at a later, less clear assertion.
 */
async function filed(by: Who, jenis: number, taruna: number = ID.budi): Promise<number> {
  const res = json(await file(t.app, t.tokens[by], by, jenis, taruna));
  expect(res.code).toBe('200');
  return (res.data as { id: number }).id;
}

const post = (who: Who, url: string, payload: Record<string, string>) =>
  servicePost(t.app, url, t.tokens[who], payload);

interface Row {
  id: number;
  nilai: number;
  pasal: string | null;
  /**
   * After a decision `status` holds the verdict and `keputusan` the decider's reason, while
   * `alasan` stays the cadet's own text.
   */
  banding: null | { id: number; status: string; alasan: string; keputusan: string | null };
}
interface Grades {
  total_nilai: number;
  /**
   * `poin` is the demerits as a positive number: three entries of -5 give 15.
   */
  disiplin: null | { poin: number; batas: number; peringatan: boolean };
  data_pelanggaran: Row[];
  data_penghargaan: Row[];
}
/**
 * The second argument chooses who is looking, so the same cadet's grades can be read as staff. It
 * defaults to Budi's token, so a call for another cadet has to bring its own.
 */
const grades = async (taruna: number = ID.budi, token = t.tokens.budi) =>
  (
    await t.app.inject({
      method: 'POST',
      url: '/api/nilai-akhir/get',
      headers: { authorization: `Bearer ${token}` },
      payload: { id_taruna: String(taruna), id_semester: '3' },
    })
  ).json() as Grades;
/**
 * Looks in both tables, so a caller need not know whether the entry counted for or against the
 * cadet. Undefined means the entry no longer shows in the grades.
 */
const rowOf = (g: Grades, id: number) =>
  [...g.data_pelanggaran, ...g.data_penghargaan].find((r) => r.id === id);

describe('voiding an assessment', () => {
  // Columns: name, who voids, hours after filing, HTTP status, code in the body. The 23 and 25
  // hour rows lie on either side of the assessor's time limit. Being too late gives HTTP 200 with
  // '201', whereas the wrong person gets 403 in both places.
  it.each<[string, Who | 'admin', number, number, string]>([
    ['its assessor inside the hours', 'eka', 23, 200, '200'],
    ['its assessor after the hours', 'eka', 25, 200, '201'],
    ['another staff member', 'dedi', 1, 403, '403'],
    ['an administrator days after', 'admin', 24 * 5, 200, '200'],
  ])('by %s', async (_, who, hoursLater, status, code) => {
    now = new Date();
    const id = await filed('eka', 2);
    // Read after the filing, so this total already holds the +10 that a successful void takes out
    // again.
    const before = await grades();
    now = new Date(now.getTime() + hoursLater * HOUR);
    const res =
      who === 'admin'
        ? await call(t.app, admin, 'POST', `/api/admin/penilaian/${id}/batal`, {
            alasan: 'Salah taruna',
          })
        : await post(who, `/api/penilaian/${id}/batal`, { alasan: 'Salah taruna' });
    // Status and code are compared as a pair, so a failure shows both at once.
    expect([res.statusCode, json(res).code]).toEqual([status, code]);
    expect(typeof json(res).message).toBe('string');
    const after = await grades();
    if (code === '200') {
      // Out of the tables and the total, still in the console with who and why.
      expect(rowOf(after, id)).toBeUndefined();
      // Kind 2 is worth +10: if the total was 90 with the entry, it has to be 80 without it.
      expect(after.total_nilai).toBe(before.total_nilai - 10);
      const entries = json(
        await call(t.app, admin, 'GET', `/api/admin/nilai/${102}/entri?semester=3`),
      ).data as { id: number; batal_at: string | null; batal_alasan: string; batal_oleh: string }[];
      // An assessor's void is checked by exact name; for the administrator any name will do.
      expect(entries.find((e) => e.id === id)).toMatchObject({
        batal_alasan: 'Salah taruna',
        batal_oleh: who === 'admin' ? expect.any(String) : 'Eka Saputra',
      });
      // Voided twice is refused with the reason.
      const again = await post('eka', `/api/penilaian/${id}/batal`, { alasan: 'lagi' });
      // In the administrator row the clock is 120 hours past the filing, long after Eka's own time
      // ran out. This message is still expected, so the check for an earlier void must answer
      // before the check on the hours.
      expect(json(again)).toMatchObject({ code: '201', message: 'Penilaian ini sudah dibatalkan' });
    } else {
      // A refused void must leave the entry in the grades.
      expect(rowOf(after, id)).toBeDefined();
    }
    // The audit trail is checked for the console route alone.
    if (who === 'admin') {
      expect(await lastAudit(t.app)).toMatchObject({ aksi: 'batal', objek: 'penilaian' });
    }
  });

  it('stays in the export, marked, with the regulation article of its kind', async () => {
    now = new Date();
    // The article is set on the kind and not on an entry. It has to be in place before the filing
    // below, whose row is then expected to show it.
    const kind = await call(t.app, admin, 'POST', '/api/admin/referensi/jenis_penilaian/2', {
      nama: 'Juara lomba tingkat akademi',
      pasal: 'Pasal 12 ayat 3',
    });
    expect(json(kind).data).toMatchObject({ pasal: 'Pasal 12 ayat 3' });
    const id = await filed('eka', 2);
    expect(rowOf(await grades(), id)?.pasal).toBe('Pasal 12 ayat 3');
    await post('eka', `/api/penilaian/${id}/batal`, { alasan: 'Dobel' });
    const csv = (await call(t.app, admin, 'GET', '/api/admin/penilaian.csv?semester=3')).body;
    // The comma after the id matters: without it, id 12 would also match the line of entry 120.
    const line = csv.split('\n').find((l) => l.startsWith(`${id},`));
    expect(line).toContain('Pasal 12 ayat 3');
    // The reason for voiding is what marks the line in the export.
    expect(line).toContain('Dobel');
  });
});

describe('appeals', () => {
  it('follows the rules: own entry, within the days, one open, decided once', async () => {
    now = new Date();
    // Two entries are needed: the first carries the appeal through to its decision, the second
    // stays without one until its days have run out.
    const entry = await filed('dedi', 12);
    const late = await filed('dedi', 12);
    // Each step is a function, so its request goes out when the loop reaches it and not while the
    // array is being built. The order counts: the "second open one" is refused only because the
    // step before it opened an appeal.
    const steps: [string, () => Promise<LightMyRequestResponse>, string][] = [
      [
        'another cadet',
        () => post('andi', `/api/penilaian/${entry}/banding`, { alasan: 'x' }),
        '403',
      ],
      ['staff', () => post('eka', `/api/penilaian/${entry}/banding`, { alasan: 'x' }), '403'],
      ['no reason', () => post('budi', `/api/penilaian/${entry}/banding`, { alasan: '' }), '422'],
      [
        'the cadet',
        () => post('budi', `/api/penilaian/${entry}/banding`, { alasan: 'Saya hadir' }),
        '200',
      ],
      [
        'a second open one',
        () => post('budi', `/api/penilaian/${entry}/banding`, { alasan: 'lagi' }),
        '201',
      ],
      [
        'after the days',
        async () => {
          // Four days on, past the three of `appealDays`.
          now = new Date(now.getTime() + 4 * 24 * HOUR);
          const res = await post('budi', `/api/penilaian/${late}/banding`, { alasan: 'x' });
          // The clock goes back before the step returns; otherwise the open appeal would already
          // be overdue in the checks that follow.
          now = new Date();
          return res;
        },
        '201',
      ],
    ];
    for (const [what, step, code] of steps) {
      // The label is compared along with the code, so a failure names the step that broke.
      expect([what, json(await step()).code]).toEqual([what, code]);
    }

    const list = json(await call(t.app, admin, 'GET', '/api/admin/banding?status=menunggu'))
      .data as {
      rows: { id: number; id_penilaian: number; terlambat: boolean; batas_keputusan: string }[];
    };
    // The loop kept only the reply codes, so the appeal's id is found through the entry it belongs
    // to.
    const appeal = list.rows.find((r) => r.id_penilaian === entry)!;
    expect(appeal.terlambat).toBe(false);
    // Staff see the state, the cadet sees it too.
    expect(rowOf(await grades(ID.budi, t.tokens.eka), entry)?.banding?.status).toBe('menunggu');

    // Takes the verdict alone, so the same appeal can be decided twice, the second time the other
    // way round.
    const decide = (keputusan: string) =>
      call(t.app, admin, 'POST', `/api/admin/banding/${appeal.id}`, {
        keputusan,
        alasan: 'Absen tercatat',
      });
    expect(json(await decide('ditolak')).code).toBe('200');
    // The opposite verdict is refused as well, so the first decision stands.
    expect(json(await decide('diterima'))).toMatchObject({
      code: '201',
      message: 'Banding ini sudah diputuskan',
    });
    expect(rowOf(await grades(), entry)?.banding).toMatchObject({
      status: 'ditolak',
      alasan: 'Saya hadir',
      keputusan: 'Absen tercatat',
    });

    // Accepted on a new appeal: the entry is voided and leaves the grades.
    const again = json(
      await post('budi', `/api/penilaian/${entry}/banding`, { alasan: 'Bukti baru' }),
    );
    // The limit of one appeal counts open ones, so a rejected appeal does not bar a new one on the
    // same entry.
    expect(again.code).toBe('200');
    const second = (again.data as { id: number }).id;
    // Four days exceed the two of `appealDecideDays`, so the new appeal turns overdue while the
    // administrator's session still holds.
    now = new Date(now.getTime() + 4 * 24 * HOUR);
    const overdue = json(await call(t.app, admin, 'GET', '/api/admin/banding?status=menunggu'))
      .data as {
      rows: { id: number; terlambat: boolean }[];
    };
    expect(overdue.rows.find((r) => r.id === second)?.terlambat).toBe(true);
    // Being overdue is a mark and not a bar: the appeal can still be decided.
    const accepted = await call(t.app, admin, 'POST', `/api/admin/banding/${second}`, {
      keputusan: 'diterima',
      alasan: 'Bukti absensi',
    });
    expect(json(accepted).code).toBe('200');
    expect(rowOf(await grades(), entry)).toBeUndefined();
    now = new Date();
  });
});

describe('limits and cases', () => {
  // With a limit of 16 the warning starts at 12.8 points. Andi goes from the seeded 5 to 10 (no
  // warning), 15 (warning, no case) and 20 (case). The steps build on each other, so another
  // demerit for Andi earlier in this file would shift all the numbers.
  it('warns at 80 % of the class limit and opens one case at the limit, with its entries', async () => {
    now = new Date();
    // Andi's demerits this semester: the seeded -5.
    const limit = await call(t.app, admin, 'POST', '/api/admin/ambang', { id_kelas: 1, batas: 16 });
    expect(json(limit).code).toBe('200');
    expect(await lastAudit(t.app)).toMatchObject({ objek: 'ambang', aksi: 'ubah' });
    // Gives the ids of the cadets that this user is warned about. A cadet can see their own id
    // here, while staff see those of the cadets they look after.
    const warnings = async (who: Who) =>
      (
        json(
          await t.app.inject({
            method: 'GET',
            url: '/api/disiplin/peringatan',
            headers: { authorization: `Bearer ${t.tokens[who]}` },
          }),
        ).data as { id: number }[]
      ).map((r) => r.id);
    const staffWarnings = async () =>
      (
        json(
          await t.app.inject({
            method: 'GET',
            url: '/api/disiplin/peringatan',
            headers: { authorization: `Bearer ${t.tokens.citra}` },
          }),
        ).data as { id: number }[]
      ).map((r) => r.id);
    // The console lists the cases of all cadets, so the result is narrowed to Andi's.
    const cases = async () =>
      (
        json(await call(t.app, admin, 'GET', '/api/admin/kasus')).data as {
          rows: { id: number; id_taruna: number; poin: number; entri: { id: number }[] }[];
        }
      ).rows.filter((c) => c.id_taruna === ID.andi);

    await filed('dedi', 11, ID.andi); // 10 of 16
    // The seeded 5 and the new 5 make 10 of 16, or 62.5 %.
    expect((await grades(ID.andi, t.tokens.andi)).disiplin).toEqual({
      poin: 10,
      batas: 16,
      peringatan: false,
    });
    await filed('dedi', 11, ID.andi); // 15: past 80 %
    expect((await grades(ID.andi, t.tokens.andi)).disiplin).toEqual({
      poin: 15,
      batas: 16,
      peringatan: true,
    });
    expect(await staffWarnings()).toContain(ID.andi);
    expect(await warnings('andi')).toEqual([ID.andi]);
    // Staff of other types are not told.
    expect(await warnings('dedi')).toEqual([]);
    // Passing 80 % warns but opens nothing; a case needs the limit itself.
    expect(await cases()).toEqual([]);

    // Set just before the filing that crosses the limit, so earlier notices are not recorded. The
    // spy still calls the real method, so delivery goes on as usual.
    const notify = vi.spyOn(t.app.live, 'notify');
    const last = await filed('dedi', 11, ID.andi); // 20: past the limit
    await filed('dedi', 12, ID.andi); // past it: no second case
    const opened = await cases();
    expect(opened).toHaveLength(1);
    // The filing after this one brings Andi to 23, yet the case keeps the 20 points it was opened
    // with.
    expect(opened[0]!.poin).toBe(20);
    expect(opened[0]!.entri.map((e) => e.id)).toContain(last);
    // The seeded entry and the three filings of kind 11. The later one of kind 12 is not added to
    // the open case.
    expect(opened[0]!.entri).toHaveLength(4);
    // Told live once, to the console and the type 1 staff (Citra looks after every class).
    const told = notify.mock.calls.filter(([n]) => n.kind === 'kasus');
    expect(told).toHaveLength(1);
    expect(told[0]![0].to).toMatchObject({ admins: true, users: [ID.citra] });
    // Takes the spy off again, so that it does not go on recording for later tests.
    notify.mockRestore();

    const close = (catatan: string) =>
      call(t.app, admin, 'POST', `/api/admin/kasus/${opened[0]!.id}`, { catatan });
    expect(json(await close('Dibina wali kelas')).code).toBe('200');
    expect(json(await close('lagi'))).toMatchObject({
      code: '201',
      message: 'Kasus ini sudah ditutup',
    });
    expect(await lastAudit(t.app)).toMatchObject({ objek: 'kasus', aksi: 'tutup' });

    const dash = json(await call(t.app, admin, 'GET', '/api/admin/dasbor/disiplin')).data as Record<
      string,
      unknown
    >;
    // Andi's case was closed above, and the figure counts open cases.
    expect(dash).toMatchObject({ kasusTerbuka: 0 });
    // Eka's voids happen in the earlier tests of this file and not in this one, so this line
    // relies on them having run.
    expect((dash.dibatalkan as { nama: string }[]).map((d) => d.nama)).toContain('Eka Saputra');
  });
});

describe('several instances', () => {
  // Needs a database server, since two apps have to work on the same data at the same time.
  itPostgresOnly(
    'two instances filing the entries that reach the limit at once open one case',
    async () => {
      const database = await freshDatabase();
      const dir = mkdtempSync(join(tmpdir(), 'tavoli-two-'));
      const apps: FastifyInstance[] = [];
      try {
        // Both apps get the same `databaseUrl` but their own uploads directory, so the database is
        // what they share. The high `submitRateMax` keeps the burst of filings below from being
        // turned away for its speed.
        for (const i of [1, 2]) {
          const app = await buildApp(
            withDefaults({
              dbFile: join(dir, 'unused.db'),
              databaseUrl: database.url,
              databasePool: 4,
              uploadsDir: join(dir, `uploads-${i}`),
              distDir: join(dir, 'no-dist'),
              logRequests: false,
              logLevel: 'silent',
              submitRateMax: 10_000,
            }),
          );
          await app.ready();
          apps.push(app);
        }
        // Seeding through one instance is enough, as the other reads the same database.
        await seedIfEmpty(apps[0]!, withDefaults({}).demoPassword);
        const admin0 = await adminToken(apps[0]!);
        // Budi starts at 3, so the second filing of 5 reaches 13 and passes this limit of 10. The
        // remaining four find it already passed, which gives several requests a reason to open the
        // case.
        await call(apps[0]!, admin0, 'POST', '/api/admin/ambang', { id_kelas: 1, batas: 10 });
        const token = async (app: FastifyInstance) =>
          json(await login(app, EMAIL.dedi)).token as string;
        const tokens = await Promise.all(apps.map(token));
        // Budi has 3; six filings of 5 at once, three on each instance: every one may see the limit.
        const replies = await Promise.all(
          [0, 1, 0, 1, 0, 1].map((i) => file(apps[i]!, tokens[i]!, 'dedi', 11)),
        );
        // Filings that do not open the case must still succeed; losing that race is no error for
        // the assessor.
        expect(replies.map((r) => json(r).code)).toEqual(Array(6).fill('200'));
        const count = await apps[1]!.db.value<number>(
          'SELECT COUNT(*) FROM kasus WHERE id_taruna = ?',
          [ID.budi],
        );
        // PostgreSQL counts in bigint, which a driver may hand back as a string, hence the
        // conversion.
        expect(Number(count)).toBe(1);
      } finally {
        // The apps close before the database is dropped, because PostgreSQL refuses to drop a
        // database that still has sessions connected.
        for (const app of apps) await app.close();
        rmSync(dir, { recursive: true, force: true });
        await database.drop();
      }
    },
  );
});
