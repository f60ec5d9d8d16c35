import type { Db } from '../../external/database.ts';

export interface ActivityItem {
  id: number;
  kegiatan: string;
}

// "HH:MM" compared as text; a slot whose start is after its end runs over midnight.
const COVERS = `((s.jam_mulai <= s.jam_selesai AND @jam BETWEEN s.jam_mulai AND s.jam_selesai)
  OR (s.jam_mulai > s.jam_selesai AND (@jam >= s.jam_mulai OR @jam <= s.jam_selesai)))`;

export function schedulesRepository(db: Db) {
  // The most recently started slot wins where slots overlap.
  const due = db.prepare(`SELECT k.id, k.kegiatan
    FROM jadwal_kegiatan s JOIN kegiatan k ON k.id = s.id_kegiatan
    WHERE s.id_tipe_akun = @tipe AND k.retired_at IS NULL AND ${COVERS}
    ORDER BY s.jam_mulai DESC, s.id DESC LIMIT 1`);
  const all = db.prepare(`SELECT k.id, k.kegiatan
    FROM jadwal_kegiatan s JOIN kegiatan k ON k.id = s.id_kegiatan
    WHERE s.id_tipe_akun = @tipe AND k.retired_at IS NULL AND (@sesi IS NULL OR s.sesi = @sesi)
    GROUP BY k.id, k.kegiatan
    ORDER BY MIN(s.sesi), MIN(s.jam_mulai), k.id`);
  const scheduled = db.prepare(`SELECT 1 FROM jadwal_kegiatan s
    WHERE s.id_kegiatan = @kegiatan AND s.id_tipe_akun = @tipe AND ${COVERS}`);
  // A dated watch (the console's) counts on its date only; an undated one every week by hari.
  const duty = db.prepare(`SELECT 1 FROM jadwal_jaga s
    WHERE s.users_id = @user AND (s.hari IS NULL OR s.hari = @hari)
      AND (s.tanggal IS NULL OR s.tanggal = @tanggal) AND ${COVERS}`);
  const ofTipe = db.prepare(
    'SELECT 1 FROM jadwal_kegiatan WHERE id_kegiatan = ? AND id_tipe_akun = ? LIMIT 1',
  );
  const addDutyStmt = db.prepare(
    'INSERT INTO jadwal_jaga (users_id, hari, jam_mulai, jam_selesai) VALUES (?, ?, ?, ?)',
  );

  return {
    dueActivity: (tipe: number, jam: string) => due.get({ tipe, jam }) as ActivityItem | undefined,
    activities: (tipe: number, sesi: 1 | 2 | null) => all.all({ tipe, sesi }) as ActivityItem[],
    isScheduled: (kegiatan: number, tipe: number, jam: string): boolean =>
      scheduled.get({ kegiatan, tipe, jam }) !== undefined,
    /** Whether the activity is on the account type's schedule at all. */
    isActivityOf: (kegiatan: number, tipe: number): boolean =>
      ofTipe.get(kegiatan, tipe) !== undefined,
    dutyOpen: (user: number, hari: number, jam: string, tanggal: string | null = null): boolean =>
      duty.get({ user, hari, jam, tanggal }) !== undefined,
    addDuty: (user: number, hari: number | null, start: string, end: string): void => {
      addDutyStmt.run(user, hari, start, end);
    },
  };
}

export type SchedulesRepository = ReturnType<typeof schedulesRepository>;
