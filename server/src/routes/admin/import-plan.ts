import { startsLikeFormula, type CsvRow } from '../../lib/csv.ts';
import { CADET_TYPE, STAFF_TYPES } from '../../domain/rules.ts';

export type RosterKind = 'taruna' | 'staf';

/**
 * Column order is free and extra columns are ignored, but the names must match exactly, case
 * included.
 */
export const ROSTER_COLUMNS: Record<RosterKind, readonly string[]> = {
  taruna: ['nipd', 'nama', 'email', 'kelas'],
  staf: ['nama', 'email', 'jabatan', 'unit_kerja', 'tipe_akun'],
};

export interface NamedRef {
  id: number;
  nama: string;
}

/** The reference items a roster may name (retired ones are not offered). */
export interface RosterRefs {
  kelas: NamedRef[];
  jabatan: NamedRef[];
  unit_kerja: NamedRef[];
  tipe_akun: NamedRef[];
}

export interface PlannedAccount {
  nama: string;
  email: string;
  nipd: string | null;
  idTipeAkun: number;
  idUnitKerja: number | null;
  idJabatan: number | null;
  idKelas: number | null;
}

/**
 * `account` is set exactly when `errors` is empty.
 */
export interface PlannedRow {
  line: number;
  nama: string;
  email: string;
  /** What will happen, or the errors that stop it. */
  akan: string;
  errors: string[];
  account: PlannedAccount | null;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An id as digits, or a name compared without case; null when neither is known. */
function resolve(list: NamedRef[], value: string): NamedRef | null {
  // All-digit text is only ever taken as an id: `07` finds id 7, and an item named `12` cannot be
  // reached by its name. Among equal names the first in the list wins.
  if (/^\d+$/.test(value)) return list.find((r) => r.id === Number(value)) ?? null;
  const wanted = value.trim().toLowerCase();
  return list.find((r) => r.nama.trim().toLowerCase() === wanted) ?? null;
}

/**
 * What a roster would do, row by row, against the academy as it stands; `taken` holds the
 * e-mails (lower case) and NIPDs that already have an account. A file with any error imports
 * nothing.
 */
export function planRoster(
  kind: RosterKind,
  header: string[],
  rows: CsvRow[],
  refs: RosterRefs,
  taken: { emails: Set<string>; nipds: Set<string> },
): { missingColumns: string[]; rows: PlannedRow[] } {
  const missingColumns = ROSTER_COLUMNS[kind].filter((c) => !header.includes(c));
  if (missingColumns.length > 0) return { missingColumns, rows: [] };
  const seenEmails = new Map<string, number>();
  const seenNipds = new Map<string, number>();
  const planned = rows.map(({ line, values }): PlannedRow => {
    const errors: string[] = [];
    // Refused here rather than guarded later: a name stored as "=HYPERLINK(…)" would reach every
    // export and every screen. No roster column may rightly begin so (a NIPD of "-" is a
    // placeholder for none, and the roster has no phone number, the one value that may).
    for (const column of ROSTER_COLUMNS[kind]) {
      if (startsLikeFormula(values[column] ?? '')) {
        errors.push(`Baris ${line}: isi ${column} tidak boleh diawali =, +, - atau @`);
      }
    }
    const nama = values.nama ?? '';
    const email = values.email ?? '';
    if (nama === '') errors.push('nama kosong');
    if (nama.length > 100) errors.push('nama terlalu panjang');
    if (!EMAIL.test(email) || email.length > 254) errors.push(`email "${email}" tidak valid`);
    const key = email.toLowerCase();
    if (taken.emails.has(key)) errors.push(`email ${email} sudah terdaftar`);
    if (seenEmails.has(key))
      errors.push(`email ${email} sudah ada di baris ${seenEmails.get(key)}`);
    else if (email !== '') seenEmails.set(key, line);

    const ref = (list: keyof RosterRefs, label: string): number | null => {
      const value = values[list] ?? '';
      if (value === '') {
        errors.push(`${label} kosong`);
        return null;
      }
      const found = resolve(refs[list], value);
      if (!found) errors.push(`${label} "${value}" tidak dikenal`);
      return found?.id ?? null;
    };

    let account: PlannedAccount | null = null;
    if (kind === 'taruna') {
      const nipd = values.nipd ?? '';
      if (nipd === '') errors.push('nipd kosong');
      if (nipd.length > 30) errors.push('nipd terlalu panjang');
      if (taken.nipds.has(nipd)) errors.push(`nipd ${nipd} sudah terdaftar`);
      if (seenNipds.has(nipd))
        errors.push(`nipd ${nipd} sudah ada di baris ${seenNipds.get(nipd)}`);
      else if (nipd !== '') seenNipds.set(nipd, line);
      const idKelas = ref('kelas', 'kelas');
      account = {
        nama,
        email,
        nipd,
        idTipeAkun: CADET_TYPE,
        idUnitKerja: null,
        idJabatan: null,
        idKelas,
      };
    } else {
      const idJabatan = ref('jabatan', 'jabatan');
      const idUnitKerja = ref('unit_kerja', 'unit kerja');
      const idTipeAkun = ref('tipe_akun', 'tipe akun');
      if (idTipeAkun !== null && !STAFF_TYPES.includes(idTipeAkun)) {
        errors.push(`tipe akun "${values.tipe_akun}" bukan tipe non taruna`);
      }
      account = {
        nama,
        email,
        nipd: null,
        idTipeAkun: idTipeAkun ?? 0,
        idUnitKerja,
        idJabatan,
        idKelas: null,
      };
    }
    return errors.length === 0
      ? { line, nama, email, akan: 'dibuat dan dikonfirmasi', errors, account }
      : { line, nama, email, akan: 'tidak diimpor', errors, account: null };
  });
  return { missingColumns, rows: planned };
}
