// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  formPost,
  get,
  guardLogBody,
  ID,
  json,
  useTestApp,
  PNG_BASE64,
  servicePost,
  typesOf,
  type Who,
} from './helpers.ts';

/**
 * The public base is set here so that the photo test further down can tell it from the address the
 * app is reached at.
 */
const t = useTestApp({ publicUrl: 'https://tavoli.example.ac.id' });

interface Item {
  id: number;
  flag: string;
  tgl: string;
  status: string;
  keterangan: string | null;
}

/**
 * Reads the person's own list with their own token. The status is checked here, so a refused
 * request fails at once and not later on missing data.
 */
const inbox = async (who: Who) => {
  const res = await get(t.app, `/api/report/list/${ID[who]}`, t.tokens[who]);
  expect(res.statusCode).toBe(200);
  return json(res).data as Item[];
};
/**
 * Distinct and sorted, so that the comparison depends neither on how many reports of a kind there
 * are nor on their order.
 */
const flags = (list: Item[]) => [...new Set(list.map((i) => i.flag))].sort();

describe('report inbox', () => {
  it.each<[Who, string[]]>([
    ['andi', ['CADET RESPONSE', 'EMERGENCY', 'LAPORAN JAGA']],
    ['citra', ['CADET RESPONSE', 'EMERGENCY', 'JURNAL BIMSUHTAR', 'LAPORAN JAGA']],
    ['dedi', ['CADET RESPONSE', 'EMERGENCY', 'JURNAL BIMSUHTAR', 'LAPORAN JAGA']],
    ['eka', ['CADET RESPONSE', 'EMERGENCY', 'JURNAL BIMSUHTAR', 'LAPORAN JAGA']],
    ['fajar', ['CADET RESPONSE', 'JURNAL BIMSUHTAR']],
  ])('%s sees the seeded kinds %j', async (who, expected) => {
    expect(flags(await inbox(who))).toEqual(expected);
  });

  it('holds items with the members and types the app reads, newest first', async () => {
    const list = await inbox('andi');
    // The list is compared as it came, unsorted, which is what checks the order of the items.
    expect(list.map((i) => i.flag)).toEqual(['CADET RESPONSE', 'EMERGENCY', 'LAPORAN JAGA']);
    for (const item of list) {
      // The whole object of types is compared, so a member that is added, dropped or changes type
      // fails the test. The two emergency members must still be there, as null, on the other
      // kinds.
      expect(typesOf(item as unknown as Record<string, unknown>)).toEqual({
        id: 'number',
        flag: 'string',
        tgl: 'string',
        status: 'string',
        keterangan: 'string',
        // the emergency card's category and work unit
        jenis: item.flag === 'EMERGENCY' ? 'string' : 'null',
        unit_kerja: item.flag === 'EMERGENCY' ? 'string' : 'null',
        // an emergency closed as a false alarm: its reason
        palsu: 'null',
      });
    }
  });

  it("sends cadet responses to the addressed work unit's staff only, among types 5", async () => {
    // Fajar (type 5) works in unit 3: he gets the response addressed to it, not the one to unit 2.
    const responses = (await inbox('fajar')).filter((i) => i.flag === 'CADET RESPONSE');
    // Exactly one must be left, and its text tells which of the two responses it is.
    expect(responses).toHaveLength(1);
    expect(responses[0]!.keterangan).toMatch(/Lampu koridor/);
  });

  it("refuses another user's list", async () => {
    // The token is valid, but the id in the path belongs to someone else, so the answer has to
    // come from comparing the two.
    const res = await get(t.app, `/api/report/list/${ID.budi}`, t.tokens.andi);
    expect(res.statusCode).toBe(403);
    expect(json(res)).toMatchObject({ code: '403', data: null });
  });
});

describe('report detail', () => {
  it('sends every member as text or null, but kegiatan, for each kind', async () => {
    // Eka's inbox holds all four kinds, so one loop covers each kind of detail.
    for (const item of await inbox('eka')) {
      const res = await get(t.app, `/api/report/${item.id}/detail`, t.tokens.eka);
      const data = json(res).data as Record<string, unknown>;
      // The id is a number in the list but text in the detail.
      expect(data.id).toBe(String(item.id));
      expect(data.flag).toBe(item.flag);
      for (const key of [
        'bimsuhtar1',
        'bimsuhtar2',
        'keterangan',
        'flag',
        'created_at',
        'nama',
        'file',
        'lat',
        'long',
        'unit_kerja',
      ]) {
        // Tests that the member is present, even when its value is null. The second argument names
        // the kind and member in a failure, as the loop alone would not show them.
        expect(key in data, `${item.flag} ${key}`).toBe(true);
      }
      // Covers whatever members came, beyond those listed above: kegiatan may be an array or null,
      // everything else text or null.
      for (const [key, type] of Object.entries(typesOf(data))) {
        expect(
          key === 'kegiatan' ? ['array', 'null'] : ['string', 'null'],
          `${item.flag} ${key}`,
        ).toContain(type);
      }
    }
  });

  it('gives photos an absolute address under the public base', async () => {
    const log = (await inbox('eka')).find((i) => i.flag === 'LAPORAN JAGA')!;
    const { file } = json(await get(t.app, `/api/report/${log.id}/detail`, t.tokens.eka)).data as {
      file: string;
    };
    // The address must start with the public base given to the app, followed by a name of 32 hex
    // digits. A relative path would fail at the start of the pattern.
    expect(file).toMatch(/^https:\/\/tavoli\.example\.ac\.id\/api\/uploads\/[0-9a-f]{32}\.png$/);
  });

  it('answers 403 for a report the user may not see and 404 for none', async () => {
    const emergency = (await inbox('eka')).find((i) => i.flag === 'EMERGENCY')!;
    // Fajar's inbox has no emergencies, and the detail has to hold to the same limit when asked by
    // id.
    expect(
      (await get(t.app, `/api/report/${emergency.id}/detail`, t.tokens.fajar)).statusCode,
    ).toBe(403);
    expect((await get(t.app, `/api/report/${emergency.id}/detail`, t.tokens.budi)).statusCode).toBe(
      403,
    );
    // A number that no report has gives 404, while the word "null" is not a number at all and
    // gives 400.
    expect((await get(t.app, '/api/report/99999/detail', t.tokens.eka)).statusCode).toBe(404);
    expect((await get(t.app, '/api/report/null/detail', t.tokens.eka)).statusCode).toBe(400);
  });
});

describe('emergency and cadet response', () => {
  // A valid emergency by default. The change comes last, so a case can replace any field, even
  // users_id while the token stays the sender's. The spaces in the location are there on purpose
  // for the next test.
  const emergency = (who: Who, change: Record<string, string | null> = {}) =>
    servicePost(t.app, '/api/emergency/create', t.tokens[who], {
      users_id: String(ID[who]),
      id_unit_kerja: '4',
      keterangan: 'Taruna pingsan saat apel',
      long: ' 20.25',
      lat: '10.5 ',
      jenis: 'Sakit',
      ...change,
    });

  it('files an emergency that reaches the staff with its location as sent', async () => {
    const res = await emergency('budi');
    expect(res.statusCode).toBe(200);
    expect(json(res).code).toBe('200');
    const id = (json(res).data as { id: number }).id;
    expect((await inbox('dedi')).map((i) => i.id)).toContain(id);
    const data = json(await get(t.app, `/api/report/${id}/detail`, t.tokens.dedi)).data;
    // The location comes back with its spaces, '10.5 ' and ' 20.25', so it is neither trimmed nor
    // turned into a number on the way. An emergency has no photo, hence file is null.
    expect(data).toMatchObject({
      flag: 'EMERGENCY',
      lat: '10.5 ',
      long: ' 20.25',
      unit_kerja: 'Unit Kesehatan',
      file: null,
      jenis: 'Sakit',
    });
  });

  // Each case spoils one field of a valid request. Filing for someone else is a matter of rights
  // and gives 403; bad content gives 422.
  it.each([
    ['in the name of another user', { users_id: String(ID.andi) }, 403],
    ['to an unknown work unit', { id_unit_kerja: '77' }, 422],
    ['without a description', { keterangan: '' }, 422],
  ])('refuses an emergency %s', async (_, change, status) => {
    expect((await emergency('budi', change)).statusCode).toBe(status);
  });

  it('files a cadet response with its photo for the addressed unit', async () => {
    const body = {
      jenis: 'jenis',
      users_id: String(ID.budi),
      id_unit_kerja: '3',
      keterangan: 'Air kamar mandi mati',
      file: PNG_BASE64,
    };
    const res = await servicePost(t.app, '/api/cadet-response/create', t.tokens.budi, body);
    expect(json(res).code).toBe('200');
    const id = (json(res).data as { id: number }).id;
    // Fajar works in unit 3, the unit this response is addressed to, so it must show up in his
    // inbox.
    expect((await inbox('fajar')).map((i) => i.id)).toContain(id);
    // The same body without its photo. The message has to name the field, so that the refusal is
    // known to be about the photo.
    const refused = await servicePost(t.app, '/api/cadet-response/create', t.tokens.budi, {
      ...body,
      file: null,
    });
    expect(refused.statusCode).toBe(422);
    expect(json(refused).message).toContain('file');
  });
});

describe('approvals', () => {
  /** A new pending report of the kind, so that no case depends on another's rows. */
  async function filed(flag: string): Promise<number> {
    // Unit 3 is Fajar's, so a cadet response filed here reaches his inbox. That lets the table
    // below show that seeing one does not give the right to approve it.
    const cadet = { users_id: String(ID.budi), id_unit_kerja: '3', keterangan: 'Uji approve' };
    const res =
      flag === 'EMERGENCY'
        ? await servicePost(t.app, '/api/emergency/create', t.tokens.budi, {
            ...cadet,
            lat: '1',
            long: '2',
            jenis: 'Sakit',
          })
        : flag === 'CADET RESPONSE'
          ? await servicePost(t.app, '/api/cadet-response/create', t.tokens.budi, {
              ...cadet,
              file: PNG_BASE64,
            })
          : await servicePost(t.app, '/api/jurnal/create', t.tokens.budi, guardLogBody(ID.budi));
    expect(json(res).code).toBe('200');
    return (json(res).data as { id: number }).id;
  }

  /** A journal of Citra's (type 1), posted and waiting for approval. */
  async function postedJournal(): Promise<number> {
    const entry = await servicePost(t.app, '/api/jurnal/create', t.tokens.citra, {
      users_id: String(ID.citra),
      id_tipe_akun: '1',
      id_kegiatan: '4',
      catatan: 'Uji approve jurnal',
    });
    const id = String((json(entry).data as { id_jurnal: number }).id_jurnal);
    // Creating and posting are two calls. The journal is posted under the id just received, and
    // the answer is checked so that a failed setup is not mistaken for a refused approval.
    const posted = await servicePost(t.app, '/api/jurnal/post', t.tokens.citra, {
      id_jurnal: id,
      catatan: 'Selesai',
      id_tipe_akun: '1',
    });
    expect(json(posted).code).toBe('200');
    return Number(id);
  }

  // Read from Eka's inbox because she receives every kind used here. The report must be in it; a
  // missing one throws instead of giving a status.
  const statusOf = async (id: number) => (await inbox('eka')).find((i) => i.id === id)!.status;

  // Budi files all of these, so no row is a self-approval and the answers depend on the approver
  // and the kind.
  it.each<[string, string, Who, number]>([
    ['emergency', 'EMERGENCY', 'fajar', 403],
    ['emergency', 'EMERGENCY', 'andi', 403],
    ['laporan-jaga', 'LAPORAN JAGA', 'fajar', 403],
    ['cadet-response', 'CADET RESPONSE', 'fajar', 403],
    ['emergency', 'EMERGENCY', 'citra', 200],
    ['laporan-jaga', 'LAPORAN JAGA', 'eka', 200],
    ['cadet-response', 'CADET RESPONSE', 'dedi', 200],
  ])('/%s/:id/approve of a pending %s by %s answers %i', async (path, flag, who, status) => {
    const id = await filed(flag);
    const res = await get(t.app, `/api/${path}/${id}/approve`, t.tokens[who]);
    expect(res.statusCode).toBe(status);
    // The stored status is checked beside the answer: a refused approval must leave the report
    // PENDING, and an accepted one must really change it.
    expect(await statusOf(id)).toBe(status === 200 ? 'APPROVED' : 'PENDING');
  });

  // The journal is Citra's, so her row is also an attempt to approve her own, while Fajar's is an
  // approval by someone else.
  it.each<[Who, number]>([
    ['citra', 403],
    ['fajar', 200],
  ])('/jurnal/approve of a posted journal by %s answers %i', async (who, status) => {
    const id = await postedJournal();
    // Unlike the other kinds, which are approved by a GET with the id in the path, a journal is
    // approved by a posted form that also names the approver.
    const res = await formPost(t.app, '/api/jurnal/approve', t.tokens[who], {
      id: String(id),
      users_id: String(ID[who]),
    });
    expect(res.statusCode).toBe(status);
    expect(await statusOf(id)).toBe(status === 200 ? 'APPROVED' : 'PENDING');
  });

  it('refuses anyone approving what they filed themselves', async () => {
    // Staff file no emergencies any more; one stored from before still cannot be self-approved.
    const emergency = await t.app.repos.reports.createEmergency({
      userId: ID.citra,
      idUnitKerja: 4,
      keterangan: 'Dilaporkan oleh staf',
      lat: '1',
      long: '2',
      jenis: 'Sakit',
      tgl: '2026-01-05',
      at: '2026-01-05 09:00:00',
    });
    // Citra may approve an emergency filed by another, as the table above shows. The word
    // "sendiri" in the message confirms that this refusal is about it being her own.
    const res = await get(t.app, `/api/emergency/${emergency}/approve`, t.tokens.citra);
    expect(res.statusCode).toBe(403);
    expect(json(res).message).toMatch(/sendiri/);
    // The same emergency is then approved by Dedi, which shows that the report itself could be
    // approved.
    expect(
      (await get(t.app, `/api/emergency/${emergency}/approve`, t.tokens.dedi)).statusCode,
    ).toBe(200);
    // Two journals, one by Citra and one by Fajar, are put to the same approver. Whose journal it
    // is makes the difference between the answers below.
    const journal = await postedJournal();
    const fajarJournal = await servicePost(t.app, '/api/jurnal/create', t.tokens.fajar, {
      users_id: String(ID.fajar),
      id_tipe_akun: '5',
      id_kegiatan: '4',
      catatan: 'Jurnal dinas',
    });
    const own5 = (json(fajarJournal).data as { id_jurnal: number }).id_jurnal;
    await servicePost(t.app, '/api/jurnal/post', t.tokens.fajar, {
      id_jurnal: String(own5),
      catatan: 'Selesai',
      id_tipe_akun: '5',
    });
    const approve = (id: number) =>
      formPost(t.app, '/api/jurnal/approve', t.tokens.fajar, {
        id: String(id),
        users_id: String(ID.fajar),
      });
    // Fajar's own journal is refused and Citra's accepted with the same call, so his account type
    // is not the cause of the refusal.
    expect((await approve(own5)).statusCode).toBe(403);
    expect((await approve(journal)).statusCode).toBe(200);
  });

  it("sends a cadet's posted journal to types 2, 4 and 5, like every posted journal", async () => {
    const log = await servicePost(
      t.app,
      '/api/jurnal/create',
      t.tokens.andi,
      guardLogBody(ID.andi),
    );
    const id = (json(log).data as { id_jurnal: number }).id_jurnal;
    // Posting names the cadet's account type, 10. From here on the report follows the rules for
    // posted journals and not those for pending guard logs.
    const posted = await servicePost(t.app, '/api/jurnal/post', t.tokens.andi, {
      id_jurnal: String(id),
      catatan: 'Jaga selesai',
      id_tipe_akun: '10',
    });
    expect(json(posted).code).toBe('200');
    const holders: Who[] = [];
    // Asks every account in turn and keeps those whose inbox holds the report, so that someone
    // getting it wrongly shows up as well as someone missing it.
    for (const who of ['andi', 'budi', 'citra', 'dedi', 'eka', 'fajar'] as Who[]) {
      if ((await inbox(who)).some((i) => i.id === id)) holders.push(who);
    }
    // Andi is in the list as the writer. Citra is not, although guard-duty logs do appear in her
    // inbox; Budi, the other cadet, is not either.
    expect(holders).toEqual(['andi', 'dedi', 'eka', 'fajar']);
  });

  it('answers 404 for an id of another kind or none', async () => {
    const journal = await postedJournal();
    // The journal exists, but the route for emergencies must not find it, so an id cannot be
    // approved through the route of another kind.
    expect((await get(t.app, `/api/emergency/${journal}/approve`, t.tokens.eka)).statusCode).toBe(
      404,
    );
    expect((await get(t.app, '/api/laporan-jaga/99999/approve', t.tokens.eka)).statusCode).toBe(
      404,
    );
  });

  it('refuses a journal approval sent in the name of another user', async () => {
    const journal = await postedJournal();
    // Fajar may approve such a journal under his own id, as shown above. Here the token is his and
    // users_id is Eka's, so that mismatch alone brings the 403.
    const res = await formPost(t.app, '/api/jurnal/approve', t.tokens.fajar, {
      id: String(journal),
      users_id: String(ID.eka),
    });
    expect(res.statusCode).toBe(403);
    // The refusal must also leave the journal as it was.
    expect(await statusOf(journal)).toBe('PENDING');
  });
});
