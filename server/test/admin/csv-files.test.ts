/*
 * Posts CSV text to the roster import route and reads back the CSV export of reports. Both groups
 * share one app and one administrator token, which must exist before the first call. The import is
 * tried as a dry run and as a save, and the outcome is checked both in the returned plan and in
 * the users table.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestApp } from '../helpers.ts';
import { adminToken, call, lastAudit } from './support.ts';

const t = useTestApp();
let admin: string;
beforeAll(async () => {
  admin = await adminToken(t.app);
});

interface Planned {
  line: number;
  nama: string;
  errors: string[];
}
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const data = (res: { json(): unknown }): any => (res.json() as { data: unknown }).data;
/**
 * With `simpan` false the route returns only its plan; with true the same text is also stored.
 */
const importRoster = (csv: string, simpan: boolean) =>
  call(t.app, admin, 'POST', '/api/admin/impor', { jenis: 'taruna', csv, simpan });

describe('roster import from a spreadsheet', () => {
  it('reads `;` from Excel in an Indonesian locale, byte-order mark and all, and says so', async () => {
    // The quoted name holds the delimiter itself, so splitting on `;` without honouring quotes
    // would give that row five cells. The class is given once by name and once as a number.
    const csv = [
      '\uFEFFnipd;nama;email;kelas',
      'S-001;Daéng Pratama;daeng@akademi.ac.id;Nautika Tingkat I A',
      'S-002;"Sari; Dewi";sari.dewi@akademi.ac.id;2',
    ].join('\r\n');
    const dry = data(await importRoster(csv, false));
    expect(dry.delimiter).toBe(';');
    expect(dry.rows.map((r: Planned) => [r.nama, r.errors])).toEqual([
      ['Daéng Pratama', []],
      ['Sari; Dewi', []],
    ]);
    const saved = await importRoster(csv, true);
    expect(saved.statusCode, saved.body).toBe(200);
    expect(data(saved).delimiter).toBe(';');
    expect(await t.app.db.value('SELECT nama FROM users WHERE nipd = ?', ['S-001'])).toBe(
      'Daéng Pratama',
    );
    // The swap also changes the quoted name to "Sari, Dewi", still one cell. This stays a dry run
    // because the rows are already stored.
    expect(data(await importRoster(csv.replace(/;/g, ','), false)).delimiter).toBe(',');
  });

  it('refuses a cell a spreadsheet would run as a formula, with its line', async () => {
    const names = [
      '=HYPERLINK("http://x";"klik")',
      '+62 812 3456',
      '-',
      '@SUM(A1)',
      '   =1+1',
      '\t=1',
      '\u00a0=1',
      '\u2003+1',
      '\u3000-1',
      '＝1',
      '＋1',
      '－1',
      '＠x',
    ];
    const csv = [
      'nipd,nama,email,kelas',
      ...names.map((nama, i) => `F-${i},"${nama.replace(/"/g, '""')}",f${i}@akademi.ac.id,1`),
      '-,Nipd Kosong,nipd@akademi.ac.id,1',
      'F-99,Andi = Baik,baik@akademi.ac.id,1',
      // A line break inside a quoted cell before "=": the row starts on its own line.
      'F-98,"\n=1",pecah@akademi.ac.id,1',
    ].join('\n');
    for (const simpan of [false, true]) {
      const res = await importRoster(csv, simpan);
      const rows = data(res).rows as Planned[];
      expect(rows.map((r) => r.errors)).toEqual([
        ...names.map((_, i) => [`Baris ${i + 2}: isi nama tidak boleh diawali =, +, - atau @`]),
        [`Baris ${names.length + 2}: isi nipd tidak boleh diawali =, +, - atau @`],
        [],
        [`Baris ${names.length + 4}: isi nama tidak boleh diawali =, +, - atau @`],
      ]);
    }
    expect(
      await t.app.db.value('SELECT COUNT(*) FROM users WHERE email LIKE ?', ['f%@akademi.ac.id']),
    ).toBe(0);
  });
});

describe('exports a spreadsheet opens as they are', () => {
  it('begins with a byte-order mark, keeps negative coordinates numbers, and is audited', async () => {
    const res = await call(t.app, admin, 'GET', '/api/admin/laporan.csv?flag=EMERGENCY');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    // Compared as raw bytes, so string decoding cannot hide a missing mark.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const lines = res.body.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe(
      'id,jenis,status,tanggal,pelapor,unit_kerja,keterangan,dilaporkan,disetujui_oleh,disetujui,lat,long,' +
        'ditangani_oleh,ditangani,alarm_palsu',
    );
    // Nobody took it: the taker's columns stay empty.
    expect(lines.find((l) => l.includes('Asap dari panel'))).toMatch(/,-6\.1075,106\.8805,,,$/);
    // Read straight after the export, since a later audited action would replace it as the last
    // entry.
    const entry = await lastAudit(t.app);
    expect(entry).toMatchObject({ aksi: 'ekspor', objek: 'laporan', objek_id: null });
    expect(JSON.parse(entry.sesudah!)).toMatchObject({ flag: 'EMERGENCY', baris: 2 });
  });
});
