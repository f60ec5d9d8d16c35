import { GUARD_LOG_FIELDS } from '@shared/rules.ts';
import {
  EMERGENCY_TILES,
  GUARD_LOG_OBSERVATIONS,
  SHIFT_OPTIONS,
} from '../../../../../../src/models/report_fields.ts';
import type { Dialect, Handle } from '../../../../db/engine.ts';
import { foldedLikePattern, likeFolded } from '../../../../lib/fold.ts';
import { pageOf, type PageOf, type PageRequest } from '../../../../lib/paging.ts';
import type { ReportFlag, ReportStatus } from '../types.ts';
import { exportRows, exportStatement, type ExportCell } from './report-export.ts';

export interface ReportFilter {
  flag: ReportFlag | null;
  status: ReportStatus | null;
  unit: number | null;
  from: string | null;
  to: string | null;
  q: string | null;
  limit: number;
  offset?: number;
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
  /** An emergency: who took it and when, and the reason it was closed as a false alarm. */
  taken_by?: string | null;
  taken_at?: string | null;
  palsu?: string | null;
}

export interface GradeFilter {
  semester: number;
  kelas: number | null;
  q: string | null;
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

const REPORT_FROM = `FROM laporan l
  JOIN users u ON u.id = l.users_id
  LEFT JOIN unit_kerja uk ON uk.id = l.id_unit_kerja
  LEFT JOIN users a ON a.id = l.approved_by`;
const REPORT_SQL = `SELECT l.id, l.flag, l.status, l.tgl, l.keterangan, l.users_id, u.nama AS pelapor,
    l.id_unit_kerja, uk.nama AS unit_kerja, l.reported_at, a.nama AS approved_by, l.approved_at,
    l.lat, l.long, l.file, tk.nama AS taken_by, em.taken_at, em.palsu_alasan AS palsu
  ${REPORT_FROM}
  LEFT JOIN emergency em ON em.laporan_id = l.id
  LEFT JOIN users tk ON tk.id = em.taken_by`;

/** Text columns of each kind table, searched with the report itself. */
const KIND_TEXT: Record<string, readonly string[]> = {
  e: ['jenis'],
  c: ['jenis'],
  g: ['jam', ...GUARD_LOG_FIELDS, 'keterangan'],
  j: ['catatan', 'bimsuhtar2', 'paga', 'list_taruna', 'list_pelanggaran'],
};
const KIND_JOINS = `LEFT JOIN emergency e ON e.laporan_id = l.id
  LEFT JOIN cadet_response c ON c.laporan_id = l.id
  LEFT JOIN laporan_jaga g ON g.laporan_id = l.id
  LEFT JOIN jurnal j ON j.laporan_id = l.id`;
// Searched once per report over all its text joined (one fold, not one per column). The tab
// between fields keeps a search from matching across two of them: a search box never sends one.
const SEARCH_TEXT = [
  'l.keterangan',
  'u.nama',
  'uk.nama',
  ...Object.entries(KIND_TEXT).flatMap(([alias, columns]) => columns.map((c) => `${alias}.${c}`)),
]
  .map((column) => `COALESCE(${column}, '')`)
  .join(" || '\t' || ");
const ENTRY_TEXT = "d.catatan || '\t' || COALESCE(d.keterangan, '')";

/**
 * `likeFolded` for long text. On PostgreSQL the fold is a translate over every accented letter,
 * costly per character: text that is all ASCII, nearly all of it, is only lowered, which folds
 * it the same. SQLite's fold is quick, and evaluating the joined text once is quicker there.
 */
function likeFoldedText({ name }: Dialect, text: string, param: string): string {
  if (name === 'sqlite') return likeFolded(text, param);
  return `(CASE WHEN octet_length(${text}) = length(${text}) THEN lower(${text})
    ELSE tavoli_fold(${text}) END) LIKE ${param} ESCAPE '\\'`;
}

const search = (dialect: Dialect) => `(${likeFoldedText(dialect, SEARCH_TEXT, '@q')}
    OR (l.flag = 'JURNAL BIMSUHTAR' AND EXISTS (SELECT 1 FROM jurnal_detail d
      WHERE d.id_jurnal = l.id AND ${likeFoldedText(dialect, ENTRY_TEXT, '@q')})))`;

// Only the filters given go into the statement (fixed fragments; every value stays a parameter),
// so each combination gets a plan of its own and reads the index of its filter in list order.
const conditions = (dialect: Dialect): [keyof ReportFilter, string][] => [
  ['flag', 'l.flag = @flag'],
  ['status', 'l.status = @status'],
  ['unit', 'l.id_unit_kerja = @unit'],
  ['from', 'l.tgl >= @from'],
  ['to', 'l.tgl <= @to'],
  ['q', search(dialect)],
];

function whereOf(dialect: Dialect, filter: ReportFilter): string[] {
  return conditions(dialect)
    .filter(([key]) => filter[key] !== null)
    .map(([, sql]) => sql);
}

function listStatement(dialect: Dialect, filter: ReportFilter, count: boolean): string {
  const where = whereOf(dialect, filter);
  const whereSql = where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`;
  if (count) {
    const joins =
      filter.q === null
        ? ''
        : `JOIN users u ON u.id = l.users_id
  LEFT JOIN unit_kerja uk ON uk.id = l.id_unit_kerja ${KIND_JOINS}`;
    return `SELECT COUNT(*) FROM laporan l ${joins} ${whereSql}`;
  }
  const order = 'ORDER BY COALESCE(l.reported_at, l.created_at) DESC, l.id DESC';
  if (filter.q !== null || (filter.offset ?? 0) === 0) {
    return `${REPORT_SQL} ${filter.q === null ? '' : KIND_JOINS} ${whereSql}
    ${order} LIMIT @limit OFFSET @offset`;
  }
  // Further pages take their ids first, from the index alone: the rows an offset skips are
  // never joined. The page's own rows are sorted again, no more.
  return `${REPORT_SQL} WHERE l.id IN (SELECT l.id FROM laporan l ${whereSql}
      ${order} LIMIT @limit OFFSET @offset)
    ${order}`;
}

/** The export's statement for a filter: the list's joins and conditions, read in batches. */
function exportSql(dialect: Dialect, filter: ReportFilter): string {
  return exportStatement(
    `${REPORT_FROM} ${filter.q === null ? '' : KIND_JOINS}`,
    whereOf(dialect, filter),
  );
}

/** The total for the kind, status and unit filters alone, from the counts the triggers keep. */
function countedStatement(filter: ReportFilter): string {
  const where = [
    filter.flag === null ? null : 'flag = @flag',
    filter.status === null ? null : 'status = @status',
    filter.unit === null ? null : 'unit = @unit',
  ].filter((c) => c !== null);
  return `SELECT COALESCE(SUM(jumlah), 0) FROM laporan_jumlah
    ${where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`}`;
}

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
const GRADE_CADETS = `FROM taruna t
    JOIN users u ON u.id = t.users_id
    LEFT JOIN kelas k ON k.id = u.id_kelas
    WHERE u.confirmed_at IS NOT NULL AND (u.id_kelas = @kelas OR @kelas IS NULL)
      AND (${likeFolded('u.nama', '@q')} OR ${likeFolded('u.nipd', '@q')} OR @q IS NULL)`;
// The page of cadets first (in list order), then their sums: a page costs its own cadets' grades.
const GRADES = `WITH page AS (
      SELECT t.id, u.id AS users_id, u.nipd, u.nama, k.nama AS kelas
      ${GRADE_CADETS}
      ORDER BY k.nama, u.nama, t.id LIMIT @limit OFFSET @offset)
    SELECT page.id AS id_taruna, page.nipd, page.nama, page.kelas,
      COALESCE(SUM(CASE WHEN jp.kategori = 'Prestasi' THEN p.nilai END), 0) AS prestasi,
      COALESCE(SUM(CASE WHEN jp.kategori = 'Pelanggaran' THEN p.nilai END), 0) AS pelanggaran,
      COALESCE(SUM(p.nilai), 0) AS total,
      COUNT(p.id) AS jumlah
    FROM page
    LEFT JOIN penilaian p ON p.id_taruna = page.users_id AND p.id_semester = @semester
      AND p.batal_at IS NULL
    LEFT JOIN jenis_penilaian jp ON jp.id = p.id_jenis_penilaian
    GROUP BY page.id, page.nipd, page.nama, page.kelas
    ORDER BY page.kelas, page.nama, page.id`;
const GRADES_TOTAL = `SELECT COUNT(*) ${GRADE_CADETS}`;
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
    WHERE p.id_semester = ? AND p.batal_at IS NULL GROUP BY k.id, k.nama ORDER BY k.nama`;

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
  const APPROVAL_HOURS = approvalHours(db.dialect);
  const list = (filter: ReportFilter) =>
    db.all<ConsoleReport>(listStatement(db.dialect, filter, false), {
      ...filter,
      q: filter.q === null ? null : foldedLikePattern(filter.q),
      offset: filter.offset ?? 0,
    });
  const count = async (filter: ReportFilter) => {
    const sql =
      // Unit 0 is how the counts name "no unit"; no report's unit is 0.
      filter.from === null && filter.to === null && filter.q === null && filter.unit !== 0
        ? countedStatement(filter)
        : listStatement(db.dialect, filter, true);
    // Unfiltered, the statement has no parameter at all.
    const params = sql.includes('@')
      ? { ...filter, q: filter.q === null ? null : foldedLikePattern(filter.q) }
      : [];
    return Number((await db.value<number>(sql, params)) ?? 0);
  };
  const filterParams = (filter: ReportFilter) => ({
    flag: filter.flag,
    status: filter.status,
    unit: filter.unit,
    from: filter.from,
    to: filter.to,
    q: filter.q === null ? null : foldedLikePattern(filter.q),
  });
  return {
    list,
    count,
    /** Every report the filter selects, in list order, as the export's cells, batch by batch. */
    exportRows: (filter: ReportFilter): AsyncGenerator<ExportCell[][]> =>
      exportRows(db, exportSql(db.dialect, filter), filterParams(filter)),
    /** The statements behind the list and the export, for checking their query plans. */
    listStatements: (filter: ReportFilter) => ({
      page: listStatement(db.dialect, filter, false),
      batch: exportSql(db.dialect, filter),
      params: { ...filterParams(filter), limit: filter.limit, offset: filter.offset ?? 0 },
    }),
    /** A page of the list and how many reports match the filter in all. */
    page: async (filter: ReportFilter, request: PageRequest): Promise<PageOf<ConsoleReport>> => {
      const [rows, total] = await Promise.all([list({ ...filter, ...request }), count(filter)]);
      return pageOf(rows, total, request);
    },
    detail: async (id: number) => {
      const row = await db.get<ConsoleReport>(ONE, [id]);
      if (!row) return undefined;
      const { laporan_id: _id, ...rincian } =
        (await db.get<Record<string, string | number | null>>(KIND[row.flag], [id])) ?? {};
      const jurnal =
        row.flag === 'JURNAL BIMSUHTAR' ? await db.all<JournalEntry>(ENTRIES, [id]) : [];
      return { ...row, rincian, jurnal, fields: await fieldsOf(db, row, jurnal) };
    },
    grades: async (filter: GradeFilter, request: PageRequest): Promise<PageOf<GradeRow>> => {
      const params = {
        semester: filter.semester,
        kelas: filter.kelas,
        q: filter.q === null ? null : foldedLikePattern(filter.q),
      };
      const [rows, total] = await Promise.all([
        db.all<GradeRow>(GRADES, { ...params, ...request }),
        db.value<number>(GRADES_TOTAL, params),
      ]);
      return pageOf(rows, Number(total ?? 0), request);
    },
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
