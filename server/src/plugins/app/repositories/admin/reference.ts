import type { Statement } from 'better-sqlite3';
import type { Db } from '../../../external/database.ts';
import { auditWriter, type Actor } from './audit.ts';

/** The reference lists the console keeps; fixed here, so no outside text ever names a table. */
export const REFERENCE_KINDS = [
  'unit_kerja',
  'kelas',
  'jabatan',
  'pos_jaga',
  'semester',
  'kegiatan',
  'jenis_penilaian',
] as const;
export type ReferenceKind = (typeof REFERENCE_KINDS)[number];

/** The column that holds the name (kegiatan names it so in the app's lists). */
const NAME_COLUMN: Record<ReferenceKind, string> = {
  unit_kerja: 'nama',
  kelas: 'nama',
  jabatan: 'nama',
  pos_jaga: 'nama',
  semester: 'nama',
  kegiatan: 'kegiatan',
  jenis_penilaian: 'nama',
};

/** What refers to an item: while any of these count more than zero it is never deleted. */
const USES: Record<ReferenceKind, string> = {
  unit_kerja: `(SELECT COUNT(*) FROM users WHERE id_unit_kerja = x.id)
    + (SELECT COUNT(*) FROM laporan WHERE id_unit_kerja = x.id)`,
  kelas: '(SELECT COUNT(*) FROM users WHERE id_kelas = x.id)',
  jabatan: '(SELECT COUNT(*) FROM users WHERE id_jabatan = x.id)',
  pos_jaga: '(SELECT COUNT(*) FROM laporan_jaga WHERE pos_jaga_id = x.id)',
  semester: '(SELECT COUNT(*) FROM penilaian WHERE id_semester = x.id)',
  kegiatan: `(SELECT COUNT(*) FROM laporan_jaga WHERE id_kegiatan = x.id)
    + (SELECT COUNT(*) FROM jurnal_detail WHERE id_kegiatan = x.id)`,
  jenis_penilaian: '(SELECT COUNT(*) FROM penilaian WHERE id_jenis_penilaian = x.id)',
};

const EXTRA: Record<ReferenceKind, string> = {
  unit_kerja: '',
  kelas: '',
  jabatan: '',
  pos_jaga: '',
  semester: ', x.aktif',
  kegiatan: '',
  jenis_penilaian: ', x.kategori, x.kelompok, x.nilai',
};

export interface ReferenceItem {
  id: number;
  nama: string;
  retired_at: string | null;
  dipakai: number;
  aktif?: number;
  kategori?: string;
  kelompok?: string;
  nilai?: number;
}

export interface JenisFields {
  kategori: 'Prestasi' | 'Pelanggaran';
  kelompok: 'pelanggaran' | 'penghargaan' | 'jasmani' | 'softskill';
  nilai: number;
}

export interface ActivitySlot {
  id: number;
  id_kegiatan: number;
  kegiatan: string;
  id_tipe_akun: number;
  tipe_akun: string;
  sesi: number;
  jam_mulai: string;
  jam_selesai: string;
}

export interface NewSlot {
  idKegiatan: number;
  idTipeAkun: number;
  sesi: 1 | 2;
  jamMulai: string;
  jamSelesai: string;
}

/** Add, rename and retire reference items; nothing here deletes one. */
export function adminReferenceRepository(db: Db) {
  const audit = auditWriter(db);
  const stmts = Object.fromEntries(
    REFERENCE_KINDS.map((kind) => {
      const name = NAME_COLUMN[kind];
      const select = `SELECT x.id, x.${name} AS nama, x.retired_at${EXTRA[kind]}, ${USES[kind]} AS dipakai
        FROM ${kind} x`;
      return [
        kind,
        {
          list: db.prepare(`${select} ORDER BY x.retired_at IS NOT NULL, x.id`),
          one: db.prepare(`${select} WHERE x.id = ?`),
          add: db.prepare(`INSERT INTO ${kind} (${name}) VALUES (?)`),
          rename: db.prepare(`UPDATE ${kind} SET ${name} = ? WHERE id = ?`),
          retire: db.prepare(`UPDATE ${kind} SET retired_at = ? WHERE id = ?`),
        },
      ];
    }),
  ) as Record<ReferenceKind, Record<'list' | 'one' | 'add' | 'rename' | 'retire', Statement>>;
  const addJenis = db.prepare(
    'INSERT INTO jenis_penilaian (nama, kategori, kelompok, nilai) VALUES (?, ?, ?, ?)',
  );
  const setNilai = db.prepare('UPDATE jenis_penilaian SET nilai = ? WHERE id = ?');
  const clearActive = db.prepare('UPDATE semester SET aktif = 0 WHERE aktif = 1');
  const setActive = db.prepare('UPDATE semester SET aktif = 1 WHERE id = ?');
  const activeSemester = db
    .prepare('SELECT id FROM semester ORDER BY aktif DESC, id DESC LIMIT 1')
    .pluck();
  const slotSelect = `SELECT s.id, s.id_kegiatan, k.kegiatan, s.id_tipe_akun, t.nama AS tipe_akun,
      s.sesi, s.jam_mulai, s.jam_selesai
    FROM jadwal_kegiatan s JOIN kegiatan k ON k.id = s.id_kegiatan
    JOIN tipe_akun t ON t.id = s.id_tipe_akun`;
  const slots = db.prepare(`${slotSelect} ORDER BY s.id_tipe_akun, s.sesi, s.jam_mulai, s.id`);
  const slot = db.prepare(`${slotSelect} WHERE s.id = ?`);
  const addSlotStmt = db.prepare(`INSERT INTO jadwal_kegiatan
    (id_kegiatan, id_tipe_akun, sesi, jam_mulai, jam_selesai) VALUES (?, ?, ?, ?, ?)`);
  // A slot is when an activity is due, referred to by nothing: removing it changes no history.
  const removeSlotStmt = db.prepare('DELETE FROM jadwal_kegiatan WHERE id = ?');

  const one = (kind: ReferenceKind, id: number) =>
    stmts[kind].one.get(id) as ReferenceItem | undefined;

  const add = db.transaction(
    (actor: Actor, kind: ReferenceKind, nama: string, jenis: JenisFields | null, at: string) => {
      const info =
        kind === 'jenis_penilaian' && jenis
          ? addJenis.run(nama, jenis.kategori, jenis.kelompok, jenis.nilai)
          : stmts[kind].add.run(nama);
      const id = Number(info.lastInsertRowid);
      const after = one(kind, id)!;
      audit(actor, at, { aksi: 'tambah', objek: kind, objekId: id, sebelum: null, sesudah: after });
      return after;
    },
  );

  const rename = db.transaction(
    (
      actor: Actor,
      kind: ReferenceKind,
      id: number,
      nama: string,
      nilai: number | null,
      at: string,
    ) => {
      const before = one(kind, id);
      if (!before) return undefined;
      stmts[kind].rename.run(nama, id);
      // Grades copy the points they were given with, so a new value leaves history alone.
      if (kind === 'jenis_penilaian' && nilai !== null) setNilai.run(nilai, id);
      const after = one(kind, id)!;
      audit(actor, at, { aksi: 'ubah', objek: kind, objekId: id, sebelum: before, sesudah: after });
      return after;
    },
  );

  const retire = db.transaction(
    (actor: Actor, kind: ReferenceKind, id: number, retired: boolean, at: string) => {
      const before = one(kind, id);
      if (!before) return undefined;
      stmts[kind].retire.run(retired ? at : null, id);
      const after = one(kind, id)!;
      audit(actor, at, {
        aksi: retired ? 'pensiunkan' : 'pakai lagi',
        objek: kind,
        objekId: id,
        sebelum: before,
        sesudah: after,
      });
      return after;
    },
  );

  const activate = db.transaction((actor: Actor, id: number, at: string) => {
    const before = one('semester', id);
    if (!before) return undefined;
    const previous = activeSemester.get() as number | undefined;
    clearActive.run();
    setActive.run(id);
    audit(actor, at, {
      aksi: 'semester aktif',
      objek: 'semester',
      objekId: id,
      sebelum: { semester_aktif: previous ?? null },
      sesudah: { semester_aktif: id },
    });
    return one('semester', id);
  });

  const addSlot = db.transaction((actor: Actor, s: NewSlot, at: string) => {
    const id = Number(
      addSlotStmt.run(s.idKegiatan, s.idTipeAkun, s.sesi, s.jamMulai, s.jamSelesai).lastInsertRowid,
    );
    const after = slot.get(id) as ActivitySlot;
    audit(actor, at, { aksi: 'tambah', objek: 'jadwal_kegiatan', objekId: id, sesudah: after });
    return after;
  });

  const removeSlot = db.transaction((actor: Actor, id: number, at: string): boolean => {
    const before = slot.get(id) as ActivitySlot | undefined;
    if (!before) return false;
    removeSlotStmt.run(id);
    audit(actor, at, { aksi: 'hapus', objek: 'jadwal_kegiatan', objekId: id, sebelum: before });
    return true;
  });

  return {
    list: async (kind: ReferenceKind) => stmts[kind].list.all() as ReferenceItem[],
    get: async (kind: ReferenceKind, id: number) => one(kind, id),
    add: async (
      actor: Actor,
      kind: ReferenceKind,
      nama: string,
      jenis: JenisFields | null,
      at: string,
    ) => add(actor, kind, nama, jenis, at),
    rename: async (
      actor: Actor,
      kind: ReferenceKind,
      id: number,
      nama: string,
      nilai: number | null,
      at: string,
    ) => rename(actor, kind, id, nama, nilai, at),
    retire: async (actor: Actor, kind: ReferenceKind, id: number, retired: boolean, at: string) =>
      retire(actor, kind, id, retired, at),
    activateSemester: async (actor: Actor, id: number, at: string) => activate(actor, id, at),
    /** The active semester, else the newest one. */
    activeSemester: async () => activeSemester.get() as number | undefined,
    slots: async () => slots.all() as ActivitySlot[],
    addSlot: async (actor: Actor, s: NewSlot, at: string) => addSlot(actor, s, at),
    removeSlot: async (actor: Actor, id: number, at: string) => removeSlot(actor, id, at),
  };
}

export type AdminReferenceRepository = ReturnType<typeof adminReferenceRepository>;
