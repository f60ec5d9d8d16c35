import type { Db } from '../../external/database.ts';
import { inboxParams, inboxRule, inboxWhere } from '../../../domain/inbox-rule.ts';
import { APPROVERS, REPORT_FLAGS } from './rules.ts';
import type { AuthUser, ReportFlag, ReportStatus, Role } from './types.ts';

/** What the live stream tells about a report: the rule's inputs and what the inbox shows. */
export interface LiveReport {
  id: number;
  flag: ReportFlag;
  users_id: number;
  id_unit_kerja: number | null;
  status: ReportStatus;
  tgl: string;
  reported_at: string | null;
  /** An emergency's category; null for the other kinds. */
  jenis: string | null;
  /** An emergency's work unit; null for the other kinds. */
  unit_kerja: string | null;
  taken_by: string | null;
  taken_at: string | null;
}

export type TakeOutcome =
  | { outcome: 'taken' | 'mine' | 'other'; takenBy: string; takenAt: string }
  | { outcome: 'missing' };

export interface PushDevice {
  token: string;
  platform: 'android' | 'ios';
  user: AuthUser;
}

/** Live alerts: emergencies taken and alerted again, waiting counts, push devices. */
export function liveRepository(db: Db) {
  const snapshot = db.prepare(`SELECT l.id, l.flag, l.users_id, l.id_unit_kerja, l.status, l.tgl,
      l.reported_at, e.jenis, CASE WHEN l.flag = 'EMERGENCY' THEN uk.nama END AS unit_kerja,
      t.nama AS taken_by, e.taken_at
    FROM laporan l
    LEFT JOIN emergency e ON e.laporan_id = l.id
    LEFT JOIN unit_kerja uk ON uk.id = l.id_unit_kerja
    LEFT JOIN users t ON t.id = e.taken_by
    WHERE l.id = ?`);
  const takeStmt = db.prepare(`UPDATE emergency SET taken_by = ?, taken_at = ?
    WHERE laporan_id = ? AND taken_by IS NULL`);
  const holder = db.prepare(`SELECT e.taken_by AS id, u.nama, e.taken_at
    FROM emergency e JOIN users u ON u.id = e.taken_by WHERE e.laporan_id = ?`);
  const isEmergency = db.prepare('SELECT 1 FROM emergency WHERE laporan_id = ?').pluck();
  const overdue = db
    .prepare(
      `SELECT e.laporan_id FROM emergency e JOIN laporan l ON l.id = e.laporan_id
      WHERE e.taken_by IS NULL AND e.realerted_at IS NULL AND l.status = 'PENDING'
        AND l.reported_at <= ? AND l.reported_at > ?
      ORDER BY l.reported_at, l.id LIMIT 100`,
    )
    .pluck();
  const markRealerted = db.prepare(`UPDATE emergency SET realerted_at = ?
    WHERE laporan_id = ? AND taken_by IS NULL AND realerted_at IS NULL`);
  const waitingOverdue = db.prepare(`SELECT l.id, l.reported_at, e.jenis, uk.nama AS unit_kerja
    FROM emergency e JOIN laporan l ON l.id = e.laporan_id
    LEFT JOIN unit_kerja uk ON uk.id = l.id_unit_kerja
    WHERE e.taken_by IS NULL AND l.status = 'PENDING' AND l.reported_at <= ?
    ORDER BY l.reported_at, l.id`);
  const upsertDevice = db.prepare(`INSERT INTO push_device
      (token, users_id, session_hash, platform, created_at)
    VALUES (@token, @userId, @sessionHash, @platform, @at)
    ON CONFLICT (token) DO UPDATE SET users_id = excluded.users_id,
      session_hash = excluded.session_hash, platform = excluded.platform,
      created_at = excluded.created_at`);
  const dropDevice = db.prepare('DELETE FROM push_device WHERE token = ?');
  // Only phones whose login session is still valid.
  const devices = db.prepare(`SELECT d.token, d.platform, u.id, u.nama, t.role, u.id_tipe_akun,
      u.id_unit_kerja
    FROM push_device d
    JOIN tokens k ON k.token_hash = d.session_hash AND k.expires_at > ?
    JOIN users u ON u.id = d.users_id
    JOIN tipe_akun t ON t.id = u.id_tipe_akun
    WHERE u.confirmed_at IS NOT NULL`);

  // Per kind of viewer: what waits for their approval among what their inbox shows.
  const waitingCache = new Map<string, ReturnType<Db['prepare']>>();
  const waitingStmt = (viewer: AuthUser) => {
    const rule = inboxRule(viewer);
    const kinds = REPORT_FLAGS.filter((f) => APPROVERS[f].includes(viewer.idTipeAkun));
    const key = `${viewer.idTipeAkun}:${rule.unit !== null}`;
    let stmt = waitingCache.get(key);
    if (!stmt) {
      const flags = kinds.length > 0 ? kinds.map((f) => `'${f}'`).join(', ') : 'NULL';
      stmt = db
        .prepare(
          `SELECT COUNT(*) FROM laporan l
          WHERE l.flag IN (${flags}) AND l.status = 'PENDING' AND l.users_id <> @uid
            AND ${inboxWhere(rule)}`,
        )
        .pluck();
      waitingCache.set(key, stmt);
    }
    return { stmt, params: inboxParams(rule) };
  };

  return {
    snapshot: async (id: number): Promise<LiveReport | undefined> =>
      snapshot.get(id) as LiveReport | undefined,
    /** The first taker keeps it; a second one is told who has it. */
    take: async (id: number, userId: number, at: string): Promise<TakeOutcome> =>
      db.transaction((): TakeOutcome => {
        if (isEmergency.get(id) === undefined) return { outcome: 'missing' };
        const changed = takeStmt.run(userId, at, id).changes === 1;
        const row = holder.get(id) as { id: number; nama: string; taken_at: string };
        const outcome = changed ? 'taken' : row.id === userId ? 'mine' : 'other';
        return { outcome, takenBy: row.nama, takenAt: row.taken_at };
      })(),
    /**
     * Claims the emergencies reported in (`since`, `before`] that nobody took, for alerting
     * them again; each is claimed once, also when several instances sweep at once.
     */
    claimOverdue: async (before: string, since: string, at: string): Promise<number[]> =>
      db.transaction(() =>
        (overdue.all(before, since) as number[]).filter(
          (id) => markRealerted.run(at, id).changes === 1,
        ),
      )(),
    /** Emergencies nobody took that were reported at or before `before` (the dashboard's). */
    untakenSince: async (before: string) =>
      waitingOverdue.all(before) as {
        id: number;
        reported_at: string;
        jenis: string;
        unit_kerja: string | null;
      }[],
    /** Reports this viewer may approve that wait for approval in their inbox. */
    waitingCount: async (viewer: AuthUser): Promise<number> => {
      const { stmt, params } = waitingStmt(viewer);
      return stmt.get(params) as number;
    },
    registerDevice: async (d: {
      token: string;
      userId: number;
      sessionHash: string;
      platform: 'android' | 'ios';
      at: string;
    }): Promise<void> => {
      upsertDevice.run(d);
    },
    /** A token the push service called unknown is forgotten. */
    dropDevice: async (token: string): Promise<void> => {
      dropDevice.run(token);
    },
    /** The phones to push to: their session valid at `now` (ms). */
    devices: async (now: number): Promise<PushDevice[]> =>
      (
        devices.all(now) as {
          token: string;
          platform: 'android' | 'ios';
          id: number;
          nama: string;
          role: Role;
          id_tipe_akun: number;
          id_unit_kerja: number | null;
        }[]
      ).map((r) => ({
        token: r.token,
        platform: r.platform,
        user: {
          id: r.id,
          nama: r.nama,
          role: r.role,
          idTipeAkun: r.id_tipe_akun,
          idUnitKerja: r.id_unit_kerja,
        },
      })),
  };
}

export type LiveRepository = ReturnType<typeof liveRepository>;
