// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ID, json, useTestApp, servicePost, typesOf, type Who } from './helpers.ts';

const t = useTestApp();

/**
 * Uses the id of `who` both for the token and for `id_nontaruna`, so the request is consistent
 * until a case overrides something. The spread comes last, so a member in `change` replaces the
 * default.
 */
const assess = (who: Who, change: Record<string, string | null> = {}) =>
  servicePost(t.app, '/api/penilaian/create', t.tokens[who], {
    id_nontaruna: String(ID[who]),
    id_taruna: String(ID.budi),
    id_semester: '3',
    id_jenis_penilaian: '1',
    keterangan: 'Juara 1 lomba navigasi',
    ...change,
  });

/**
 * The default token is read at each call and not when the module loads, so it is whatever `t`
 * holds by then.
 */
const grades = (idTaruna: string, idSemester: string, token = t.tokens.budi) =>
  t.app.inject({
    method: 'POST',
    url: '/api/nilai-akhir/get',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      authorization: `Bearer ${token}`,
    },
    payload: JSON.stringify({ id_taruna: idTaruna, id_semester: idSemester }),
  });

describe('assessment', () => {
  it('stores an assessment that the final grades then count', async () => {
    // The total is read first and compared as a difference, so the test does not depend on what is
    // already stored for Budi.
    const before = json(await grades(String(ID.budi), '3'));
    const res = await assess('eka');
    expect(res.statusCode).toBe(200);
    expect(json(res).code).toBe('200');

    const after = json(await grades(String(ID.budi), '3'));
    expect(after.total_nilai).toBe((before.total_nilai as number) + 20);
    const awards = after.data_penghargaan as Record<string, unknown>[];
    expect(awards.at(-1)).toMatchObject({
      jenis_penilaian: 'Juara lomba tingkat nasional',
      taruna: 'Budi Santoso',
      nontaruna: 'Eka Saputra',
      nilai: 20,
    });
    // Checks the oldest listed award, not necessarily the new one, so the shape has to hold for
    // earlier entries too.
    expect(typesOf(awards[0]!)).toMatchObject({
      tgl: 'string',
      jenis_penilaian: 'string',
      taruna: 'string',
      nontaruna: 'string',
      tes: 'string',
      nilai: 'number',
    });
  });

  // The first row changes nothing in the body: the id and token both belong to Andi, so it is the
  // role that is refused. The second keeps a valid assessor but names a different one than the
  // token. "null" is the four-letter text, not a JSON null.
  it.each<[string, Who, Record<string, string | null>, number]>([
    ['by a cadet', 'andi', {}, 403],
    ['in the name of another assessor', 'eka', { id_nontaruna: String(ID.dedi) }, 403],
    ['of no cadet ("null")', 'eka', { id_taruna: 'null' }, 422],
    ['of a staff member', 'eka', { id_taruna: String(ID.dedi) }, 422],
    ['of an unknown kind', 'eka', { id_jenis_penilaian: '77' }, 422],
    ['without remarks', 'eka', { keterangan: '' }, 422],
  ])('refuses an assessment %s', async (_, who, change, status) => {
    expect((await assess(who, change)).statusCode).toBe(status);
  });
});

describe('final grades', () => {
  it('puts the groups and the total at the top level, summed from the stored assessments', async () => {
    const res = await grades(String(ID.andi), '3', t.tokens.andi);
    expect(res.statusCode).toBe(200);
    const body = json(res);
    // Seeded for Andi in semester 3: -5, +10, +15 and +10.
    expect(body.total_nilai).toBe(30);
    expect((body.data_pelanggaran as unknown[]).length).toBe(1);
    expect((body.data_penghargaan as unknown[]).length).toBe(1);
    expect((body.data_jasmani as unknown[]).length).toBe(1);
    expect((body.data_softskill as unknown[]).length).toBe(1);
    // A known semester without assessments gives a zero total and empty groups, whereas the
    // unknown semester 42 below gives 404.
    expect(json(await grades(String(ID.andi), '1', t.tokens.andi))).toMatchObject({
      total_nilai: 0,
      data_pelanggaran: [],
    });
  });

  // A cadet gets 403 for an unknown id just as for another cadet's, so the status does not tell
  // them which ids exist. Only staff see the 404.
  it.each<[string, Who, string, string, number]>([
    ['another cadet their grades', 'andi', String(ID.budi), '3', 403],
    ['a cadet an unknown id', 'andi', '9999', '3', 403],
    ['staff an unknown cadet', 'eka', '9999', '3', 404],
    ['a cadet name that matched nothing ("null")', 'eka', 'null', '3', 422],
    ['an unknown semester', 'andi', String(ID.andi), '42', 404],
  ])('refuses %s', async (_, who, taruna, semester, status) => {
    expect((await grades(taruna, semester, t.tokens[who])).statusCode).toBe(status);
  });

  it("lets staff read any cadet's grades", async () => {
    const res = await grades(String(ID.andi), '3', t.tokens.citra);
    expect(res.statusCode).toBe(200);
    // The same 30 that Andi gets with his own token: the reader's role changes access, not the
    // sum.
    expect(json(res).total_nilai).toBe(30);
  });
});
