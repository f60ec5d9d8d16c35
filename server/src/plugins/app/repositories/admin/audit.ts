import type { Dialect, Handle } from '../../../../db/engine.ts';
import { foldedLikePattern, likeFolded } from '../../../../lib/fold.ts';
import type { PageRequest } from '../../../../lib/paging.ts';

/** The administrator a console change is made by. */
export interface Actor {
  id: number;
  email: string;
  nama: string;
}

export interface AuditChange {
  aksi: string;
  objek: string;
  objekId: number | string | null;
  /** The object's name; left out, it is taken from the change or looked up by objek and id. */
  objekNama?: string | null;
  sebelum?: unknown;
  sesudah?: unknown;
}

/** One line of a change in words: "Kelas": "Nautika I A" → "Nautika I B". */
export interface ChangeLine {
  label: string;
  sebelum: string | null;
  sesudah: string | null;
}

export interface AuditEntry {
  id: number;
  at: string;
  admin_id: number;
  admin_email: string;
  admin_nama: string | null;
  aksi: string;
  objek: string;
  objek_id: string | null;
  objek_nama: string | null;
  sebelum: string | null;
  sesudah: string | null;
  perubahan: ChangeLine[];
}

export interface AuditFilter {
  q: string | null;
  objek: string | null;
  from: string | null;
  to: string | null;
}

// What an id in a change names, and the column holding that name. Fixed here: no outside text
// ever picks a table.
const NAMED = {
  users: 'nama',
  admins: 'nama',
  tipe_akun: 'nama',
  unit_kerja: 'nama',
  kelas: 'nama',
  jabatan: 'nama',
  pos_jaga: 'nama',
  semester: 'nama',
  kegiatan: 'kegiatan',
  jenis_penilaian: 'nama',
} as const;
type Named = keyof typeof NAMED;

const WEEKDAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const yesNo = (v: unknown) => (v === true || v === 1 ? 'ya' : 'tidak');

interface Field {
  label: string;
  /** The table whose name an id stands for. */
  ref?: Named;
  words?: (v: unknown) => string;
}

/** Members of the changes the console records, by the words a person reads them in. */
const FIELDS: Record<string, Field | null> = {
  // Internal or repeated beside their id.
  id: null,
  dipakai: null,
  kegiatan: null,
  tipe_akun: null,
  nama: { label: 'Nama' },
  email: { label: 'Email' },
  nipd: { label: 'NIPD' },
  id_tipe_akun: { label: 'Tipe akun', ref: 'tipe_akun' },
  id_unit_kerja: { label: 'Unit kerja', ref: 'unit_kerja' },
  id_jabatan: { label: 'Jabatan', ref: 'jabatan' },
  id_kelas: { label: 'Kelas', ref: 'kelas' },
  confirmed_at: { label: 'Dikonfirmasi' },
  disabled_at: { label: 'Dinonaktifkan' },
  must_change_password: { label: 'Password sementara', words: yesNo },
  sesi: { label: 'Sesi aktif' },
  sesi_diakhiri: { label: 'Sesi diakhiri' },
  ditolak: { label: 'Ditolak' },
  alasan: { label: 'Alasan' },
  retired_at: { label: 'Dipensiunkan' },
  aktif: { label: 'Aktif', words: yesNo },
  kategori: { label: 'Kategori' },
  kelompok: { label: 'Kelompok' },
  nilai: { label: 'Nilai' },
  semester_aktif: { label: 'Semester aktif', ref: 'semester' },
  id_kegiatan: { label: 'Kegiatan', ref: 'kegiatan' },
  jam_mulai: { label: 'Jam mulai' },
  jam_selesai: { label: 'Jam selesai' },
  users_id: { label: 'Petugas', ref: 'users' },
  tanggal: { label: 'Tanggal' },
  hari: { label: 'Hari', words: (v) => WEEKDAYS[Number(v)] ?? String(v) },
  minggu: { label: 'Minggu mulai' },
  jaga_disalin: { label: 'Jaga disalin' },
  jumlah: { label: 'Jumlah' },
  akun: { label: 'Akun' },
  // The filters an export was made with.
  flag: { label: 'Jenis laporan' },
  status: { label: 'Status' },
  unit: { label: 'Unit kerja', ref: 'unit_kerja' },
  kelas: { label: 'Kelas', ref: 'kelas' },
  tipe: { label: 'Tipe akun', ref: 'tipe_akun' },
  semester: { label: 'Semester', ref: 'semester' },
  dari: { label: 'Dari' },
  sampai: { label: 'Sampai' },
  q: { label: 'Pencarian' },
  baris: { label: 'Baris' },
};
/** Where one object's member means something else than everywhere. */
const FIELDS_OF: Record<string, Record<string, Field>> = {
  jadwal_kegiatan: { sesi: { label: 'Sesi' } },
};

function fieldOf(objek: string, key: string): Field | null {
  const own = FIELDS_OF[objek]?.[key];
  if (own) return own;
  if (key in FIELDS) return FIELDS[key]!;
  // A member nobody named yet still reads as words, never as a bare column name.
  const words = key.replace(/_/g, ' ');
  return { label: words.charAt(0).toUpperCase() + words.slice(1) };
}

type Names = Map<Named, Map<number, string>>;
type Wanted = Map<Named, Set<number>>;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const asId = (v: unknown): number | null =>
  typeof v === 'number' && Number.isSafeInteger(v) ? v : null;

/** Notes every id the change's members name, so their names are read in one go. */
function want(objek: string, value: unknown, wanted: Wanted): void {
  if (Array.isArray(value)) {
    for (const item of value) want(objek, item, wanted);
    return;
  }
  if (!isRecord(value)) return;
  for (const [key, v] of Object.entries(value)) {
    const ref = fieldOf(objek, key)?.ref;
    const id = asId(v);
    if (ref && id !== null) {
      if (!wanted.has(ref)) wanted.set(ref, new Set());
      wanted.get(ref)!.add(id);
    } else if (typeof v === 'object') want(objek, v, wanted);
  }
}

async function readNames(h: Handle, wanted: Wanted): Promise<Names> {
  const names: Names = new Map();
  for (const [table, ids] of wanted) {
    const found = new Map<number, string>();
    const all = [...ids];
    for (let i = 0; i < all.length; i += 500) {
      const part = all.slice(i, i + 500);
      const rows = await h.all<{ id: number; nama: string }>(
        `SELECT id, ${NAMED[table]} AS nama FROM ${table} WHERE id IN (${part.map(() => '?').join(', ')})`,
        part,
      );
      for (const r of rows) found.set(r.id, r.nama);
    }
    names.set(table, found);
  }
  return names;
}

function words(objek: string, key: string, value: unknown, names: Names): string | null {
  if (value === null || value === undefined || value === '') return null;
  const field = fieldOf(objek, key);
  const id = asId(value);
  if (field?.ref && id !== null) return names.get(field.ref)?.get(id) ?? '(tidak ditemukan)';
  if (field?.words) return field.words(value);
  if (typeof value === 'boolean') return yesNo(value);
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  if (isRecord(value)) return describeRecord(objek, value, names);
  return JSON.stringify(value);
}

/** "Email: rina@…, Kelas: Nautika I A" for one item of a list (an imported account). */
function describeRecord(objek: string, value: Record<string, unknown>, names: Names): string {
  return Object.entries(value)
    .filter(([key]) => key !== 'nama' && fieldOf(objek, key) !== null)
    .map(([key, v]) => [fieldOf(objek, key)!.label, words(objek, key, v, names)] as const)
    .filter(([, w]) => w !== null)
    .map(([label, w]) => `${label}: ${w}`)
    .join(', ');
}

function describe(objek: string, sebelum: unknown, sesudah: unknown, names: Names): ChangeLine[] {
  const before = isRecord(sebelum) ? sebelum : {};
  const after = isRecord(sesudah) ? sesudah : {};
  const both = isRecord(sebelum) && isRecord(sesudah);
  const lines: ChangeLine[] = [];
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const field = fieldOf(objek, key);
    if (field === null) continue;
    const list = after[key] ?? before[key];
    if (Array.isArray(list)) {
      // A list (the rows of an import): one line per item, by its name.
      list.forEach((item, i) => {
        const label = isRecord(item) && typeof item.nama === 'string' ? item.nama : `${i + 1}`;
        const text = words(objek, key, item, names);
        lines.push(
          after[key] === list
            ? { label, sebelum: null, sesudah: text }
            : { label, sebelum: text, sesudah: null },
        );
      });
      continue;
    }
    const was = words(objek, key, before[key], names);
    const now = words(objek, key, after[key], names);
    if (both ? was === now : was === null && now === null) continue;
    lines.push({ label: field.label, sebelum: was, sesudah: now });
  }
  return lines;
}

async function describeAll(
  h: Handle,
  changes: { objek: string; sebelum: unknown; sesudah: unknown }[],
): Promise<ChangeLine[][]> {
  const wanted: Wanted = new Map();
  for (const c of changes) {
    want(c.objek, c.sebelum, wanted);
    want(c.objek, c.sesudah, wanted);
  }
  const names = await readNames(h, wanted);
  return changes.map((c) => describe(c.objek, c.sebelum, c.sesudah, names));
}

const REFERENCE_OBJECTS = new Set<string>([
  'unit_kerja',
  'kelas',
  'jabatan',
  'pos_jaga',
  'semester',
  'kegiatan',
  'jenis_penilaian',
]);

/** The name of what an entry is about: from the change itself, else looked up by its id. */
async function objectName(
  h: Handle,
  objek: string,
  objekId: number | string | null,
  sebelum: unknown,
  sesudah: unknown,
): Promise<string | null> {
  const payload = isRecord(sesudah) ? sesudah : isRecord(sebelum) ? sebelum : {};
  if (typeof payload.nama === 'string') return payload.nama;
  const id = objekId === null ? NaN : Number(objekId);
  const lookup = async (table: Named, key: number) =>
    (await readNames(h, new Map([[table, new Set([key])]]))).get(table)?.get(key) ?? null;
  if (objek === 'jadwal_jaga' && asId(payload.users_id) !== null) {
    const who = await lookup('users', payload.users_id as number);
    const { tanggal, jam_mulai: start, jam_selesai: end } = payload;
    const when = [
      typeof tanggal === 'string' ? tanggal : '',
      typeof start === 'string' && typeof end === 'string' ? `${start}–${end}` : '',
    ]
      .filter((part) => part !== '')
      .join(' ');
    return [who ?? '', when].filter((part) => part !== '').join(', ') || null;
  }
  if (objek === 'jadwal_kegiatan' && typeof payload.kegiatan === 'string') {
    return typeof payload.tipe_akun === 'string'
      ? `${payload.kegiatan} (${payload.tipe_akun})`
      : payload.kegiatan;
  }
  if (!Number.isSafeInteger(id)) return null;
  if (objek === 'pengguna') return lookup('users', id);
  if (objek === 'admin') return lookup('admins', id);
  if (REFERENCE_OBJECTS.has(objek)) return lookup(objek as Named, id);
  return null;
}

const asJson = (value: unknown): string | null =>
  value === undefined || value === null ? null : JSON.stringify(value);
const fromJson = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

const INSERT = `INSERT INTO audit_log
    (at, admin_id, admin_email, admin_nama, aksi, objek, objek_id, objek_nama, sebelum, sesudah,
     perubahan)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/**
 * Writes one audit entry through the transaction's handle of the change it records, so the
 * entry and the change land together or not at all. Names are kept as they stand now: a class
 * renamed later leaves "Nautika I A → Nautika I B" as it was read. The table refuses updates and
 * deletes.
 */
export async function writeAudit(
  tx: Handle,
  actor: Actor,
  at: string,
  change: AuditChange,
): Promise<void> {
  const { objek, objekId, sebelum = null, sesudah = null } = change;
  const objekNama =
    change.objekNama !== undefined
      ? change.objekNama
      : await objectName(tx, objek, objekId, sebelum, sesudah);
  const [perubahan] = await describeAll(tx, [{ objek, sebelum, sesudah }]);
  await tx.run(INSERT, [
    at,
    actor.id,
    actor.email,
    actor.nama,
    change.aksi,
    objek,
    objekId === null ? null : String(objekId),
    objekNama,
    asJson(sebelum),
    asJson(sesudah),
    JSON.stringify(perubahan),
  ]);
}

// PostgreSQL types a parameter where it first meets it: @q IS NULL comes after its LIKE.
// Entries written before names were kept take the administrator's name as it is now, and their
// words are made when they are read.
const where = ({ dayAfter }: Dialect) => `FROM audit_log l LEFT JOIN admins a ON a.id = l.admin_id
    WHERE (l.objek = @objek OR @objek IS NULL)
      AND (l.at >= @from OR @from IS NULL)
      AND (l.at < ${dayAfter('@to')} OR @to IS NULL)
      AND (${likeFolded('COALESCE(l.admin_nama, a.nama)', '@q')}
        OR ${likeFolded('l.admin_email', '@q')} OR ${likeFolded('l.objek_nama', '@q')}
        OR ${likeFolded('l.aksi', '@q')} OR ${likeFolded('l.perubahan', '@q')}
        OR (l.perubahan IS NULL
          AND (${likeFolded('l.sebelum', '@q')} OR ${likeFolded('l.sesudah', '@q')}))
        OR l.objek_id = @qExact OR @q IS NULL)`;

interface StoredEntry extends Omit<AuditEntry, 'perubahan'> {
  perubahan: string | null;
}

export function auditRepository(db: Handle) {
  const WHERE = where(db.dialect);
  const LIST = `SELECT l.id, l.at, l.admin_id, l.admin_email,
      COALESCE(l.admin_nama, a.nama) AS admin_nama, l.aksi, l.objek, l.objek_id, l.objek_nama,
      l.sebelum, l.sesudah, l.perubahan
    ${WHERE} ORDER BY l.id DESC LIMIT @limit OFFSET @offset`;
  const COUNT = `SELECT COUNT(*) ${WHERE}`;
  const params = (filter: AuditFilter) => ({
    ...filter,
    q: filter.q === null ? null : foldedLikePattern(filter.q),
    qExact: filter.q,
  });
  return {
    /** An entry for something that changes nothing else (an export, a login). */
    record: (actor: Actor, at: string, change: AuditChange): Promise<void> =>
      db.withTransaction((tx) => writeAudit(tx, actor, at, change)),
    /** A page of entries, newest first, and how many match. */
    list: async (
      filter: AuditFilter,
      page: PageRequest,
    ): Promise<{ rows: AuditEntry[]; total: number }> => {
      const stored = await db.all<StoredEntry>(LIST, { ...params(filter), ...page });
      const total = (await db.value<number>(COUNT, params(filter))) ?? 0;
      const older = stored.filter((e) => e.perubahan === null);
      const made = await describeAll(
        db,
        older.map((e) => ({
          objek: e.objek,
          sebelum: fromJson(e.sebelum),
          sesudah: fromJson(e.sesudah),
        })),
      );
      const rows: AuditEntry[] = [];
      for (const e of stored) {
        const sebelum = fromJson(e.sebelum);
        const sesudah = fromJson(e.sesudah);
        rows.push({
          ...e,
          objek_nama:
            e.objek_nama ??
            (e.perubahan === null
              ? await objectName(db, e.objek, e.objek_id, sebelum, sesudah)
              : null),
          perubahan:
            e.perubahan === null
              ? made[older.indexOf(e)]!
              : (JSON.parse(e.perubahan) as ChangeLine[]),
        });
      }
      return { rows, total };
    },
  };
}

/** A LIKE pattern that finds the text anywhere, its own % and _ taken literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
