import type { Handle } from '../../../db/engine.ts';
import { localDate, localHm } from '../../../lib/time.ts';

export interface ActivityItem {
  id: number;
  kegiatan: string;
}

// "HH:MM" compared as text; a slot whose start is after its end runs over midnight.
const COVERS = `((s.jam_mulai <= s.jam_selesai AND @jam BETWEEN s.jam_mulai AND s.jam_selesai)
  OR (s.jam_mulai > s.jam_selesai AND (@jam >= s.jam_mulai OR @jam <= s.jam_selesai)))`;

// The most recently started slot wins where slots overlap.
const DUE = `SELECT k.id, k.kegiatan
    FROM jadwal_kegiatan s JOIN kegiatan k ON k.id = s.id_kegiatan
    WHERE s.id_tipe_akun = @tipe AND k.retired_at IS NULL AND ${COVERS}
    ORDER BY s.jam_mulai DESC, s.id DESC LIMIT 1`;
const ALL = `SELECT k.id, k.kegiatan
    FROM jadwal_kegiatan s JOIN kegiatan k ON k.id = s.id_kegiatan
    WHERE s.id_tipe_akun = @tipe AND k.retired_at IS NULL AND (s.sesi = @sesi OR @sesi IS NULL)
    GROUP BY k.id, k.kegiatan
    ORDER BY MIN(s.sesi), MIN(s.jam_mulai), k.id`;
const SCHEDULED = `SELECT 1 FROM jadwal_kegiatan s
    WHERE s.id_kegiatan = @kegiatan AND s.id_tipe_akun = @tipe AND ${COVERS}`;
// A watch's date (or hari) is the day it starts; one whose end is not after its start ends on
// the next day, so after midnight it is yesterday's watch that is open. A dated watch goes by its
// date alone; an undated one by hari, every day where hari is NULL.
const DUTY = `SELECT 1 FROM jadwal_jaga s
    WHERE s.users_id = @user AND (
      ((s.tanggal = @tanggal OR (s.tanggal IS NULL AND (s.hari IS NULL OR s.hari = @hari)))
        AND s.jam_mulai <= @jam AND (@jam <= s.jam_selesai OR s.jam_selesai <= s.jam_mulai))
      OR ((s.tanggal = @kemarin OR (s.tanggal IS NULL AND (s.hari IS NULL OR s.hari = @hari_kemarin)))
        AND s.jam_selesai <= s.jam_mulai AND @jam <= s.jam_selesai))
    LIMIT 1`;
const OF_TIPE = 'SELECT 1 FROM jadwal_kegiatan WHERE id_kegiatan = ? AND id_tipe_akun = ? LIMIT 1';
const ADD_DUTY =
  'INSERT INTO jadwal_jaga (users_id, hari, jam_mulai, jam_selesai) VALUES (?, ?, ?, ?)';

export function schedulesRepository(db: Handle) {
  return {
    dueActivity: (tipe: number, jam: string) => db.get<ActivityItem>(DUE, { tipe, jam }),
    activities: (tipe: number, sesi: 1 | 2 | null) => db.all<ActivityItem>(ALL, { tipe, sesi }),
    isScheduled: async (kegiatan: number, tipe: number, jam: string): Promise<boolean> =>
      (await db.get(SCHEDULED, { kegiatan, tipe, jam })) !== undefined,
    /** Whether the activity is on the account type's schedule at all. */
    isActivityOf: async (kegiatan: number, tipe: number): Promise<boolean> =>
      (await db.get(OF_TIPE, [kegiatan, tipe])) !== undefined,
    /** Whether one of the user's watches is open at that local moment. */
    dutyOpen: async (user: number, at: Date): Promise<boolean> => {
      const before = new Date(at.getFullYear(), at.getMonth(), at.getDate() - 1);
      return (
        (await db.get(DUTY, {
          user,
          jam: localHm(at),
          tanggal: localDate(at),
          hari: at.getDay(),
          kemarin: localDate(before),
          hari_kemarin: before.getDay(),
        })) !== undefined
      );
    },
    addDuty: async (user: number, hari: number | null, start: string, end: string) => {
      await db.run(ADD_DUTY, [user, hari, start, end]);
    },
  };
}

export type SchedulesRepository = ReturnType<typeof schedulesRepository>;
