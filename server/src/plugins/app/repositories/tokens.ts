/*
 * Keeps login sessions as `tokens` rows, found by a hash the caller supplies, and turns a hash
 * back into the account behind it. Every time is a number passed in by the caller, so lookups and
 * purges must use the unit `insert` was given. A lookup already ignores expired rows, so purging
 * only clears them away.
 */
import { hot, type Handle } from '../../../db/engine.ts';
import type { AuthUser, Role } from './types.ts';

const INSERT =
  'INSERT INTO tokens (token_hash, users_id, created_at, expires_at) VALUES (?, ?, ?, ?)';
// An account whose confirmation was withdrawn, or that was disabled, loses its sessions too.
const OWNER = hot(`SELECT u.id, u.nama, t.role, u.id_tipe_akun, u.id_unit_kerja
    FROM tokens k
    JOIN users u ON u.id = k.users_id
    JOIN tipe_akun t ON t.id = u.id_tipe_akun
    WHERE k.token_hash = ? AND k.expires_at > ? AND u.confirmed_at IS NOT NULL
      AND u.disabled_at IS NULL`);
/**
 * The exact complement of the `>` in OWNER: a session expiring at 1000 is refused when now is
 * 1000, and may be deleted from that same moment.
 */
const PURGE = 'DELETE FROM tokens WHERE expires_at <= ?';
const OTHERS = 'DELETE FROM tokens WHERE users_id = ? AND token_hash <> ?';
const ONE = 'DELETE FROM tokens WHERE token_hash = ?';
const ALL = 'DELETE FROM tokens WHERE users_id = ?';
/**
 * `rowid` settles ties between sessions created at the same time. With keep = 2 and sessions
 * created at 10, 20 and 30, the one from 10 goes.
 */
const BEYOND = `DELETE FROM tokens WHERE users_id = @user AND token_hash NOT IN
    (SELECT token_hash FROM tokens WHERE users_id = @user
     ORDER BY created_at DESC, rowid DESC LIMIT @keep)`;

export function tokensRepository(db: Handle) {
  return {
    insert: async (hash: string, userId: number, createdAt: number, expiresAt: number) => {
      await db.run(INSERT, [hash, userId, createdAt, expiresAt]);
    },
    findUser: async (hash: string, now: number): Promise<AuthUser | undefined> => {
      const row = await db.get<{
        id: number;
        nama: string;
        role: Role;
        id_tipe_akun: number;
        id_unit_kerja: number | null;
      }>(OWNER, [hash, now]);
      return (
        row && {
          id: row.id,
          nama: row.nama,
          role: row.role,
          idTipeAkun: row.id_tipe_akun,
          idUnitKerja: row.id_unit_kerja,
        }
      );
    },
    purgeExpired: async (now: number) => {
      await db.run(PURGE, [now]);
    },
    revokeOthers: async (userId: number, keepHash: string) => {
      await db.run(OTHERS, [userId, keepHash]);
    },
    // True only when a row was deleted, so a second call with the same hash gives false.
    revoke: async (hash: string): Promise<boolean> => (await db.run(ONE, [hash])) === 1,
    revokeAll: (userId: number): Promise<number> => db.run(ALL, [userId]),
    /** Ends the oldest sessions beyond the newest `keep`. */
    keepNewest: async (userId: number, keep: number) => {
      await db.run(BEYOND, { user: userId, keep });
    },
  };
}

export type TokensRepository = ReturnType<typeof tokensRepository>;
