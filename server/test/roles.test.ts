// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  guardLogBody,
  ID,
  json,
  PNG_BASE64,
  servicePost,
  useTestApp,
  type Who,
} from './helpers.ts';

/**
 * Sends five kinds of filing as each of five users and checks whether the role gets through or is
 * refused with a 403. FILINGS builds a body that names its sender, PEOPLE lists the senders, and
 * their product gives 25 cases that share one app and its tokens. The raised limits keep a rate or
 * quota refusal from standing in for the role's answer.
 */
const t = useTestApp({ submitRateMax: 1000, photoQuota: 1000 });

/** Each filing route with a body that is whole for the user who sends it. */
const FILINGS: Record<string, (who: Who) => [string, Record<string, string | null>]> = {
  'guard log': (who) => ['/api/jurnal/create', guardLogBody(ID[who])],
  emergency: (who) => [
    '/api/emergency/create',
    {
      users_id: String(ID[who]),
      id_unit_kerja: '4',
      keterangan: 'x',
      lat: '1',
      long: '2',
      jenis: 'Sakit',
    },
  ],
  'cadet response': (who) => [
    '/api/cadet-response/create',
    { users_id: String(ID[who]), id_unit_kerja: '3', keterangan: 'x', file: PNG_BASE64 },
  ],
  'journal entry': (who) => [
    '/api/jurnal/create',
    { users_id: String(ID[who]), id_tipe_akun: '1', id_kegiatan: '3', catatan: 'x' },
  ],
  assessment: (who) => [
    '/api/penilaian/create',
    {
      id_nontaruna: String(ID[who]),
      id_taruna: String(ID.andi),
      id_semester: '3',
      id_jenis_penilaian: '1',
      keterangan: 'x',
    },
  ],
};

const CADET_FILES = ['guard log', 'emergency', 'cadet response'];
const PEOPLE: [Who, string][] = [
  ['andi', 'cadet'],
  ['citra', 'type 1'],
  ['dedi', 'type 2'],
  ['eka', 'type 4'],
  ['fajar', 'type 5'],
];

describe('filing by role', () => {
  const cases = Object.keys(FILINGS).flatMap((kind) =>
    PEOPLE.map(([who, label]) => {
      // Allowed when both sides agree: andi with a cadet filing (true === true), or staff with
      // another kind (false === false). A guard log from citra gives true === false, so it must be
      // refused.
      const allowed = CADET_FILES.includes(kind) === (who === 'andi');
      return [kind, label, who, allowed] as const;
    }),
  );
  it.each(cases)('%s by %s (%s): allowed %s', async (kind, _label, who, allowed) => {
    const [url, body] = FILINGS[kind]!(who);
    const res = await servicePost(t.app, url, t.tokens[who], body);
    if (allowed) {
      // Only the role decision matters here, so any status but 403 passes; the response body is
      // printed on failure.
      expect(res.statusCode, res.body).not.toBe(403);
    } else {
      expect(res.statusCode).toBe(403);
      expect(json(res)).toMatchObject({ code: '403', data: null });
      expect(String(json(res).message)).toMatch(/^Hanya (taruna|staf)/);
    }
  });
});
