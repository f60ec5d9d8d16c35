import type { Db } from '../../../external/database.ts';
import { auditWriter, type Actor } from './audit.ts';

export interface Watch {
  id: number;
  users_id: number;
  /** "yyyy-MM-dd"; null for a watch kept every week (by hari, or every day). */
  tanggal: string | null;
  hari: number | null;
  jam_mulai: string;
  jam_selesai: string;
}

export interface WeekPerson {
  id: number;
  nama: string;
  email: string;
}

/** Duty schedules: who is on which watch when, as the console's week grid edits them. */
export function adminDutyRepository(db: Db) {
  const audit = auditWriter(db);
  const people = db.prepare(`SELECT id, nama, email FROM users
    WHERE id_tipe_akun = ? AND confirmed_at IS NOT NULL AND disabled_at IS NULL
    ORDER BY nama, id`);
  const watches = db.prepare(`SELECT s.id, s.users_id, s.tanggal, s.hari, s.jam_mulai, s.jam_selesai
    FROM jadwal_jaga s JOIN users u ON u.id = s.users_id
    WHERE u.id_tipe_akun = @tipe AND (s.tanggal IS NULL OR s.tanggal BETWEEN @from AND @to)
    ORDER BY s.tanggal, s.jam_mulai, s.id`);
  const one = db.prepare(
    'SELECT id, users_id, tanggal, hari, jam_mulai, jam_selesai FROM jadwal_jaga WHERE id = ?',
  );
  // hari is kept beside the date, so older readers that only know hari still see the weekday.
  const insert =
    db.prepare(`INSERT INTO jadwal_jaga (users_id, hari, tanggal, jam_mulai, jam_selesai)
    VALUES (?, CAST(strftime('%w', ?) AS INTEGER), ?, ?, ?)`);
  const remove = db.prepare('DELETE FROM jadwal_jaga WHERE id = ?');
  const copyStmt =
    db.prepare(`INSERT INTO jadwal_jaga (users_id, hari, tanggal, jam_mulai, jam_selesai)
    SELECT s.users_id, s.hari, date(s.tanggal, @shift), s.jam_mulai, s.jam_selesai
    FROM jadwal_jaga s JOIN users u ON u.id = s.users_id
    WHERE u.id_tipe_akun = @tipe AND s.tanggal BETWEEN @from AND @to
      AND NOT EXISTS (SELECT 1 FROM jadwal_jaga d WHERE d.users_id = s.users_id
        AND d.tanggal = date(s.tanggal, @shift) AND d.jam_mulai = s.jam_mulai
        AND d.jam_selesai = s.jam_selesai)`);

  const add = db.transaction(
    (actor: Actor, userId: number, tanggal: string, start: string, end: string, at: string) => {
      const id = Number(insert.run(userId, tanggal, tanggal, start, end).lastInsertRowid);
      const after = one.get(id) as Watch;
      audit(actor, at, { aksi: 'tambah', objek: 'jadwal_jaga', objekId: id, sesudah: after });
      return after;
    },
  );

  const removeWatch = db.transaction((actor: Actor, id: number, at: string): boolean => {
    const before = one.get(id) as Watch | undefined;
    if (!before) return false;
    remove.run(id);
    audit(actor, at, { aksi: 'hapus', objek: 'jadwal_jaga', objekId: id, sebelum: before });
    return true;
  });

  const copyWeek = db.transaction(
    (actor: Actor, tipe: number, from: string, to: string, at: string): number => {
      const days = Math.round((Date.parse(to) - Date.parse(from)) / 86_400_000);
      const shift = `${days >= 0 ? '+' : ''}${days} days`;
      const copied = copyStmt.run({ tipe, from, to: addDays(from, 6), shift }).changes;
      audit(actor, at, {
        aksi: 'salin minggu',
        objek: 'jadwal_jaga',
        objekId: null,
        sebelum: { id_tipe_akun: tipe, minggu: from },
        sesudah: { id_tipe_akun: tipe, minggu: to, jaga_disalin: copied },
      });
      return copied;
    },
  );

  return {
    week: async (tipe: number, monday: string) => ({
      people: people.all(tipe) as WeekPerson[],
      watches: watches.all({ tipe, from: monday, to: addDays(monday, 6) }) as Watch[],
    }),
    add: async (
      actor: Actor,
      userId: number,
      tanggal: string,
      start: string,
      end: string,
      at: string,
    ) => add(actor, userId, tanggal, start, end, at),
    remove: async (actor: Actor, id: number, at: string) => removeWatch(actor, id, at),
    /** Copies the dated watches of one week to another; a watch already there is not doubled. */
    copyWeek: async (actor: Actor, tipe: number, from: string, to: string, at: string) =>
      copyWeek(actor, tipe, from, to, at),
  };
}

/** "yyyy-MM-dd" plus n days, by the calendar (no time zone involved). */
export function addDays(date: string, n: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

export type AdminDutyRepository = ReturnType<typeof adminDutyRepository>;
