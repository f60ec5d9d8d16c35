/*
 * Reads the reference lists and cadets that forms offer, and checks ids against them. Table names
 * come from two constant arrays, from which the SQL maps are built once at load; ids and
 * categories travel as bound parameters. Lists leave out retired items, while lookups by id still
 * find them, so older records keep their names. Nothing here writes.
 */
import { hot, type Handle } from '../../../db/engine.ts';

export interface NamedItem {
  id: number;
  nama: string;
}

/**
 * `id` is the `taruna` row's and `users_id` the account's: two different numbers, not to be
 * swapped. `nama` and `nipd` come from the account.
 */
export interface TarunaItem extends NamedItem {
  users_id: number;
  nipd: string | null;
  kelas: string | null;
}

export interface JenisPenilaianItem extends NamedItem {
  kategori: 'Prestasi' | 'Pelanggaran';
  kelompok: 'pelanggaran' | 'penghargaan' | 'jasmani' | 'softskill';
  nilai: number;
  pasal: string | null;
}

/** Tables an id can be checked against; fixed here so no outside text ever names a table. */
const CHECKABLE = [
  'unit_kerja',
  'tipe_akun',
  'jabatan',
  'kelas',
  'semester',
  'pos_jaga',
  'kegiatan',
] as const;
/**
 * Derived from the array, so a table added there joins the type and both maps below.
 * `Object.fromEntries` forgets its keys, hence their casts.
 */
export type Checkable = (typeof CHECKABLE)[number];

// Retired items stay for the records that name them, but are offered for nothing new.
const NAMED = Object.fromEntries(
  CHECKABLE.map((table) => [
    table,
    table === 'tipe_akun'
      ? 'SELECT id, nama FROM tipe_akun ORDER BY id'
      : `SELECT id, nama FROM ${table} WHERE retired_at IS NULL ORDER BY id`,
  ]),
) as Record<Checkable, string>;
/**
 * Retired rows count as existing here. Where something new is to name the item, `STATE` tells the
 * two apart.
 */
const EXISTS = Object.fromEntries(
  CHECKABLE.map((table) => [table, `SELECT 1 FROM ${table} WHERE id = ?`]),
) as Record<Checkable, string>;

/** Reference lists whose items can be retired (account types cannot). */
export const RETIRABLE = [
  'unit_kerja',
  'jabatan',
  'kelas',
  'semester',
  'pos_jaga',
  'kegiatan',
  'jenis_penilaian',
] as const;
/**
 * Not a subset of `Checkable`: `jenis_penilaian` is only here and `tipe_akun` only there.
 */
export type Retirable = (typeof RETIRABLE)[number];
/** Whether an id may be named by something new: a retired item only by what named it before. */
export type Usability = 'ok' | 'unknown' | 'retired';
const STATE = Object.fromEntries(
  RETIRABLE.map((table) => [table, hot(`SELECT retired_at FROM ${table} WHERE id = ?`)]),
) as Record<Retirable, string>;
/**
 * Unconfirmed accounts are left out. The left join keeps cadets without a class, with `kelas`
 * null, and the id settles the order of namesakes.
 */
const TARUNA = `SELECT t.id, t.users_id, u.nama, u.nipd, k.nama AS kelas
    FROM taruna t
    JOIN users u ON u.id = t.users_id
    LEFT JOIN kelas k ON k.id = u.id_kelas
    WHERE u.confirmed_at IS NOT NULL
    ORDER BY u.nama, t.id`;
/**
 * No `confirmed_at` condition, so this can find a cadet the list above leaves out.
 */
const TARUNA_BY_ID = `SELECT t.id, t.users_id, u.nama, u.nipd, k.nama AS kelas
    FROM taruna t JOIN users u ON u.id = t.users_id LEFT JOIN kelas k ON k.id = u.id_kelas
    WHERE t.id = ?`;
const JENIS = `SELECT id, nama, kategori, kelompok, nilai, pasal FROM jenis_penilaian
    WHERE kategori = ? AND retired_at IS NULL ORDER BY id`;
/**
 * Finds retired kinds as well; being found does not mean the kind may be used for something new.
 */
const JENIS_BY_ID =
  'SELECT id, nama, kategori, kelompok, nilai, pasal FROM jenis_penilaian WHERE id = ?';
const TIPE_ROLE = 'SELECT role FROM tipe_akun WHERE id = ?';

export function lookupsRepository(db: Handle) {
  return {
    unitKerja: () => db.all<NamedItem>(NAMED.unit_kerja),
    tipeAkun: () => db.all<NamedItem>(NAMED.tipe_akun),
    jabatan: () => db.all<NamedItem>(NAMED.jabatan),
    kelas: () => db.all<NamedItem>(NAMED.kelas),
    semester: () => db.all<NamedItem>(NAMED.semester),
    posJaga: () => db.all<NamedItem>(NAMED.pos_jaga),
    taruna: () => db.all<TarunaItem>(TARUNA),
    tarunaById: (id: number) => db.get<TarunaItem>(TARUNA_BY_ID, [id]),
    jenisPenilaian: (kategori: 'Prestasi' | 'Pelanggaran') =>
      db.all<JenisPenilaianItem>(JENIS, [kategori]),
    jenisPenilaianById: (id: number) => db.get<JenisPenilaianItem>(JENIS_BY_ID, [id]),
    has: async (table: Checkable, id: number): Promise<boolean> =>
      (await db.value(EXISTS[table], [id])) !== undefined,
    // Reads the row rather than the bare value, because a missing row and a null `retired_at` mean
    // opposite things: no row gives 'unknown', `{ retired_at: null }` gives 'ok', and any stored
    // time gives 'retired', without comparing it to the present.
    usable: async (table: Retirable, id: number): Promise<Usability> => {
      const row = await db.get<{ retired_at: string | null }>(STATE[table], [id]);
      return row === undefined ? 'unknown' : row.retired_at === null ? 'ok' : 'retired';
    },
    roleOfTipe: (id: number) => db.value<'taruna' | 'nontaruna'>(TIPE_ROLE, [id]),
  };
}

export type LookupsRepository = ReturnType<typeof lookupsRepository>;
