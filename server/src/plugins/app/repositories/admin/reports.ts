import {
  EMERGENCY_TILES,
  GUARD_LOG_OBSERVATIONS,
  SHIFT_OPTIONS,
} from '../../../../../../src/models/report_fields.ts';
import type { Dialect, Handle } from '../../../../db/engine.ts';
import { likePattern } from './audit.ts';
import type { ReportFlag, ReportStatus } from '../types.ts';

export interface ReportFilter {
  flag: ReportFlag | null;
  status: ReportStatus | null;
  unit: number | null;
  from: string | null;
  to: string | null;
  q: string | null;
  limit: number;
}

export interface ConsoleReport {
  id: number;
  flag: ReportFlag;
  status: ReportStatus;
  tgl: string;
  keterangan: string | null;
  users_id: number;
  pelapor: string;
  id_unit_kerja: number | null;
  unit_kerja: string | null;
  reported_at: string | null;
  approved_by: string | null;
  approved_at: string | null;
  lat: string | null;
  long: string | null;
  file: string | null;
}

export interface GradeRow {
  id_taruna: number;
  nipd: string | null;
  nama: string;
  kelas: string | null;
  prestasi: number;
  pelanggaran: number;
  total: number;
  jumlah: number;
}

// The kind tables hold only what the reporter filed: `rincian` gives their columns as they stand,
// `fields` the same in words.
const KIND_TABLE: Record<ReportFlag, string> = {
  EMERGENCY: 'emergency',
  'CADET RESPONSE': 'cadet_response',
  'LAPORAN JAGA': 'laporan_jaga',
  'JURNAL BIMSUHTAR': 'jurnal',
};

const REPORT_SQL = `SELECT l.id, l.flag, l.status, l.tgl, l.keterangan, l.users_id, u.nama AS pelapor,
    l.id_unit_kerja, uk.nama AS unit_kerja, l.reported_at, a.nama AS approved_by, l.approved_at,
    l.lat, l.long, l.file
  FROM laporan l
  JOIN users u ON u.id = l.users_id
  LEFT JOIN unit_kerja uk ON uk.id = l.id_unit_kerja
  LEFT JOIN users a ON a.id = l.approved_by`;

const list = ({ like }: Dialect) => `${REPORT_SQL}
    WHERE (l.flag = @flag OR @flag IS NULL)
      AND (l.status = @status OR @status IS NULL)
      AND (l.id_unit_kerja = @unit OR @unit IS NULL)
      AND (l.tgl >= @from OR @from IS NULL)
      AND (l.tgl <= @to OR @to IS NULL)
      AND (${like('l.keterangan', '@q')} OR ${like('u.nama', '@q')} OR @q IS NULL)
    ORDER BY COALESCE(l.reported_at, l.created_at) DESC, l.id DESC LIMIT @limit`;
const ONE = `${REPORT_SQL} WHERE l.id = ?`;
const KIND = Object.fromEntries(
  Object.entries(KIND_TABLE).map(([flag, table]) => [
    flag,
    `SELECT * FROM ${table} WHERE laporan_id = ?`,
  ]),
) as Record<ReportFlag, string>;
const ENTRIES = `SELECT d.created_at, k.kegiatan, d.catatan, d.keterangan
    FROM jurnal_detail d JOIN kegiatan k ON k.id = d.id_kegiatan
    WHERE d.id_jurnal = ? ORDER BY d.id`;
const GRADES = `SELECT t.id AS id_taruna, u.nipd, u.nama, k.nama AS kelas,
      COALESCE(SUM(CASE WHEN jp.kategori = 'Prestasi' THEN p.nilai END), 0) AS prestasi,
      COALESCE(SUM(CASE WHEN jp.kategori = 'Pelanggaran' THEN p.nilai END), 0) AS pelanggaran,
      COALESCE(SUM(p.nilai), 0) AS total,
      COUNT(p.id) AS jumlah
    FROM taruna t
    JOIN users u ON u.id = t.users_id
    LEFT JOIN kelas k ON k.id = u.id_kelas
    LEFT JOIN penilaian p ON p.id_taruna = u.id AND p.id_semester = @semester
    LEFT JOIN jenis_penilaian jp ON jp.id = p.id_jenis_penilaian
    WHERE u.confirmed_at IS NOT NULL AND (u.id_kelas = @kelas OR @kelas IS NULL)
    GROUP BY t.id, u.nipd, u.nama, k.nama ORDER BY k.nama, u.nama, t.id`;
const PER_DAY = `SELECT l.tgl, l.flag, COUNT(*) AS jumlah FROM laporan l
    WHERE l.tgl >= @from AND l.tgl <= @to AND l.status <> 'OPEN'
    GROUP BY l.tgl, l.flag ORDER BY l.tgl`;
const OPEN_EMERGENCIES = `SELECT COUNT(*) FROM laporan WHERE flag = 'EMERGENCY' AND status = 'PENDING'`;
// Hours from reaching the inboxes to approval, over the approvals of the window.
const approvalHours = ({ hoursBetween }: Dialect) => `SELECT flag,
      AVG(${hoursBetween('reported_at', 'approved_at')}) AS jam, COUNT(*) AS jumlah
    FROM laporan WHERE approved_at IS NOT NULL AND reported_at IS NOT NULL AND approved_at >= @from
    GROUP BY flag`;
const PER_CLASS = `SELECT COALESCE(k.nama, '-') AS kelas,
      COALESCE(SUM(CASE WHEN jp.kategori = 'Prestasi' THEN 1 END), 0) AS prestasi,
      COALESCE(SUM(CASE WHEN jp.kategori = 'Pelanggaran' THEN 1 END), 0) AS pelanggaran
    FROM penilaian p
    JOIN jenis_penilaian jp ON jp.id = p.id_jenis_penilaian
    JOIN users u ON u.id = p.id_taruna
    LEFT JOIN kelas k ON k.id = u.id_kelas
    WHERE p.id_semester = ? GROUP BY k.id, k.nama ORDER BY k.nama`;

interface JournalEntry {
  created_at: string;
  kegiatan: string;
  catatan: string;
  keterangan: string | null;
}

/** One field of a report as its form labels it, its value in words. */
export interface ReportField {
  label: string;
  value: string;
}

// Each kind with its references by name; the fields are laid out by `fieldsOf`.
const EMERGENCY_WORDS = `SELECT e.jenis, e.taken_at, t.nama AS taken_by
    FROM emergency e LEFT JOIN users t ON t.id = e.taken_by WHERE e.laporan_id = ?`;
const GUARD_LOG_WORDS = `SELECT j.*, k.kegiatan AS kegiatan, p.nama AS pos_jaga,
      od.nama AS on_duty_nama, s.tgl AS s1_tgl, sj.jam AS s1_jam, sp.nama AS s1_pos,
      su.nama AS s1_nama
    FROM laporan_jaga j
    JOIN kegiatan k ON k.id = j.id_kegiatan
    LEFT JOIN pos_jaga p ON p.id = j.pos_jaga_id
    LEFT JOIN taruna tr ON tr.id = j.on_duty
    LEFT JOIN users od ON od.id = tr.users_id
    LEFT JOIN laporan s ON s.id = j.id_jurnal_shift1
    LEFT JOIN laporan_jaga sj ON sj.laporan_id = s.id
    LEFT JOIN pos_jaga sp ON sp.id = sj.pos_jaga_id
    LEFT JOIN users su ON su.id = s.users_id
    WHERE j.laporan_id = ?`;
const JOURNAL_WORDS = `SELECT j.*, t.nama AS tipe_akun
    FROM jurnal j JOIN tipe_akun t ON t.id = j.id_tipe_akun WHERE j.laporan_id = ?`;

/** The recap form's labels (Closed Jurnal), trimmed, with the member each fills. */
const JOURNAL_RECAP: [string, string][] = [
  ['Taruna', 'list_taruna'],
  ['Pelanggaran', 'list_pelanggaran'],
  ['Taruna TK.I', 'jml_taruna_tk1'],
  ['Taruna TK.II', 'jml_taruna_tk2'],
  ['Taruna TK.III', 'jml_taruna_tk3'],
  ['IK', 'jml_ik'],
  ['SL', 'jml_sl'],
  ['THTK', 'jml_thtk'],
  ['A', 'jml_a'],
  ['SD', 'jml_sd'],
  ['Catatan Khusus', 'catatan'],
];

type Row = Record<string, string | number | null>;
const text = (v: string | number | null | undefined): string =>
  v === null || v === undefined || String(v).trim() === '' ? '-' : String(v).trim();
const place = (lat: string | null, long: string | null) =>
  lat === null && long === null ? '-' : `${text(lat)} , ${text(long)}`;
const field = (label: string, value: string | number | null | undefined): ReportField => ({
  label,
  value: text(value),
});

/**
 * A report's fields as its forms label them, in their order. A picker's label loses its verb
 * once chosen ("Pilih Pos" reads "Pos"); the reporter's name and the approval frame them.
 */
async function fieldsOf(
  db: Handle,
  report: ConsoleReport,
  entries: JournalEntry[],
): Promise<ReportField[]> {
  const head = [field('Nama', report.pelapor), field('Tanggal', report.tgl)];
  const tail: ReportField[] = [field('Status', report.status)];
  if (report.approved_at !== null) {
    tail.push(field('Disetujui oleh', report.approved_by), field('Disetujui', report.approved_at));
  }
  switch (report.flag) {
    case 'EMERGENCY': {
      const e = (await db.get<Row>(EMERGENCY_WORDS, [report.id])) ?? {};
      const tile = EMERGENCY_TILES.find((t) => t.value === e.jenis);
      const taken =
        e.taken_by === null || e.taken_by === undefined
          ? []
          : [field('Ditangani oleh', e.taken_by), field('Ditangani', e.taken_at)];
      return [
        ...head,
        field('Unit Kerja', report.unit_kerja),
        field('Jenis emergency', tile?.label ?? e.jenis),
        field('Laporan lengkap', report.keterangan),
        field('Lokasi', place(report.lat, report.long)),
        ...taken,
        ...tail,
      ];
    }
    case 'CADET RESPONSE':
      return [
        ...head,
        field('Unit yang dituju', report.unit_kerja),
        field('Kritik dan saran', report.keterangan),
        ...tail,
      ];
    case 'LAPORAN JAGA': {
      const g = (await db.get<Row>(GUARD_LOG_WORDS, [report.id])) ?? {};
      const shift = SHIFT_OPTIONS.find((o) => o.value === String(g.sesi));
      // The first-shift journal as "Pilih Jurnal 1" offered it.
      const jurnal1 =
        g.id_jurnal_shift1 === null || g.id_jurnal_shift1 === undefined
          ? []
          : [
              field(
                'Jurnal 1',
                `${text(g.s1_tgl)} ${text(g.s1_jam)} - ${g.s1_pos ?? 'tanpa pos'} - ${text(g.s1_nama)}`,
              ),
            ];
      const keterangan = text(g.keterangan) === '-' ? [] : [field('Keterangan', g.keterangan)];
      return [
        field('Nama', report.pelapor),
        field('Tanggal laporan', `${report.tgl} | ${text(g.jam)}`),
        field('Shift', shift?.label ?? g.sesi),
        ...jurnal1,
        field('Pos', g.pos_jaga),
        field('On Duty', g.on_duty_nama),
        field('Kegiatan', g.kegiatan),
        ...GUARD_LOG_OBSERVATIONS.map(([label, key]) => field(label.trim(), g[key])),
        ...keterangan,
        field('Lokasi', place(report.lat, report.long)),
        ...tail,
      ];
    }
    case 'JURNAL BIMSUHTAR': {
      const j = (await db.get<Row>(JOURNAL_WORDS, [report.id])) ?? {};
      // Each entry as the entry form showed it; the recap only where that form filled it.
      const written = entries.flatMap((e) => [
        field('Nama Kegiatan', e.kegiatan),
        field('Catatan', e.catatan),
        ...(e.keterangan ? [field('Keterangan', e.keterangan)] : []),
      ]);
      const recap = JOURNAL_RECAP.filter(([, key]) => text(j[key]) !== '-').map(([label, key]) =>
        field(label, j[key]),
      );
      return [...head, field('Tipe akun', j.tipe_akun), ...written, ...recap, ...tail];
    }
  }
}

/** What the console reads of reports and grades; it changes none of them. */
export function adminReportsRepository(db: Handle) {
  const LIST = list(db.dialect);
  const APPROVAL_HOURS = approvalHours(db.dialect);
  return {
    list: (filter: ReportFilter) =>
      db.all<ConsoleReport>(LIST, {
        ...filter,
        q: filter.q === null ? null : likePattern(filter.q),
      }),
    detail: async (id: number) => {
      const row = await db.get<ConsoleReport>(ONE, [id]);
      if (!row) return undefined;
      const { laporan_id: _id, ...rincian } =
        (await db.get<Record<string, string | number | null>>(KIND[row.flag], [id])) ?? {};
      const jurnal =
        row.flag === 'JURNAL BIMSUHTAR' ? await db.all<JournalEntry>(ENTRIES, [id]) : [];
      return { ...row, rincian, jurnal, fields: await fieldsOf(db, row, jurnal) };
    },
    grades: (semester: number, kelas: number | null) =>
      db.all<GradeRow>(GRADES, { semester, kelas }),
    dashboard: async (from: string, to: string, semester: number | null) => ({
      perDay: await db.all<{ tgl: string; flag: ReportFlag; jumlah: number }>(PER_DAY, {
        from,
        to,
      }),
      openEmergencies: (await db.value<number>(OPEN_EMERGENCIES)) ?? 0,
      approvalHours: await db.all<{ flag: ReportFlag; jam: number; jumlah: number }>(
        APPROVAL_HOURS,
        { from },
      ),
      perClass:
        semester === null
          ? []
          : await db.all<{ kelas: string; prestasi: number; pelanggaran: number }>(PER_CLASS, [
              semester,
            ]),
    }),
  };
}

export type AdminReportsRepository = ReturnType<typeof adminReportsRepository>;
