import type { Handle } from '../../../../db/engine.ts';
import { writeAudit, type Actor } from './audit.ts';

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
/**
 * Derived from the list above, so a new kind does not compile until NAME_COLUMN, USES and EXTRA
 * have an entry for it.
 */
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

/**
 * What refers to an item: why it is retired and never deleted. Rejected registrations count too,
 * they keep the ids they were sent with. Watches (jadwal_jaga) name a person only.
 */
const USES: Record<ReferenceKind, string> = {
  unit_kerja: `(SELECT COUNT(*) FROM users WHERE id_unit_kerja = x.id)
    + (SELECT COUNT(*) FROM laporan WHERE id_unit_kerja = x.id)
    + (SELECT COUNT(*) FROM registrasi_ditolak WHERE id_unit_kerja = x.id)`,
  kelas: `(SELECT COUNT(*) FROM users WHERE id_kelas = x.id)
    + (SELECT COUNT(*) FROM registrasi_ditolak WHERE id_kelas = x.id)`,
  jabatan: `(SELECT COUNT(*) FROM users WHERE id_jabatan = x.id)
    + (SELECT COUNT(*) FROM registrasi_ditolak WHERE id_jabatan = x.id)`,
  pos_jaga: '(SELECT COUNT(*) FROM laporan_jaga WHERE pos_jaga_id = x.id)',
  semester: '(SELECT COUNT(*) FROM penilaian WHERE id_semester = x.id)',
  // A slot is a use: retiring its activity empties it.
  kegiatan: `(SELECT COUNT(*) FROM laporan_jaga WHERE id_kegiatan = x.id)
    + (SELECT COUNT(*) FROM jurnal_detail WHERE id_kegiatan = x.id)
    + (SELECT COUNT(*) FROM jadwal_kegiatan WHERE id_kegiatan = x.id)`,
  jenis_penilaian: '(SELECT COUNT(*) FROM penilaian WHERE id_jenis_penilaian = x.id)',
};

const EXTRA: Record<ReferenceKind, string> = {
  unit_kerja: '',
  kelas: '',
  jabatan: '',
  pos_jaga: '',
  semester: ', x.aktif',
  kegiatan: '',
  jenis_penilaian: ', x.kategori, x.kelompok, x.nilai, x.pasal',
};

const SQL = Object.fromEntries(
  REFERENCE_KINDS.map((kind) => {
    const name = NAME_COLUMN[kind];
    const select = `SELECT x.id, x.${name} AS nama, x.retired_at${EXTRA[kind]}, ${USES[kind]} AS dipakai
      FROM ${kind} x`;
    return [
      kind,
      {
        list: `${select} ORDER BY x.retired_at IS NOT NULL, x.id`,
        one: `${select} WHERE x.id = ?`,
        add: `INSERT INTO ${kind} (${name}) VALUES (?)`,
        rename: `UPDATE ${kind} SET ${name} = ? WHERE id = ?`,
        retire: `UPDATE ${kind} SET retired_at = ? WHERE id = ?`,
        names: `SELECT id, ${name} AS nama, retired_at FROM ${kind}`,
      },
    ];
  }),
) as Record<ReferenceKind, Record<'list' | 'one' | 'add' | 'rename' | 'retire' | 'names', string>>;

const ADD_JENIS =
  'INSERT INTO jenis_penilaian (nama, kategori, kelompok, nilai, pasal) VALUES (?, ?, ?, ?, ?)';
const SET_NILAI = 'UPDATE jenis_penilaian SET nilai = ? WHERE id = ?';
const SET_PASAL = 'UPDATE jenis_penilaian SET pasal = ? WHERE id = ?';
const CLEAR_ACTIVE = 'UPDATE semester SET aktif = 0 WHERE aktif = 1';
const SET_ACTIVE = 'UPDATE semester SET aktif = 1 WHERE id = ?';
/**
 * With semesters 1 to 3 and 1 active this gives 1; with none active the order falls to the id and
 * gives 3.
 */
const ACTIVE_SEMESTER = 'SELECT id FROM semester ORDER BY aktif DESC, id DESC LIMIT 1';
const SLOT_SELECT = `SELECT s.id, s.id_kegiatan, k.kegiatan, s.id_tipe_akun, t.nama AS tipe_akun,
      s.sesi, s.jam_mulai, s.jam_selesai
    FROM jadwal_kegiatan s JOIN kegiatan k ON k.id = s.id_kegiatan
    JOIN tipe_akun t ON t.id = s.id_tipe_akun`;
const SLOTS = `${SLOT_SELECT} ORDER BY s.id_tipe_akun, s.sesi, s.jam_mulai, s.id`;
const SLOT = `${SLOT_SELECT} WHERE s.id = ?`;
const ADD_SLOT = `INSERT INTO jadwal_kegiatan
    (id_kegiatan, id_tipe_akun, sesi, jam_mulai, jam_selesai) VALUES (?, ?, ?, ?, ?)`;
// A slot is when an activity is due, referred to by nothing: removing it changes no history.
const REMOVE_SLOT = 'DELETE FROM jadwal_kegiatan WHERE id = ?';

/**
 * A name as two items of one kind may not share it: case, surrounding spaces, runs of spaces and
 * Unicode composition aside. Folded here rather than by the engines, whose lower() is ASCII-only
 * on these columns.
 */
export function foldName(nama: string): string {
  return nama.normalize('NFC').trim().replace(/\s+/gu, ' ').toLowerCase();
}

/** Another item of the kind already has the name (retired ones included: they can be reused). */
export class NameTaken extends Error {
  constructor(readonly existing: { id: number; nama: string; retired_at: string | null }) {
    super('reference name taken');
    this.name = 'NameTaken';
  }
}

export interface ReferenceItem {
  id: number;
  nama: string;
  retired_at: string | null;
  dipakai: number;
  aktif?: number;
  kategori?: JenisFields['kategori'];
  kelompok?: JenisFields['kelompok'];
  nilai?: number;
  pasal?: string | null;
}

export interface JenisFields {
  kategori: 'Prestasi' | 'Pelanggaran';
  kelompok: 'pelanggaran' | 'penghargaan' | 'jasmani' | 'softskill';
  nilai: number;
  /** The regulation's article the kind rests on; null where none is named. */
  pasal?: string | null;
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
export function adminReferenceRepository(db: Handle) {
  const one = (h: Handle, kind: ReferenceKind, id: number) =>
    h.get<ReferenceItem>(SQL[kind].one, [id]);
  // No unique index backs this: databases from before the check may already hold such pairs,
  // and a migration must not fail on them. Writes take turns (withTransaction), so checking
  // inside the transaction is enough.
  const refuseTaken = async (h: Handle, kind: ReferenceKind, nama: string, except: number) => {
    const folded = foldName(nama);
    const rows = await h.all<{ id: number; nama: string; retired_at: string | null }>(
      SQL[kind].names,
    );
    const existing = rows.find((r) => r.id !== except && foldName(r.nama) === folded);
    if (existing) throw new NameTaken(existing);
  };

  return {
    list: (kind: ReferenceKind) => db.all<ReferenceItem>(SQL[kind].list),
    get: (kind: ReferenceKind, id: number) => one(db, kind, id),
    add: (
      actor: Actor,
      kind: ReferenceKind,
      nama: string,
      jenis: JenisFields | null,
      at: string,
    ): Promise<ReferenceItem> =>
      db.withTransaction(async (tx) => {
        await refuseTaken(tx, kind, nama, 0);
        const id =
          kind === 'jenis_penilaian' && jenis
            ? await tx.insert(ADD_JENIS, [
                nama,
                jenis.kategori,
                jenis.kelompok,
                jenis.nilai,
                jenis.pasal ?? null,
              ])
            : await tx.insert(SQL[kind].add, [nama]);
        const after = (await one(tx, kind, id))!;
        await writeAudit(tx, actor, at, {
          aksi: 'tambah',
          objek: kind,
          objekId: id,
          sesudah: after,
        });
        return after;
      }),
    rename: (
      actor: Actor,
      kind: ReferenceKind,
      id: number,
      nama: string,
      nilai: number | null,
      at: string,
      pasal?: string | null,
    ): Promise<ReferenceItem | undefined> =>
      db.withTransaction(async (tx) => {
        const before = await one(tx, kind, id);
        if (!before) return undefined;
        await refuseTaken(tx, kind, nama, id);
        await tx.run(SQL[kind].rename, [nama, id]);
        // Grades copy the points they were given with, so a new value leaves history alone.
        if (kind === 'jenis_penilaian' && nilai !== null) await tx.run(SET_NILAI, [nilai, id]);
        if (kind === 'jenis_penilaian' && pasal !== undefined) await tx.run(SET_PASAL, [pasal, id]);
        const after = (await one(tx, kind, id))!;
        await writeAudit(tx, actor, at, {
          aksi: 'ubah',
          objek: kind,
          objekId: id,
          sebelum: before,
          sesudah: after,
        });
        return after;
      }),
    retire: (
      actor: Actor,
      kind: ReferenceKind,
      id: number,
      retired: boolean,
      at: string,
    ): Promise<ReferenceItem | undefined> =>
      db.withTransaction(async (tx) => {
        const before = await one(tx, kind, id);
        if (!before) return undefined;
        await tx.run(SQL[kind].retire, [retired ? at : null, id]);
        const after = (await one(tx, kind, id))!;
        await writeAudit(tx, actor, at, {
          aksi: retired ? 'pensiunkan' : 'pakai lagi',
          objek: kind,
          objekId: id,
          sebelum: before,
          sesudah: after,
        });
        return after;
      }),
    activateSemester: (actor: Actor, id: number, at: string) =>
      db.withTransaction(async (tx) => {
        const before = await one(tx, 'semester', id);
        if (!before) return undefined;
        const previous = await tx.value<number>(ACTIVE_SEMESTER);
        await tx.run(CLEAR_ACTIVE);
        await tx.run(SET_ACTIVE, [id]);
        await writeAudit(tx, actor, at, {
          aksi: 'semester aktif',
          objek: 'semester',
          objekId: id,
          sebelum: { semester_aktif: previous ?? null },
          sesudah: { semester_aktif: id },
        });
        return one(tx, 'semester', id);
      }),
    /** The active semester, else the newest one. */
    activeSemester: () => db.value<number>(ACTIVE_SEMESTER),
    slots: () => db.all<ActivitySlot>(SLOTS),
    addSlot: (actor: Actor, s: NewSlot, at: string): Promise<ActivitySlot> =>
      db.withTransaction(async (tx) => {
        const id = await tx.insert(ADD_SLOT, [
          s.idKegiatan,
          s.idTipeAkun,
          s.sesi,
          s.jamMulai,
          s.jamSelesai,
        ]);
        const after = (await tx.get<ActivitySlot>(SLOT, [id]))!;
        await writeAudit(tx, actor, at, {
          aksi: 'tambah',
          objek: 'jadwal_kegiatan',
          objekId: id,
          sesudah: after,
        });
        return after;
      }),
    removeSlot: (actor: Actor, id: number, at: string): Promise<boolean> =>
      db.withTransaction(async (tx) => {
        const before = await tx.get<ActivitySlot>(SLOT, [id]);
        if (!before) return false;
        await tx.run(REMOVE_SLOT, [id]);
        await writeAudit(tx, actor, at, {
          aksi: 'hapus',
          objek: 'jadwal_kegiatan',
          objekId: id,
          sebelum: before,
        });
        return true;
      }),
  };
}

export type AdminReferenceRepository = ReturnType<typeof adminReferenceRepository>;
