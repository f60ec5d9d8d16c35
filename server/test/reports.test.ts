// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  formPost,
  get,
  ID,
  json,
  makeApp,
  PNG_BASE64,
  servicePost,
  tokensFor,
  typesOf,
  type TestApp,
  type Who,
} from './helpers.ts';

let t: TestApp;
let tokens: Record<Who, string>;
beforeAll(async () => {
  t = await makeApp({ publicUrl: 'https://tavoli.example.ac.id' });
  tokens = await tokensFor(t.app);
});
afterAll(() => t.close());

interface Item {
  id: number;
  flag: string;
  tgl: string;
  status: string;
  keterangan: string | null;
}

const inbox = async (who: Who) => {
  const res = await get(t.app, `/api/report/list/${ID[who]}`, tokens[who]);
  expect(res.statusCode).toBe(200);
  return json(res).data as Item[];
};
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
    expect(list.map((i) => i.flag)).toEqual(['CADET RESPONSE', 'EMERGENCY', 'LAPORAN JAGA']);
    for (const item of list) {
      expect(typesOf(item as unknown as Record<string, unknown>)).toEqual({
        id: 'number',
        flag: 'string',
        tgl: 'string',
        status: 'string',
        keterangan: 'string',
      });
    }
  });

  it("sends cadet responses to the addressed work unit's staff only, among types 5", async () => {
    // Fajar (type 5) works in unit 3: he gets the response addressed to it, not the one to unit 2.
    const responses = (await inbox('fajar')).filter((i) => i.flag === 'CADET RESPONSE');
    expect(responses).toHaveLength(1);
    expect(responses[0]!.keterangan).toMatch(/Lampu koridor/);
  });

  it("refuses another user's list", async () => {
    const res = await get(t.app, `/api/report/list/${ID.budi}`, tokens.andi);
    expect(res.statusCode).toBe(403);
    expect(json(res)).toMatchObject({ code: '403', data: null });
  });
});

describe('report detail', () => {
  it('sends every member as text or null, but kegiatan, for each kind', async () => {
    for (const item of await inbox('eka')) {
      const res = await get(t.app, `/api/report/${item.id}/detail`, tokens.eka);
      const data = json(res).data as Record<string, unknown>;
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
        expect(key in data, `${item.flag} ${key}`).toBe(true);
      }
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
    const { file } = json(await get(t.app, `/api/report/${log.id}/detail`, tokens.eka)).data as {
      file: string;
    };
    expect(file).toMatch(/^https:\/\/tavoli\.example\.ac\.id\/api\/uploads\/[0-9a-f]{32}\.png$/);
  });

  it('answers 403 for a report the user may not see and 404 for none', async () => {
    const emergency = (await inbox('eka')).find((i) => i.flag === 'EMERGENCY')!;
    expect((await get(t.app, `/api/report/${emergency.id}/detail`, tokens.fajar)).statusCode).toBe(
      403,
    );
    expect((await get(t.app, `/api/report/${emergency.id}/detail`, tokens.budi)).statusCode).toBe(
      403,
    );
    expect((await get(t.app, '/api/report/99999/detail', tokens.eka)).statusCode).toBe(404);
    expect((await get(t.app, '/api/report/null/detail', tokens.eka)).statusCode).toBe(400);
  });
});

describe('emergency and cadet response', () => {
  const emergency = (who: Who, change: Record<string, string | null> = {}) =>
    servicePost(t.app, '/api/emergency/create', tokens[who], {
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
    const data = json(await get(t.app, `/api/report/${id}/detail`, tokens.dedi)).data;
    expect(data).toMatchObject({
      flag: 'EMERGENCY',
      lat: '10.5 ',
      long: ' 20.25',
      unit_kerja: 'Unit Kesehatan',
      file: null,
      jenis: 'Sakit',
    });
  });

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
    const res = await servicePost(t.app, '/api/cadet-response/create', tokens.budi, body);
    expect(json(res).code).toBe('200');
    const id = (json(res).data as { id: number }).id;
    expect((await inbox('fajar')).map((i) => i.id)).toContain(id);
    const refused = await servicePost(t.app, '/api/cadet-response/create', tokens.budi, {
      ...body,
      file: null,
    });
    expect(refused.statusCode).toBe(422);
    expect(json(refused).message).toContain('file');
  });
});

describe('approvals', () => {
  const idOf = async (flag: string) =>
    (await inbox('eka')).find((i) => i.flag === flag && i.status === 'PENDING')!.id;

  it.each<[string, string, Who, number]>([
    ['emergency', 'EMERGENCY', 'fajar', 403],
    ['emergency', 'EMERGENCY', 'andi', 403],
    ['laporan-jaga', 'LAPORAN JAGA', 'fajar', 403],
    ['cadet-response', 'CADET RESPONSE', 'fajar', 403],
    ['emergency', 'EMERGENCY', 'citra', 200],
    ['laporan-jaga', 'LAPORAN JAGA', 'eka', 200],
    ['cadet-response', 'CADET RESPONSE', 'dedi', 200],
  ])('/%s/:id/approve of a pending %s by %s answers %i', async (path, flag, who, status) => {
    const id = await idOf(flag);
    const res = await get(t.app, `/api/${path}/${id}/approve`, tokens[who]);
    expect(res.statusCode).toBe(status);
    const after = (await inbox('eka')).find((i) => i.id === id)!;
    expect(after.status).toBe(status === 200 ? 'APPROVED' : 'PENDING');
  });

  it('answers 404 for an id of another kind or none', async () => {
    const journal = (await inbox('eka')).find((i) => i.flag === 'JURNAL BIMSUHTAR')!;
    expect((await get(t.app, `/api/emergency/${journal.id}/approve`, tokens.eka)).statusCode).toBe(
      404,
    );
    expect((await get(t.app, '/api/laporan-jaga/99999/approve', tokens.eka)).statusCode).toBe(404);
  });

  it('refuses a journal approval sent in the name of another user', async () => {
    const journal = (await inbox('eka')).find((i) => i.flag === 'JURNAL BIMSUHTAR')!;
    const res = await formPost(t.app, '/api/jurnal/approve', tokens.fajar, {
      id: String(journal.id),
      users_id: String(ID.eka),
    });
    expect(res.statusCode).toBe(403);
  });
});
