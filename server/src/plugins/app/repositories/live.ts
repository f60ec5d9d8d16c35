import { hot, type Handle } from '../../../db/engine.ts';
import { inboxParams, inboxRule, inboxWhere } from '../../../domain/inbox-rule.ts';
import { APPROVERS, REPORT_FLAGS } from '../../../domain/rules.ts';
import type { LiveReport } from '../../../domain/types.ts';
import type { AuthUser, Role } from './types.ts';

export type { LiveReport };

export type TakeOutcome =
  | {
      outcome: 'taken' | 'mine' | 'other';
      takenBy: string;
      takenAt: string;
      /** Taken again after its time ran out: the others learn that the time starts anew. */
      renewed: boolean;
    }
  | { outcome: 'missing' };

export type FalseAlarmOutcome = 'closed' | 'missing' | 'done';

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
    t.nama AS taken_by, e.taken_at, a.nama AS closed_by, l.approved_at AS closed_at,
    e.palsu_alasan AS palsu, e.expired_at, e.escalated_at
  FROM laporan l
  LEFT JOIN users a ON a.id = l.approved_by
  JOIN users r ON r.id = l.users_id
  LEFT JOIN emergency e ON e.laporan_id = l.id
  LEFT JOIN unit_kerja uk ON uk.id = l.id_unit_kerja
  LEFT JOIN users t ON t.id = e.taken_by
  WHERE l.id = ?`);
// Free, or held by the same taker (its time restarts), or held past its time (taken over).
const TAKE = `UPDATE emergency SET taken_by = ?, taken_at = ?, expired_at = NULL
  WHERE laporan_id = ? AND (taken_by IS NULL OR taken_by = ? OR expired_at IS NOT NULL)`;
const HOLDER = `SELECT e.taken_by AS id, u.nama, e.taken_at, e.expired_at
  FROM emergency e LEFT JOIN users u ON u.id = e.taken_by WHERE e.laporan_id = ?`;
// Each claim sets its mark only where none is; an instance whose UPDATE waited on another's
// finds the mark set (the outer condition is read again) and claims nothing.
const CLAIM_EXPIRED = `UPDATE emergency SET expired_at = ?
  WHERE taken_by IS NOT NULL AND expired_at IS NULL AND taken_at <= ? AND laporan_id IN (
    SELECT e.laporan_id FROM emergency e JOIN laporan l ON l.id = e.laporan_id
    WHERE e.taken_by IS NOT NULL AND e.expired_at IS NULL AND l.status = 'PENDING'
      AND e.taken_at <= ? AND e.taken_at > ?
    ORDER BY e.taken_at, e.laporan_id LIMIT 100)
  RETURNING laporan_id`;
const CLAIM_ESCALATION = `UPDATE emergency SET escalated_at = ?
  WHERE taken_by IS NULL AND escalated_at IS NULL AND laporan_id IN (
    SELECT e.laporan_id FROM emergency e JOIN laporan l ON l.id = e.laporan_id
    WHERE e.taken_by IS NULL AND e.escalated_at IS NULL AND l.status = 'PENDING'
      AND l.reported_at <= ? AND l.reported_at > ?
    ORDER BY l.reported_at, l.id LIMIT 100)
  RETURNING laporan_id`;
const LOG = `INSERT INTO emergency_log (laporan_id, langkah, at, users_id, keterangan)
  VALUES (?, ?, ?, ?, ?)`;
const CLOSE_PALSU = `UPDATE laporan SET status = 'APPROVED', approved_by = ?, approved_at = ?
  WHERE id = ? AND flag = 'EMERGENCY' AND status = 'PENDING'`;
const MARK_PALSU = `UPDATE emergency SET palsu_by = ?, palsu_at = ?, palsu_alasan = ?
  WHERE laporan_id = ?`;
const OPEN_UNTAKEN = `SELECT l.id FROM emergency e JOIN laporan l ON l.id = e.laporan_id
  WHERE e.taken_by IS NULL AND l.status = 'PENDING' AND l.reported_at > ? AND l.users_id <> ?
  ORDER BY l.reported_at DESC, l.id DESC LIMIT 20`;
const ESCALATION_USERS = 'SELECT users_id FROM eskalasi ORDER BY users_id';
const MINE = `SELECT l.id FROM laporan l
  WHERE l.users_id = ? AND l.flag = 'EMERGENCY'
    AND (l.status = 'PENDING' OR l.approved_at >= ?)
  ORDER BY l.reported_at DESC, l.id DESC LIMIT 20`;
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
// A token another account holds moves only once that account's session on it has ended
// (logged out on that phone, so its row went with the session): never silently while it lives.
const UPSERT_DEVICE = `INSERT INTO push_device
    (token, users_id, session_hash, platform, created_at, seq)
  VALUES (@token, @userId, @sessionHash, @platform, @at,
    (SELECT COALESCE(MAX(seq), 0) + 1 FROM push_device WHERE users_id = @userId))
  ON CONFLICT (token) DO UPDATE SET users_id = excluded.users_id,
    session_hash = excluded.session_hash, platform = excluded.platform,
    created_at = excluded.created_at, seq = excluded.seq
  WHERE push_device.users_id = excluded.users_id OR NOT EXISTS (
    SELECT 1 FROM tokens k WHERE k.token_hash = push_device.session_hash AND k.expires_at > @now)`;
// The newest few of a user's phones are kept; older registrations give way.
const TRIM_DEVICES = `DELETE FROM push_device WHERE users_id = @userId AND token NOT IN (
    SELECT token FROM push_device WHERE users_id = @userId
    ORDER BY seq DESC LIMIT @keep)`;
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

async function claimLogged(
  db: Handle,
  sql: string,
  params: unknown[],
  langkah: 'kedaluwarsa' | 'eskalasi',
  at: string,
): Promise<number[]> {
  return db.withTransaction(async (tx) => {
    const ids = (await tx.all<{ laporan_id: number }>(sql, params))
      .map((r) => Number(r.laporan_id))
      .sort((a, b) => a - b);
    for (const id of ids) await tx.run(LOG, [id, langkah, at, null, null]);
    return ids;
  });
}

/** Live alerts: emergencies taken and alerted again, waiting counts, push devices. */
export function liveRepository(db: Handle) {
  return {
    snapshot: (id: number): Promise<LiveReport | undefined> => db.get<LiveReport>(SNAPSHOT, [id]),
    /** The first taker keeps it; a second one is told who has it. */
    take: (id: number, userId: number, at: string): Promise<TakeOutcome> =>
      db.withTransaction(async (tx): Promise<TakeOutcome> => {
        if ((await tx.value(IS_EMERGENCY, [id])) === undefined) return { outcome: 'missing' };
        type Holder = { id: number | null; nama: string; taken_at: string; expired_at: unknown };
        const before = (await tx.get<Holder>(HOLDER, [id]))!;
        const changed = (await tx.run(TAKE, [userId, at, id, userId])) === 1;
        const row = (await tx.get<Holder>(HOLDER, [id]))!;
        const wasMine = before.id === userId;
        const outcome = changed && !wasMine ? 'taken' : row.id === userId ? 'mine' : 'other';
        const renewed = changed && before.expired_at !== null;
        return { outcome, takenBy: row.nama, takenAt: row.taken_at, renewed };
      }),
    /** Takes whose time ran out in (`since`, `before`], each claimed once per take; logged. */
    claimExpired: (before: string, since: string, at: string): Promise<number[]> =>
      claimLogged(db, CLAIM_EXPIRED, [at, before, before, since], 'kedaluwarsa', at),
    /** Emergencies nobody took reported in (`since`, `before`], each claimed once; logged. */
    claimEscalation: (before: string, since: string, at: string): Promise<number[]> =>
      claimLogged(db, CLAIM_ESCALATION, [at, before, since], 'eskalasi', at),
    /** The newest emergencies nobody took, reported after `since`, not the user's own. */
    openUntaken: async (userId: number, since: string): Promise<LiveReport[]> => {
      const ids = await db.all<{ id: number }>(OPEN_UNTAKEN, [since, userId]);
      const found = await Promise.all(ids.map((r) => db.get<LiveReport>(SNAPSHOT, [r.id])));
      return found.filter((r): r is LiveReport => r !== undefined);
    },
    /** The accounts an escalation goes to. */
    escalationUsers: async (): Promise<number[]> =>
      (await db.all<{ users_id: number }>(ESCALATION_USERS)).map((r) => Number(r.users_id)),
    /** "Alarm palsu": closed with its reason, by the taker or an approver; logged. */
    closeFalseAlarm: (
      id: number,
      userId: number,
      reason: string,
      at: string,
    ): Promise<FalseAlarmOutcome> =>
      db.withTransaction(async (tx): Promise<FalseAlarmOutcome> => {
        if ((await tx.value(IS_EMERGENCY, [id])) === undefined) return 'missing';
        if ((await tx.run(CLOSE_PALSU, [userId, at, id])) !== 1) return 'done';
        await tx.run(MARK_PALSU, [userId, at, reason, id]);
        await tx.run(LOG, [id, 'alarm-palsu', at, userId, reason]);
        return 'closed';
      }),
    /** The user's own emergencies still open, and those closed since `closedSince`. */
    mine: async (userId: number, closedSince: string): Promise<LiveReport[]> => {
      const ids = await db.all<{ id: number }>(MINE, [userId, closedSince]);
      const found = await Promise.all(ids.map((r) => db.get<LiveReport>(SNAPSHOT, [r.id])));
      return found.filter((r): r is LiveReport => r !== undefined);
    },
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
    /** False when the token belongs to another account's live session (left as it was). */
    registerDevice: (
      d: {
        token: string;
        userId: number;
        sessionHash: string;
        platform: 'android' | 'ios';
        at: string;
        /** Milliseconds since the epoch: a session still valid then holds its token. */
        now: number;
      },
      keep: number,
    ): Promise<boolean> =>
      db.withTransaction(async (tx) => {
        const saved = (await tx.run(UPSERT_DEVICE, d)) === 1;
        if (saved) await tx.run(TRIM_DEVICES, { userId: d.userId, keep });
        return saved;
      }),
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
