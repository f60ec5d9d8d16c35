// @vitest-environment node
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  formPost,
  get,
  guardLogBody,
  ID,
  json,
  useTestApp,
  PNG_BYTES,
  servicePost,
  typesOf,
  type Who,
} from './helpers.ts';
import { localDate } from '../src/lib/time.ts';

/**
 * The tests run against shared test data, so they compare counts before and after an action
 * instead of expecting fixed totals.
 */
const t = useTestApp();

/**
 * Token and users_id come from the same who, so a user only ever asks for their own entries. The
 * answer's data is null, not an empty array, when there is no open journal to show; callers
 * therefore write ?? 0 or assert with an exclamation mark.
 */
const entries = async (who: Who) =>
  json(
    await formPost(t.app, '/api/jurnal/detail/list', t.tokens[who], {
      users_id: String(ID[who]),
      id_tipe_akun: '2',
    }),
  ).data as Record<string, unknown>[] | null;

/**
 * A complete body for posting a journal, with the counts as text, as a form would send them. Two
 * values are deliberate edge cases: bimsuhtar2 is the word 'null', which must come back as a real
 * null in the report detail, and jml_th is empty, which must still be accepted.
 */
const paga = (idJurnal: string) => ({
  id_jurnal: idJurnal,
  bimsuhtar2: 'null',
  paga: '',
  catatan: 'Situasi aman',
  jml_taruna_tk1: '120',
  jml_taruna_tk2: '118',
  jml_taruna_tk3: '99',
  jml_th: '',
  jml_ik: '2',
  jml_sl: '0',
  jml_thtk: '0',
  jml_a: '1',
  jml_sd: '3',
  id_tipe_akun: '2',
});

describe('journal entry, post and approval', () => {
  // One test walks the whole life of a journal because each step needs the state left by the one
  // before: the entry opens the list, posting closes it and fills the inbox, and only a posted
  // journal can be approved.
  it('adds an entry to the open journal, posts it into the inboxes, and lets type 4 approve it', async () => {
    const created = await servicePost(t.app, '/api/jurnal/create', t.tokens.dedi, {
      users_id: String(ID.dedi),
      id_tipe_akun: '2',
      id_kegiatan: '3',
      catatan: 'Apel pagi lengkap',
    });
    expect(created.statusCode).toBe(200);
    expect(json(created).code).toBe('200');

    // The create reply is not used to find the journal; its id is read from the list, where the
    // new entry must stand last.
    const rows = (await entries('dedi'))!;
    expect(rows.at(-1)).toMatchObject({
      kegiatan: 'Pengawasan apel pagi',
      catatan: 'Apel pagi lengkap',
    });
    expect(typesOf(rows[0]!)).toMatchObject({ kegiatan: 'string', catatan: 'string' });
    const idJurnal = String(rows[0]!.id_jurnal);
    // Taking the id from the first row is sound only if all rows belong to one journal, so that is
    // checked before the id is used.
    expect(rows.every((r) => String(r.id_jurnal) === idJurnal)).toBe(true);

    expect(
      (await servicePost(t.app, '/api/jurnal/post', t.tokens.dedi, paga(idJurnal))).statusCode,
    ).toBe(200);
    // Once posted, the journal is no longer the open one, so the list falls back to null. Posting
    // the same id again must then give 422 and not make a second report.
    expect(await entries('dedi')).toBeNull();
    const again = await servicePost(t.app, '/api/jurnal/post', t.tokens.dedi, paga(idJurnal));
    expect(again.statusCode).toBe(422);

    const inbox = json(await get(t.app, `/api/report/list/${ID.eka}`, t.tokens.eka)).data as Record<
      string,
      unknown
    >[];
    // The report carries the journal's own id. It is compared as text because idJurnal was made a
    // string above.
    const item = inbox.find((r) => String(r.id) === idJurnal);
    // The inbox row has a null keterangan, while the detail of the same report holds a composed
    // text, for example the count 120 sent by paga shown as 'Taruna TK.I: 120'.
    expect(item).toMatchObject({ flag: 'JURNAL BIMSUHTAR', status: 'PENDING', keterangan: null });

    const detail = json(await get(t.app, `/api/report/${idJurnal}/detail`, t.tokens.eka))
      .data as Record<string, unknown>;
    expect(detail).toMatchObject({
      id: idJurnal,
      flag: 'JURNAL BIMSUHTAR',
      nama: 'Dedi Kurniawan',
      catatan: 'Situasi aman',
      bimsuhtar2: null,
    });
    expect(detail.keterangan).toContain('Taruna TK.I: 120');
    // Clients get text or null for each member of the detail except the kegiatan array, so a
    // member that turned into a number or a boolean would fail here.
    for (const [key, type] of Object.entries(typesOf(detail))) {
      if (key === 'kegiatan') expect(type).toBe('array');
      else expect(['string', 'null']).toContain(type);
    }
    // At least one activity must have all three members as text; the others may differ, for
    // instance in an empty keterangan.
    expect((detail.kegiatan as Record<string, unknown>[]).map(typesOf)).toContainEqual({
      kegiatan: 'string',
      catatan: 'string',
      keterangan: 'string',
    });

    // Each caller sends their own id with their own token, so a 403 comes from who they are and
    // not from a mismatch between the two.
    const approve = (who: Who) =>
      formPost(t.app, '/api/jurnal/approve', t.tokens[who], {
        id: idJurnal,
        users_id: String(ID[who]),
      });
    // The refusals come first, while the report is still pending; after eka's approval they could
    // no longer show that the role was the reason.
    expect((await approve('citra')).statusCode).toBe(403);
    expect((await approve('andi')).statusCode).toBe(403);
    expect((await approve('eka')).statusCode).toBe(200);
    // Read back as a third user, so the new status and the approver's name are shown to be stored
    // and not just echoed to eka.
    const approved = json(await get(t.app, `/api/report/${idJurnal}/detail`, t.tokens.fajar)).data;
    expect(approved).toMatchObject({ status: 'APPROVED', approved_by: 'Eka Saputra' });
  });

  // The text 'null' is what a client sends when it found no journal, and counts as bad input
  // (422); a well-formed id with no journal behind it is a missing thing (404).
  it.each([
    ['"null" (no journal found)', 'null', 422],
    ['an unknown journal', '99999', 404],
  ])('refuses to post %s', async (_, id, status) => {
    expect(
      (await servicePost(t.app, '/api/jurnal/post', t.tokens.citra, paga(id))).statusCode,
    ).toBe(status);
  });

  it("refuses to post someone else's journal", async () => {
    // The id is read with eka's own token, so the journal is known to exist and the 403 cannot be
    // confused with the 404 for an unknown one. The test data must give eka an open journal with
    // an entry, or the read of the first row throws.
    const eka = await entries('eka');
    const res = await servicePost(
      t.app,
      '/api/jurnal/post',
      t.tokens.citra,
      paga(String(eka![0]!.id_jurnal)),
    );
    expect(res.statusCode).toBe(403);
  });

  // A member that is missing or of the wrong type gives 400; one of the right type with an
  // unacceptable value gives 422.
  it.each([
    ['an empty activity', { id_kegiatan: '' }, 422, 'id_kegiatan'],
    ['an unknown activity', { id_kegiatan: '999' }, 422, 'id_kegiatan'],
    ["a cadet's activity", { id_kegiatan: '13' }, 422, 'tipe akun'],
    ['no note at all', { catatan: undefined }, 400, 'catatan'],
    ['a note as a number', { catatan: 5 }, 400, 'catatan'],
  ])('refuses an entry with %s, naming the member', async (_, change, status, member) => {
    // The change is spread last so it overrides one member of a body that is otherwise complete.
    // An undefined catatan replaces the 'x' and is then dropped when the body is turned into JSON,
    // so the member is really absent; the number 5 stays a number.
    const body = {
      users_id: String(ID.citra),
      id_tipe_akun: '1',
      id_kegiatan: '4',
      catatan: 'x',
      ...change,
    };
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/jurnal/create',
      headers: { authorization: `Bearer ${t.tokens.citra}` },
      payload: body,
    });
    expect(res.statusCode).toBe(status);
    expect(json(res).message).toContain(member);
  });

  it('refuses an entry filed in the name of another user', async () => {
    // The same type and activity were accepted from dedi above, so the only thing wrong here is
    // that citra's token goes with dedi's id.
    const res = await servicePost(t.app, '/api/jurnal/create', t.tokens.citra, {
      users_id: String(ID.dedi),
      id_tipe_akun: '2',
      id_kegiatan: '3',
      catatan: 'x',
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('guard-duty log', () => {
  it('stores the log with its photo, serves the photo, and adds it to the journal', async () => {
    const before = (await entries('andi'))?.length ?? 0;
    const res = await servicePost(
      t.app,
      '/api/jurnal/create',
      t.tokens.andi,
      guardLogBody(ID.andi),
    );
    expect(res.statusCode).toBe(200);
    expect(json(res).code).toBe('200');
    // The create reply gives the id as a number, while the report detail gives it as text, hence
    // the String(id) in the comparison below.
    const id = (json(res).data as { id: number }).id;

    const detail = json(await get(t.app, `/api/report/${id}/detail`, t.tokens.dedi)).data as Record<
      string,
      string
    >;
    // The spaces in lat and long are part of the expectation: coordinates are kept as text, and
    // trimming or parsing them would fail this check.
    expect(detail).toMatchObject({
      id: String(id),
      flag: 'LAPORAN JAGA',
      status: 'PENDING',
      lat: '10.5 ',
      long: ' 20.25',
      nama: 'Andi Pratama',
    });
    expect(detail.keterangan).toContain('Ship Around: tidak ada');
    // The log is sent with a cadet's id in on_duty; the composed text must show the name instead.
    expect(detail.keterangan).toContain('On duty: Budi Santoso');
    // The URL constructor throws on a relative address, so this also checks that file is absolute.
    // Only its path is requested below, since inject needs no host.
    const url = new URL(detail.file!);
    expect(url.pathname).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.png$/);

    const photo = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/png');
    // Compared as raw bytes, because decoding a PNG as text would alter it and hide or invent
    // differences.
    expect(photo.rawPayload.equals(PNG_BYTES)).toBe(true);

    expect((await entries('andi'))!.length).toBe(before + 1);
  });

  it('offers first-shift logs to follow on from, and accepts one as id_jurnal', async () => {
    const filed = await servicePost(
      t.app,
      '/api/jurnal/create',
      t.tokens.budi,
      guardLogBody(ID.budi, { sesi: '1', tgl: localDate(t.app.clock()) }),
    );
    expect(filed.statusCode).toBe(200);
    const list = json(
      await formPost(t.app, '/api/simulasi-jaga/shift1/get', t.tokens.budi, {
        id_tipe_akun: '10',
        users_id: String(ID.budi),
      }),
    ).data as { id: number; nama: string }[];
    expect(list.length).toBeGreaterThan(0);
    expect(typesOf(list[0]!)).toMatchObject({ id: 'number', nama: 'string' });
    // Each reporter's own NIPD beside the name, which tells twins apart.
    const logs = list as unknown as { pelapor: string; nipd: string | null }[];
    for (const who of ['andi', 'budi'] as const) {
      const user = (await t.app.repos.users.findById(ID[who]))!;
      const own = logs.filter((log) => log.pelapor === user.nama);
      expect(own.length, who).toBeGreaterThan(0);
      expect(new Set(own.map((log) => log.nipd))).toEqual(new Set([user.nipd]));
    }
    const follow = guardLogBody(ID.budi, { sesi: '2', id_jurnal: String(list[0]!.id) });
    expect((await servicePost(t.app, '/api/jurnal/create', t.tokens.budi, follow)).statusCode).toBe(
      200,
    );
  });

  // Each row spoils one member of a body that the first test of this group had accepted, so the
  // message must name that member. The date 2026-02-30 has the right form but no such day exists,
  // and activity 3 is one a type 2 account may use but a cadet may not.
  it.each([
    [
      'a photo that is not an image',
      { file: Buffer.from('hello, not a picture').toString('base64') },
      'file',
    ],
    ['a photo that is not base64', { file: 'this is *not* base64!' }, 'file'],
    ['no photo', { file: '' }, 'file'],
    ['a date that does not exist', { tgl: '2026-02-30' }, 'tgl'],
    ['an unknown cadet on duty', { on_duty: '9999' }, 'on_duty'],
    ['an id_jurnal that is no first-shift log', { id_jurnal: '1' }, 'id_jurnal'],
    ['a shift other than 1 and 2', { sesi: '3' }, 'sesi'],
    ["a staff member's activity", { id_kegiatan: '3' }, 'tipe akun'],
  ])('refuses %s with 422 naming the member and stores nothing', async (_, change, member) => {
    // Files and reports are counted separately. In most rows the photo itself is good, so a photo
    // written before a later check fails would show up as one extra file even though no report was
    // made.
    const files = readdirSync(t.app.uploads.dir).length;
    const reports = (
      json(await get(t.app, `/api/report/list/${ID.andi}`, t.tokens.andi)).data as unknown[]
    ).length;
    const res = await servicePost(
      t.app,
      '/api/jurnal/create',
      t.tokens.andi,
      guardLogBody(ID.andi, change),
    );
    expect(res.statusCode).toBe(422);
    expect(json(res).message).toContain(member);
    expect(readdirSync(t.app.uploads.dir).length).toBe(files);
    expect(
      (json(await get(t.app, `/api/report/list/${ID.andi}`, t.tokens.andi)).data as unknown[])
        .length,
    ).toBe(reports);
  });

  // Calls the repository directly, so the failure comes from the database and not from a check on
  // the request. The form body is reused with missing values turned into empty text, and the typed
  // members after it override the rest.
  it('saves a log and its journal entry together or not at all', async () => {
    const count = async () =>
      (json(await get(t.app, `/api/report/list/${ID.andi}`, t.tokens.andi)).data as unknown[])
        .length;
    const reports = await count();
    const journalRows = (await entries('andi'))?.length ?? 0;
    // The report row goes in first; activity 9999 then breaks a foreign key further on.
    await expect(
      t.app.repos.reports.createGuardLog({
        ...Object.fromEntries(Object.entries(guardLogBody(ID.andi)).map(([k, v]) => [k, v ?? ''])),
        userId: ID.andi,
        idTipeAkun: 10,
        tgl: '2026-01-03',
        jam: '7:5',
        idKegiatan: 9999,
        onDuty: null,
        posJagaId: null,
        sesi: 1,
        idJurnalShift1: null,
        lat: null,
        long: null,
        keterangan: '',
        file: 'x.png',
        at: '2026-01-03 07:05:00',
      } as Parameters<typeof t.app.repos.reports.createGuardLog>[0]),
    ).rejects.toThrow(/foreign key/i);
    // The report row was already inserted when the foreign key failed, so an unchanged count means
    // the insert was rolled back.
    expect(await count()).toBe(reports);
    expect((await entries('andi'))?.length ?? 0).toBe(journalRows);
  });

  it('refuses an upload name that is not one of ours', async () => {
    // The first name keeps its slashes encoded, so it reaches the route as one name that points
    // outside the folder; the second has the wrong form; the third has the right form but no file
    // behind it. All three look the same to the caller: 404.
    for (const name of ['..%2F..%2Fpackage.json', 'tavoli.db', `${'0'.repeat(32)}.png`]) {
      expect((await t.app.inject({ method: 'GET', url: `/api/uploads/${name}` })).statusCode).toBe(
        404,
      );
    }
  });
});
