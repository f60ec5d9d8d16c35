/*
 * Loads an academy's reference tables from a single object that brings its own ids, and answers
 * the yes-or-no questions a caller needs before doing so. loadReference does not consult those
 * checks itself, so the caller must ask first. The whole load is one transaction: a failing row
 * leaves none of the tables partly filled. Once the rows are in, id generation is brought up to
 * date for the tables that were given explicit ids.
 */
import type { Handle } from '../../../db/engine.ts';

export interface ReferenceData {
  unitKerja: { id: number; nama: string }[];
  tipeAkun: { id: number; nama: string; role: 'taruna' | 'nontaruna' }[];
  jabatan: { id: number; nama: string }[];
  kelas: { id: number; nama: string }[];
  semester: { id: number; nama: string }[];
  posJaga: { id: number; nama: string }[];
  kegiatan: { id: number; kegiatan: string }[];
  /**
   * Entries carry no id of their own; they point to a kegiatan and a tipeAkun by the ids given in
   * those lists.
   */
  jadwalKegiatan: {
    idKegiatan: number;
    idTipeAkun: number;
    sesi: 1 | 2;
    jamMulai: string;
    jamSelesai: string;
  }[];
  jenisPenilaian: {
    id: number;
    nama: string;
    kategori: 'Prestasi' | 'Pelanggaran';
    kelompok: 'pelanggaran' | 'penghargaan' | 'jasmani' | 'softskill';
    nilai: number;
  }[];
}

/**
 * Looks at users alone, so a database holding only reference data still counts as empty.
 */
const IS_EMPTY = 'SELECT NOT EXISTS (SELECT 1 FROM users)';
const HAS_REFERENCE = 'SELECT EXISTS (SELECT 1 FROM tipe_akun)';
const HAS_ADMIN = 'SELECT EXISTS (SELECT 1 FROM admins)';
/**
 * The table name is pasted into the SQL, so pass fixed names only; id and name are bound.
 */
const named = (table: string) => `INSERT INTO ${table} (id, nama) VALUES (?, ?)`;
const INSERT = {
  unitKerja: named('unit_kerja'),
  jabatan: named('jabatan'),
  kelas: named('kelas'),
  semester: named('semester'),
  posJaga: named('pos_jaga'),
  tipeAkun: 'INSERT INTO tipe_akun (id, nama, role) VALUES (?, ?, ?)',
  kegiatan: 'INSERT INTO kegiatan (id, kegiatan) VALUES (?, ?)',
  jadwal: `INSERT INTO jadwal_kegiatan
      (id_kegiatan, id_tipe_akun, sesi, jam_mulai, jam_selesai) VALUES (?, ?, ?, ?, ?)`,
  jenis: 'INSERT INTO jenis_penilaian (id, nama, kategori, kelompok, nilai) VALUES (?, ?, ?, ?, ?)',
};

/**
 * Tables that loadReference fills with explicit ids. jadwal_kegiatan is absent because its rows
 * are inserted without one. A new reference table with given ids belongs here too: after loading
 * ids 1 to 12, the next generated id should be 13, not 1.
 */
const ID_TABLES = [
  'unit_kerja',
  'tipe_akun',
  'jabatan',
  'kelas',
  'semester',
  'pos_jaga',
  'kegiatan',
  'jenis_penilaian',
];

/** Bulk loading for the demo academy only. */
export function seedingRepository(db: Handle) {
  return {
    // Compares with exactly 1, so the handle has to return the SQL truth value as a number; a
    // boolean true would read as false.
    isEmpty: async (): Promise<boolean> => (await db.value(IS_EMPTY)) === 1,
    hasReference: async (): Promise<boolean> => (await db.value(HAS_REFERENCE)) === 1,
    hasAdmin: async (): Promise<boolean> => (await db.value(HAS_ADMIN)) === 1,
    /** Whether any of these e-mails has an account (the demo academy's, at start). */
    anyEmail: async (emails: readonly string[]): Promise<boolean> =>
      emails.length > 0 &&
      (await db.value(
        `SELECT EXISTS (SELECT 1 FROM users WHERE email IN (${emails.map(() => '?').join(', ')}))`,
        [...emails],
      )) === 1,
    loadReference: (data: ReferenceData): Promise<void> =>
      db.withTransaction(async (tx) => {
        for (const r of data.unitKerja) await tx.run(INSERT.unitKerja, [r.id, r.nama]);
        for (const r of data.tipeAkun) await tx.run(INSERT.tipeAkun, [r.id, r.nama, r.role]);
        for (const r of data.jabatan) await tx.run(INSERT.jabatan, [r.id, r.nama]);
        for (const r of data.kelas) await tx.run(INSERT.kelas, [r.id, r.nama]);
        for (const r of data.semester) await tx.run(INSERT.semester, [r.id, r.nama]);
        for (const r of data.posJaga) await tx.run(INSERT.posJaga, [r.id, r.nama]);
        for (const r of data.kegiatan) await tx.run(INSERT.kegiatan, [r.id, r.kegiatan]);
        // Comes after tipeAkun and kegiatan because each slot refers to a row of both.
        for (const r of data.jadwalKegiatan) {
          await tx.run(INSERT.jadwal, [
            r.idKegiatan,
            r.idTipeAkun,
            r.sesi,
            r.jamMulai,
            r.jamSelesai,
          ]);
        }
        for (const r of data.jenisPenilaian) {
          await tx.run(INSERT.jenis, [r.id, r.nama, r.kategori, r.kelompok, r.nilai]);
        }
        // Ids were given: what the console adds later must come after them.
        for (const table of ID_TABLES) {
          // Null means the dialect has no statement to run for this table. Otherwise it runs on
          // tx, within the same transaction as the inserts.
          const sync = tx.dialect.syncIds(table);
          if (sync !== null) await tx.value(sync);
        }
      }),
  };
}

export type SeedingRepository = ReturnType<typeof seedingRepository>;
