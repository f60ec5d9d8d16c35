/*
 * Reads one week of duty watches for an account type and changes them one watch or one whole week
 * at a time. Reads go straight to the handle given, while each change runs in its own transaction
 * and passes that transaction's handle to the audit writer. Dates travel as plain calendar text,
 * and the weekday stored beside a date is always worked out from that date.
 */
import type { Handle } from '../../../../db/engine.ts';
import { writeAudit, type Actor } from './audit.ts';

export interface Watch {
  id: number;
  users_id: number;
  /** "yyyy-MM-dd"; null for a watch kept every week (by hari, or every day). */
  tanggal: string | null;
  hari: number | null;
  jam_mulai: string;
  jam_selesai: string;
  id_rute: number | null;
}

export interface WeekPerson {
  id: number;
  nama: string;
  email: string;
}

/**
 * Only confirmed accounts that are not disabled are listed, but the watches query has no such
 * condition, so a week can hold a watch whose users_id is not among its people.
 */
const PEOPLE = `SELECT id, nama, email FROM users
    WHERE id_tipe_akun = ? AND confirmed_at IS NOT NULL AND disabled_at IS NULL
    ORDER BY nama, id`;
const WATCHES = `SELECT s.id, s.users_id, s.tanggal, s.hari, s.jam_mulai, s.jam_selesai, s.id_rute
    FROM jadwal_jaga s JOIN users u ON u.id = s.users_id
    WHERE u.id_tipe_akun = @tipe AND (s.tanggal IS NULL OR s.tanggal BETWEEN @from AND @to)
    ORDER BY s.tanggal, s.jam_mulai, s.id`;
const ONE = `SELECT id, users_id, tanggal, hari, jam_mulai, jam_selesai, id_rute
    FROM jadwal_jaga WHERE id = ?`;
// hari is kept beside the date (0 = Sunday), so a reader that knows only hari still sees the day.
const INSERT = `INSERT INTO jadwal_jaga (users_id, hari, tanggal, jam_mulai, jam_selesai, id_rute)
    VALUES (?, ?, ?, ?, ?, ?)`;
const REMOVE = 'DELETE FROM jadwal_jaga WHERE id = ?';
/**
 * BETWEEN is never true for a null tanggal, so undated watches are left out and each row here has
 * a date.
 */
const OF_WEEK = `SELECT s.users_id, s.hari, s.tanggal, s.jam_mulai, s.jam_selesai, s.id_rute
    FROM jadwal_jaga s JOIN users u ON u.id = s.users_id
    WHERE u.id_tipe_akun = @tipe AND s.tanggal BETWEEN @from AND @to`;
/**
 * The route is not compared: the same person, date and times count as the same watch even on
 * another route.
 */
const EXISTS = `SELECT 1 FROM jadwal_jaga
    WHERE users_id = ? AND tanggal = ? AND jam_mulai = ? AND jam_selesai = ?`;

/** "yyyy-MM-dd" plus n days, by the calendar (no time zone involved). */
export function addDays(date: string, n: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  // A day past the month's end rolls over: 2024-01-29 plus 6 sets day 35, which becomes
  // 2024-02-04.
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

const weekday = (date: string): number => new Date(`${date}T00:00:00Z`).getUTCDay();

/** Duty schedules: who is on which watch when, as the console's week grid edits them. */
export function adminDutyRepository(db: Handle) {
  return {
    week: async (tipe: number, monday: string) => ({
      people: await db.all<WeekPerson>(PEOPLE, [tipe]),
      watches: await db.all<Watch>(WATCHES, { tipe, from: monday, to: addDays(monday, 6) }),
    }),
    add: (
      actor: Actor,
      userId: number,
      tanggal: string,
      start: string,
      end: string,
      at: string,
      route: number | null = null,
    ): Promise<Watch> =>
      db.withTransaction(async (tx) => {
        const id = await tx.insert(INSERT, [userId, weekday(tanggal), tanggal, start, end, route]);
        const after = (await tx.get<Watch>(ONE, [id]))!;
        await writeAudit(tx, actor, at, {
          aksi: 'tambah',
          objek: 'jadwal_jaga',
          objekId: id,
          sesudah: after,
        });
        return after;
      }),
    remove: (actor: Actor, id: number, at: string): Promise<boolean> =>
      db.withTransaction(async (tx) => {
        // Read before the delete, because the audit entry needs the row's old values; an unknown
        // id ends here with no entry.
        const before = await tx.get<Watch>(ONE, [id]);
        if (!before) return false;
        await tx.run(REMOVE, [id]);
        await writeAudit(tx, actor, at, {
          aksi: 'hapus',
          objek: 'jadwal_jaga',
          objekId: id,
          sebelum: before,
        });
        return true;
      }),
    /** Copies the dated watches of one week to another; a watch already there is not doubled. */
    copyWeek: (actor: Actor, tipe: number, from: string, to: string, at: string): Promise<number> =>
      db.withTransaction(async (tx) => {
        // Date-only text parses as UTC midnight, so the difference is whole days: 2024-03-04 to
        // 2024-03-18 gives 14, and an earlier target gives a negative shift.
        const days = Math.round((Date.parse(to) - Date.parse(from)) / 86_400_000);
        const watches = await tx.all<Omit<Watch, 'id'>>(OF_WEEK, {
          tipe,
          from,
          to: addDays(from, 6),
        });
        let copied = 0;
        for (const w of watches) {
          const date = addDays(w.tanggal!, days);
          // The check runs inside the transaction, so it also sees rows this loop has just
          // inserted.
          if (await tx.get(EXISTS, [w.users_id, date, w.jam_mulai, w.jam_selesai])) continue;
          await tx.insert(INSERT, [
            w.users_id,
            weekday(date),
            date,
            w.jam_mulai,
            w.jam_selesai,
            w.id_rute,
          ]);
          copied++;
        }
        // One entry covers the whole copy and is written even when nothing was copied.
        await writeAudit(tx, actor, at, {
          aksi: 'salin minggu',
          objek: 'jadwal_jaga',
          objekId: null,
          sebelum: { id_tipe_akun: tipe, minggu: from },
          sesudah: { id_tipe_akun: tipe, minggu: to, jaga_disalin: copied },
        });
        return copied;
      }),
  };
}

export type AdminDutyRepository = ReturnType<typeof adminDutyRepository>;
