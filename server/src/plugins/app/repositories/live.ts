import { hot, type Handle } from '../../../db/engine.ts';
import { inboxParams, inboxRule, inboxWhere } from '../../../domain/inbox-rule.ts';
import { APPROVERS, REPORT_FLAGS } from '../../../domain/rules.ts';
import type { LiveReport } from '../../../domain/types.ts';
import type { AuthUser, Role } from './types.ts';

export type { LiveReport };

export type TakeOutcome =
  | { outcome: 'taken' | 'mine' | 'other'; takenBy: string; takenAt: string }
  | { outcome: 'missing' };

export interface PushDevice {
  token: string;
  platform: 'android' | 'ios';
  user: AuthUser;
}

export interface UntakenEmergency {
  id: number;
  reported_at: string;
  jenis: string;
  unit_kerja: string | null;
}

const SNAPSHOT = hot(`SELECT l.id, l.flag, l.users_id, l.id_unit_kerja, r.nama, r.nipd, l.status,
    l.tgl, l.reported_at, e.jenis, CASE WHEN l.flag = 'EMERGENCY' THEN uk.nama END AS unit_kerja,
    t.nama AS taken_by, e.taken_at
  FROM laporan l
  JOIN users r ON r.id = l.users_id
  LEFT JOIN emergency e ON e.laporan_id = l.id
  LEFT JOIN unit_kerja uk ON uk.id = l.id_unit_kerja
  LEFT JOIN users t ON t.id = e.taken_by
  WHERE l.id = ?`);
const TAKE = `UPDATE emergency SET taken_by = ?, taken_at = ?
  WHERE laporan_id = ? AND taken_by IS NULL`;
const HOLDER = `SELECT e.taken_by AS id, u.nama, e.taken_at
  FROM emergency e JOIN users u ON u.id = e.taken_by WHERE e.laporan_id = ?`;
const IS_EMERGENCY = 'SELECT 1 FROM emergency WHERE laporan_id = ?';
// One statement claims them: the mark is set only where none is, and an instance whose UPDATE
// waited on another's finds the mark set and claims nothing, so each is alerted again once.
const CLAIM_OVERDUE = `UPDATE emergency SET realerted_at = ?
  WHERE taken_by IS NULL AND realerted_at IS NULL AND laporan_id IN (
    SELECT e.laporan_id FROM emergency e JOIN laporan l ON l.id = e.laporan_id
    WHERE e.taken_by IS NULL AND e.realerted_at IS NULL AND l.status = 'PENDING'
      AND l.reported_at <= ? AND l.reported_at > ?
    ORDER BY l.reported_at, l.id LIMIT 100)
  RETURNING laporan_id`;
const UNTAKEN = `SELECT l.id, l.reported_at, e.jenis, uk.nama AS unit_kerja
  FROM emergency e JOIN laporan l ON l.id = e.laporan_id
  LEFT JOIN unit_kerja uk ON uk.id = l.id_unit_kerja
  WHERE e.taken_by IS NULL AND l.status = 'PENDING' AND l.reported_at <= ?
  ORDER BY l.reported_at, l.id`;
const UPSERT_DEVICE = `INSERT INTO push_device
    (token, users_id, session_hash, platform, created_at)
  VALUES (@token, @userId, @sessionHash, @platform, @at)
  ON CONFLICT (token) DO UPDATE SET users_id = excluded.users_id,
    session_hash = excluded.session_hash, platform = excluded.platform,
    created_at = excluded.created_at`;
const DROP_DEVICE = 'DELETE FROM push_device WHERE token = ?';
// Only phones whose login session is still valid.
const DEVICES = `SELECT d.token, d.platform, u.id, u.nama, t.role, u.id_tipe_akun, u.id_unit_kerja
  FROM push_device d
  JOIN tokens k ON k.token_hash = d.session_hash AND k.expires_at > ?
  JOIN users u ON u.id = d.users_id
  JOIN tipe_akun t ON t.id = u.id_tipe_akun
  WHERE u.confirmed_at IS NOT NULL`;

/** Per kind of viewer: what waits for their approval among what their inbox shows. */
const waitingStatements = new Map<string, string>();

function waitingSql(viewer: AuthUser): string {
  const rule = inboxRule(viewer);
  const key = `${viewer.idTipeAkun}:${rule.unit !== null}`;
  let sql = waitingStatements.get(key);
  if (sql === undefined) {
    const kinds = REPORT_FLAGS.filter((f) => APPROVERS[f].includes(viewer.idTipeAkun));
    // Built from the constant kinds only, never from outside text.
    const flags = kinds.length > 0 ? kinds.map((f) => `'${f}'`).join(', ') : 'NULL';
    sql = `SELECT COUNT(*) FROM laporan l
      WHERE l.flag IN (${flags}) AND l.status = 'PENDING' AND l.users_id <> @uid
        AND ${inboxWhere(rule)}`;
    waitingStatements.set(key, sql);
  }
  return sql;
}

/** Live alerts: emergencies taken and alerted again, waiting counts, push devices. */
export function liveRepository(db: Handle) {
  return {
    snapshot: (id: number): Promise<LiveReport | undefined> => db.get<LiveReport>(SNAPSHOT, [id]),
    /** The first taker keeps it; a second one is told who has it. */
    take: (id: number, userId: number, at: string): Promise<TakeOutcome> =>
      db.withTransaction(async (tx): Promise<TakeOutcome> => {
        if ((await tx.value(IS_EMERGENCY, [id])) === undefined) return { outcome: 'missing' };
        const changed = (await tx.run(TAKE, [userId, at, id])) === 1;
        const row = (await tx.get<{ id: number; nama: string; taken_at: string }>(HOLDER, [id]))!;
        const outcome = changed ? 'taken' : row.id === userId ? 'mine' : 'other';
        return { outcome, takenBy: row.nama, takenAt: row.taken_at };
      }),
    /**
     * Claims the emergencies reported in (`since`, `before`] that nobody took, for alerting
     * them again; each is claimed once, also when several instances sweep at once.
     */
    claimOverdue: async (before: string, since: string, at: string): Promise<number[]> =>
      (await db.all<{ laporan_id: number }>(CLAIM_OVERDUE, [at, before, since]))
        .map((r) => Number(r.laporan_id))
        // Oldest first, as they were reported (ids follow the filing order).
        .sort((a, b) => a - b),
    /** Emergencies nobody took that were reported at or before `before` (the dashboard's). */
    untakenSince: (before: string): Promise<UntakenEmergency[]> =>
      db.all<UntakenEmergency>(UNTAKEN, [before]),
    /** Reports this viewer may approve that wait for approval in their inbox. */
    waitingCount: async (viewer: AuthUser): Promise<number> =>
      (await db.value<number>(waitingSql(viewer), inboxParams(inboxRule(viewer)))) ?? 0,
    registerDevice: async (d: {
      token: string;
      userId: number;
      sessionHash: string;
      platform: 'android' | 'ios';
      at: string;
    }): Promise<void> => {
      await db.run(UPSERT_DEVICE, d);
    },
    /** A token the push service called unknown is forgotten. */
    dropDevice: async (token: string): Promise<void> => {
      await db.run(DROP_DEVICE, [token]);
    },
    /** The phones to push to: their session valid at `now` (ms). */
    devices: async (now: number): Promise<PushDevice[]> =>
      (
        await db.all<{
          token: string;
          platform: 'android' | 'ios';
          id: number;
          nama: string;
          role: Role;
          id_tipe_akun: number;
          id_unit_kerja: number | null;
        }>(DEVICES, [now])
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
