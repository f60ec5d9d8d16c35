// @vitest-environment node
import { ACCOUNT_TYPES, REPORT_FLAGS, type ReportFlag } from '@shared/rules.ts';
import { beforeAll, describe, expect, it } from 'vitest';
import { menuRoutes } from '../../src/pages/home/home_menu.ts';
import { approveButtonFor } from '../../src/pages/laporan_pages/approve_rules.ts';
import {
  EMAIL,
  FILINGS,
  formPost,
  get,
  guardLogBody,
  ID,
  json,
  login,
  PNG_BASE64,
  servicePost,
  useTestApp,
  type Who,
} from './helpers.ts';

const t = useTestApp({ submitRateMax: 1000, photoQuota: 1000 });

/** One demo account of every type, with the type and role the service's login reply gives. */
const people: { who: Who; type: number; role: string }[] = [];

beforeAll(async () => {
  // Keeps the first account met of each type and skips the rest, so the tables below run once per
  // type.
  for (const who of Object.keys(EMAIL) as Who[]) {
    const reply = json(await login(t.app, EMAIL[who]));
    const user = reply.data as { id_tipe_akun: number; role: string };
    if (!people.some((p) => p.type === user.id_tipe_akun)) {
      people.push({ who, type: user.id_tipe_akun, role: user.role });
    }
  }
  // The table below must reach every account type, or it proves nothing for the missing one.
  expect(people.map((p) => p.type).sort((a, b) => a - b)).toEqual(
    [...ACCOUNT_TYPES].sort((a, b) => a - b),
  );
});

/** A pending report of each kind, filed by accounts that approve none of them. */
async function fileOneOfEach(): Promise<Record<ReportFlag, number>> {
  const cadet = { users_id: String(ID.budi), id_unit_kerja: '3', keterangan: 'Uji aturan' };
  // Replies name their id differently, so the key can be given. The code in the body is checked
  // first: a refused filing fails here with its reply shown, not later as an id that is NaN.
  const idOf = (res: Awaited<ReturnType<typeof servicePost>>, key = 'id') => {
    expect(json(res).code, res.body).toBe('200');
    return Number((json(res).data as Record<string, number>)[key]);
  };
  const journal = idOf(
    await servicePost(t.app, '/api/jurnal/create', t.tokens.citra, {
      users_id: String(ID.citra),
      id_tipe_akun: '1',
      id_kegiatan: '4',
      catatan: 'Uji aturan',
    }),
    'id_jurnal',
  );
  // A journal takes two steps: it is created, then posted under the id from the first reply. The
  // other kinds are filed in one.
  const posted = await servicePost(t.app, '/api/jurnal/post', t.tokens.citra, {
    id_jurnal: String(journal),
    catatan: 'Selesai',
    id_tipe_akun: '1',
  });
  expect(json(posted).code).toBe('200');
  // Typed by `ReportFlag`, so a new kind of report does not compile until one is filed here.
  return {
    EMERGENCY: idOf(
      await servicePost(t.app, '/api/emergency/create', t.tokens.budi, {
        ...cadet,
        lat: '1',
        long: '2',
        jenis: 'Sakit',
      }),
    ),
    'CADET RESPONSE': idOf(
      await servicePost(t.app, '/api/cadet-response/create', t.tokens.budi, {
        ...cadet,
        file: PNG_BASE64,
      }),
    ),
    'LAPORAN JAGA': idOf(
      await servicePost(t.app, '/api/jurnal/create', t.tokens.budi, guardLogBody(ID.budi)),
    ),
    'JURNAL BIMSUHTAR': journal,
  };
}

/**
 * The journal is left out because it is approved by a form post with its id in the body, while
 * these three carry the id in the path.
 */
const APPROVE_PATH: Record<Exclude<ReportFlag, 'JURNAL BIMSUHTAR'>, string> = {
  EMERGENCY: 'emergency',
  'CADET RESPONSE': 'cadet-response',
  'LAPORAN JAGA': 'laporan-jaga',
};

/** Each filing screen of the home menu, and the filing it sends. */
const FILING_SCREENS: Record<string, (who: Who) => [string, Record<string, string | null>]> = {
  laporanjaga: FILINGS['guard log']!,
  laporanemergency: FILINGS.emergency!,
  cadetsResponse: FILINGS['cadet response']!,
  jurnal: FILINGS['journal entry']!,
  penilaian: FILINGS.assessment!,
};

describe('the app offers exactly what the service allows', () => {
  it('an approve button for every account type and kind the service lets approve', async () => {
    // One report of each kind serves all the account types, so the button is asked about with
    // 'PENDING' throughout, even after an earlier account has approved the report.
    const reports = await fileOneOfEach();
    const offered: string[] = [];
    const allowed: string[] = [];
    for (const { who, type } of people) {
      for (const flag of REPORT_FLAGS) {
        const label = `type ${type} × ${flag}`;
        if (approveButtonFor(flag, String(type), 'PENDING')) offered.push(label);
        const id = reports[flag];
        const res =
          flag === 'JURNAL BIMSUHTAR'
            ? await formPost(t.app, '/api/jurnal/approve', t.tokens[who], {
                id: String(id),
                users_id: String(ID[who]),
              })
            : await get(t.app, `/api/${APPROVE_PATH[flag]}/${id}/approve`, t.tokens[who]);
        // A second approver of the same report is still let through (the report is approved).
        if (res.statusCode !== 403) allowed.push(label);
      }
    }
    // Both lists are filled in the same loop and so in the same order. A label in just one of them
    // is either a button that would be refused or a right that the app does not show.
    expect(offered).toEqual(allowed);
    // Two empty lists would be equal too, so at least one approval must have been allowed.
    expect(allowed.length).toBeGreaterThan(0);
  });

  it("a menu's filing screens are the filings the service takes from its role", async () => {
    for (const { who, type, role } of people) {
      const menu = menuRoutes(role);
      expect(menu.length, `type ${type} has a menu`).toBeGreaterThan(0);
      for (const [screen, filing] of Object.entries(FILING_SCREENS)) {
        const [url, body] = filing(who);
        const res = await servicePost(t.app, url, t.tokens[who], body);
        // Holds in both directions: a screen in the menu must not meet a 403, and one that is
        // absent must. The message names the type, role and screen, since one test covers the
        // whole table.
        expect(res.statusCode !== 403, `type ${type} (${role}) files through ${screen}`).toBe(
          menu.includes(screen),
        );
      }
    }
  });
});
