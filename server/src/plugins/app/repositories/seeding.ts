import type { Db } from '../../external/database.ts';

export interface ReferenceData {
  unitKerja: { id: number; nama: string }[];
  tipeAkun: { id: number; nama: string; role: 'taruna' | 'nontaruna' }[];
  jabatan: { id: number; nama: string }[];
  kelas: { id: number; nama: string }[];
  semester: { id: number; nama: string }[];
  posJaga: { id: number; nama: string }[];
  kegiatan: { id: number; kegiatan: string }[];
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

/** Bulk loading for the demo academy only. */
export function seedingRepository(db: Db) {
  const isEmpty = db.prepare('SELECT NOT EXISTS (SELECT 1 FROM users)').pluck();
  const hasReference = db.prepare('SELECT EXISTS (SELECT 1 FROM tipe_akun)').pluck();
  const named = (table: string) => db.prepare(`INSERT INTO ${table} (id, nama) VALUES (?, ?)`);
  const stmts = {
    unitKerja: named('unit_kerja'),
    jabatan: named('jabatan'),
    kelas: named('kelas'),
    semester: named('semester'),
    posJaga: named('pos_jaga'),
    tipeAkun: db.prepare('INSERT INTO tipe_akun (id, nama, role) VALUES (?, ?, ?)'),
    kegiatan: db.prepare('INSERT INTO kegiatan (id, kegiatan) VALUES (?, ?)'),
    jadwal: db.prepare(`INSERT INTO jadwal_kegiatan
      (id_kegiatan, id_tipe_akun, sesi, jam_mulai, jam_selesai) VALUES (?, ?, ?, ?, ?)`),
    jenis: db.prepare(
      'INSERT INTO jenis_penilaian (id, nama, kategori, kelompok, nilai) VALUES (?, ?, ?, ?, ?)',
    ),
  };

  const loadReference = db.transaction((data: ReferenceData) => {
    for (const r of data.unitKerja) stmts.unitKerja.run(r.id, r.nama);
    for (const r of data.tipeAkun) stmts.tipeAkun.run(r.id, r.nama, r.role);
    for (const r of data.jabatan) stmts.jabatan.run(r.id, r.nama);
    for (const r of data.kelas) stmts.kelas.run(r.id, r.nama);
    for (const r of data.semester) stmts.semester.run(r.id, r.nama);
    for (const r of data.posJaga) stmts.posJaga.run(r.id, r.nama);
    for (const r of data.kegiatan) stmts.kegiatan.run(r.id, r.kegiatan);
    for (const r of data.jadwalKegiatan) {
      stmts.jadwal.run(r.idKegiatan, r.idTipeAkun, r.sesi, r.jamMulai, r.jamSelesai);
    }
    for (const r of data.jenisPenilaian) {
      stmts.jenis.run(r.id, r.nama, r.kategori, r.kelompok, r.nilai);
    }
  });

  return {
    isEmpty: (): boolean => isEmpty.get() === 1,
    hasReference: (): boolean => hasReference.get() === 1,
    loadReference,
  };
}

export type SeedingRepository = ReturnType<typeof seedingRepository>;
