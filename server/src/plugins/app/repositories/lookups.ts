import type { Db } from '../../external/database.ts';

export interface NamedItem {
  id: number;
  nama: string;
}

export interface TarunaItem extends NamedItem {
  users_id: number;
  nipd: string | null;
  kelas: string | null;
}

export interface JenisPenilaianItem extends NamedItem {
  kategori: 'Prestasi' | 'Pelanggaran';
  kelompok: 'pelanggaran' | 'penghargaan' | 'jasmani' | 'softskill';
  nilai: number;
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
export type Checkable = (typeof CHECKABLE)[number];

export function lookupsRepository(db: Db) {
  // Retired items stay for the records that name them, but are offered for nothing new.
  const named = (table: Checkable) =>
    db.prepare(`SELECT id, nama FROM ${table} WHERE retired_at IS NULL ORDER BY id`);
  const unitKerja = named('unit_kerja');
  const tipeAkun = db.prepare('SELECT id, nama FROM tipe_akun ORDER BY id');
  const jabatan = named('jabatan');
  const kelas = named('kelas');
  const semester = named('semester');
  const posJaga = named('pos_jaga');
  const taruna = db.prepare(`SELECT t.id, t.users_id, u.nama, u.nipd, k.nama AS kelas
    FROM taruna t
    JOIN users u ON u.id = t.users_id
    LEFT JOIN kelas k ON k.id = u.id_kelas
    WHERE u.confirmed_at IS NOT NULL
    ORDER BY u.nama, t.id`);
  const tarunaById = db.prepare(`SELECT t.id, t.users_id, u.nama, u.nipd, k.nama AS kelas
    FROM taruna t JOIN users u ON u.id = t.users_id LEFT JOIN kelas k ON k.id = u.id_kelas
    WHERE t.id = ?`);
  const jenis = db.prepare(
    `SELECT id, nama, kategori, kelompok, nilai FROM jenis_penilaian
      WHERE kategori = ? AND retired_at IS NULL ORDER BY id`,
  );
  const jenisById = db.prepare(
    'SELECT id, nama, kategori, kelompok, nilai FROM jenis_penilaian WHERE id = ?',
  );
  const exists = Object.fromEntries(
    CHECKABLE.map((table) => [table, db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).pluck()]),
  ) as Record<Checkable, ReturnType<Db['prepare']>>;
  const tipeRole = db.prepare('SELECT role FROM tipe_akun WHERE id = ?').pluck();

  return {
    unitKerja: () => unitKerja.all() as NamedItem[],
    tipeAkun: () => tipeAkun.all() as NamedItem[],
    jabatan: () => jabatan.all() as NamedItem[],
    kelas: () => kelas.all() as NamedItem[],
    semester: () => semester.all() as NamedItem[],
    posJaga: () => posJaga.all() as NamedItem[],
    taruna: () => taruna.all() as TarunaItem[],
    tarunaById: (id: number) => tarunaById.get(id) as TarunaItem | undefined,
    jenisPenilaian: (kategori: 'Prestasi' | 'Pelanggaran') =>
      jenis.all(kategori) as JenisPenilaianItem[],
    jenisPenilaianById: (id: number) => jenisById.get(id) as JenisPenilaianItem | undefined,
    has: (table: Checkable, id: number): boolean => exists[table].get(id) !== undefined,
    roleOfTipe: (id: number) => tipeRole.get(id) as 'taruna' | 'nontaruna' | undefined,
  };
}

export type LookupsRepository = ReturnType<typeof lookupsRepository>;
