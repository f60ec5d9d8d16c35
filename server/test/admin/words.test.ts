import { beforeAll, describe, expect, it } from 'vitest';
import { writeAudit } from '../../src/plugins/app/repositories/admin/audit.ts';
import { useTestApp } from '../helpers.ts';
import { adminToken, auditCount, call } from './support.ts';

const t = useTestApp();
let admin: string;
beforeAll(async () => {
  admin = await adminToken(t.app, 'debora@akademi.ac.id');
  // An administrator with an accented name.
  await t.app.db.run(`UPDATE admins SET nama = 'Débora Admin' WHERE email = ?`, [
    'debora@akademi.ac.id',
  ]);
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const data = (res: { json(): unknown }): any => (res.json() as { data: unknown }).data;

interface Line {
  label: string;
  sebelum: string | null;
  sesudah: string | null;
}
interface Entry {
  aksi: string;
  objek: string;
  admin_nama: string;
  objek_nama: string | null;
  perubahan: Line[];
}
const audit = async (query = ''): Promise<{ rows: Entry[]; total: number }> =>
  data(await call(t.app, admin, 'GET', `/api/admin/audit${query}`));
const latest = async () => (await audit('?limit=1')).rows[0]!;

describe('the report detail in words', () => {
  const approved = (flag: string, where = '') =>
    t.app.db.value<number>(
      `SELECT l.id FROM laporan l WHERE l.flag = ? AND l.approved_at IS NOT NULL ${where}
        ORDER BY l.id DESC LIMIT 1`,
      [flag],
    );
  const approval = ['Status', 'Disetujui oleh', 'Disetujui'];
  const cases: [string, string, string[], Record<string, string>][] = [
    [
      'EMERGENCY',
      '',
      ['Nama', 'Tanggal', 'Unit Kerja', 'Jenis emergency', 'Laporan lengkap', 'Lokasi'],
      {
        'Unit Kerja': 'Bagian Umum dan Logistik',
        'Jenis emergency': 'Kebakaran',
        Lokasi: '-6.1075 , 106.8805',
        'Disetujui oleh': 'Citra Lestari',
      },
    ],
    [
      'CADET RESPONSE',
      '',
      ['Nama', 'Tanggal', 'Unit yang dituju', 'Kritik dan saran'],
      { 'Unit yang dituju': 'Bagian Akademik', Nama: 'Budi Santoso' },
    ],
    [
      'LAPORAN JAGA',
      'AND EXISTS (SELECT 1 FROM laporan_jaga j WHERE j.laporan_id = l.id AND j.sesi = 2)',
      [
        'Nama',
        'Tanggal laporan',
        'Shift',
        'Jurnal 1',
        'Pos',
        'On Duty',
        'Kegiatan',
        'Fire Fighting Quipments Check',
        'Invetory Room Check',
        'Wind Direct & Force',
        'Cloudiness',
        'Weather Condition',
        'Visibility',
        'Thermometer',
        'Air Temperature',
        'Relative Humadity',
        'Observation & Activity during watch',
        'Electricty Check',
        'Ship Around',
        'Lokasi',
      ],
      { Shift: 'Shift Kedua', Pos: 'Pos Dermaga', 'On Duty': 'Andi Pratama' },
    ],
    [
      'JURNAL BIMSUHTAR',
      "AND l.users_id = (SELECT id FROM users WHERE nama = 'Dedi Kurniawan')",
      [
        'Nama',
        'Tanggal',
        'Tipe akun',
        ...['Nama Kegiatan', 'Catatan', 'Keterangan'],
        ...['Nama Kegiatan', 'Catatan', 'Keterangan'],
        ...['Taruna TK.I', 'Taruna TK.II', 'Taruna TK.III', 'IK', 'SL', 'THTK', 'A', 'SD'],
        'Catatan Khusus',
      ],
      { 'Tipe akun': 'Perwira jaga', THTK: '0', 'Nama Kegiatan': 'Pengawasan apel pagi' },
    ],
  ];

  it.each(cases)(
    '%s: the form’s labels in its order, names for ids',
    async (flag, where, labels, named) => {
      const id = await approved(flag, where);
      const { fields } = data(await call(t.app, admin, 'GET', `/api/admin/laporan/${id}`)) as {
        fields: { label: string; value: string }[];
      };
      expect(fields.map((f) => f.label)).toEqual([...labels, ...approval]);
      const first = Object.fromEntries([...fields].reverse().map((f) => [f.label, f.value]));
      expect(first).toMatchObject(named);
      if (flag === 'LAPORAN JAGA') {
        expect(first['Jurnal 1']).toMatch(/ - Pos Utama \(Gerbang Depan\) - Andi Pratama$/);
        expect(first.Kegiatan).not.toMatch(/^\d+$/);
      }
    },
  );
});

describe('the audit in words', () => {
  it('names the administrator and the object, and words a reference by its name', async () => {
    await call(t.app, admin, 'POST', '/api/admin/referensi/unit_kerja/1', {
      nama: 'Unit Daéng',
    });
    expect(await latest()).toMatchObject({
      admin_nama: 'Débora Admin',
      objek_nama: 'Unit Daéng',
      perubahan: [{ label: 'Nama', sebelum: 'Bagian Pengasuhan Taruna', sesudah: 'Unit Daéng' }],
    });
    // A change that holds ids: the words carry the names as they stood when it was written.
    await t.app.db.withTransaction((tx) =>
      writeAudit(
        tx,
        { id: 1, email: 'debora@akademi.ac.id', nama: 'Débora Admin' },
        '2026-03-01 08:00:00',
        {
          aksi: 'ubah pengguna',
          objek: 'pengguna',
          objekId: 1,
          sebelum: { nama: 'Andi Pratama', id_kelas: 1, id_tipe_akun: 10 },
          sesudah: { nama: 'Andi Pratama', id_kelas: 2, id_tipe_akun: 10 },
        },
      ),
    );
    await t.app.db.run(`UPDATE kelas SET nama = 'Dipakai nanti' WHERE id = 2`);
    expect(await latest()).toMatchObject({
      objek_nama: 'Andi Pratama',
      perubahan: [
        { label: 'Kelas', sebelum: 'Nautika Tingkat I A', sesudah: 'Nautika Tingkat I B' },
      ],
    });
  });

  it('words an entry written before names were kept, when it is read', async () => {
    await t.app.db.run(
      `INSERT INTO audit_log (at, admin_id, admin_email, aksi, objek, objek_id, sebelum, sesudah)
        SELECT '2026-02-01 08:00:00', id, email, 'nonaktifkan pengguna', 'pengguna', '2',
          '{"disabled_at":null}', '{"disabled_at":"2026-02-01 08:00:00","sesi_diakhiri":1}'
        FROM admins WHERE email = ?`,
      ['debora@akademi.ac.id'],
    );
    const old = (await audit('?dari=2026-02-01&sampai=2026-02-01')).rows;
    expect(old).toEqual([
      expect.objectContaining({
        admin_nama: 'Débora Admin',
        objek_nama: 'Budi Santoso',
        perubahan: [
          { label: 'Dinonaktifkan', sebelum: null, sesudah: '2026-02-01 08:00:00' },
          { label: 'Sesi diakhiri', sebelum: null, sesudah: '1' },
        ],
      }),
    ]);
  });

  it('searches names and words ignoring case and accents, paged with the total', async () => {
    const all = await audit();
    const byAdmin = await audit('?q=DEBORA&limit=1&offset=1');
    expect(byAdmin.total).toBe(all.total);
    expect(byAdmin.rows).toHaveLength(1);
    expect(byAdmin.rows[0]).toEqual(all.rows[1]);
    const byObject = await audit('?q=daeng');
    expect(byObject.rows.map((e) => e.objek_nama)).toEqual(['Unit Daéng']);
    expect((await audit(`?q=${encodeURIComponent('nautika tingkat i b')}`)).total).toBe(1);
    expect((await audit('?q=tidak-ada-yang-begini')).total).toBe(0);
  });
});

describe('exports and imports leave one entry each', () => {
  it('records an export with the filters it was made with, by name', async () => {
    const csv = await call(t.app, admin, 'GET', '/api/admin/nilai.csv?semester=3&kelas=1');
    expect(csv.statusCode).toBe(200);
    expect(await latest()).toMatchObject({
      aksi: 'ekspor',
      objek: 'nilai',
      objek_nama: null,
      perubahan: expect.arrayContaining([
        { label: 'Semester', sebelum: null, sesudah: 'Semester Ganjil 2026/2027' },
        { label: 'Kelas', sebelum: null, sesudah: 'Nautika Tingkat I A' },
      ]),
    });
  });

  it('an import of several rows is one entry listing them', async () => {
    const before = await auditCount(t.app);
    const csv = [
      'nipd,nama,email,kelas',
      'W-001,Wulan Sari,wulan@akademi.ac.id,Nautika Tingkat I A',
      'W-002,Yosef Daéng,yosef@akademi.ac.id,3',
      'W-003,Zaki Amri,zaki@akademi.ac.id,3',
    ].join('\n');
    const res = await call(t.app, admin, 'POST', '/api/admin/impor', {
      jenis: 'taruna',
      csv,
      simpan: true,
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(await auditCount(t.app)).toBe(before + 1);
    const entry = await latest();
    expect(entry).toMatchObject({ aksi: 'impor', objek: 'pengguna' });
    expect(entry.perubahan.map((l) => l.label)).toEqual([
      'Jumlah',
      'Wulan Sari',
      'Yosef Daéng',
      'Zaki Amri',
    ]);
    expect(entry.perubahan[2]!.sesudah).toBe(
      'Email: yosef@akademi.ac.id, NIPD: W-002, Tipe akun: Taruna, Kelas: Teknika Tingkat I A',
    );
    expect((await audit('?q=yosef%20daeng')).rows[0]).toMatchObject({ aksi: 'impor' });
  });
});
