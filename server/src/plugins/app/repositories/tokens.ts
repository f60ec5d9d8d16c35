import type { Db } from '../../external/database.ts';
import type { AuthUser, Role } from './types.ts';

export function tokensRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO tokens (token_hash, users_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  // An account whose confirmation was withdrawn, or that was disabled, loses its sessions too.
  const owner = db.prepare(`SELECT u.id, u.nama, t.role, u.id_tipe_akun, u.id_unit_kerja
    FROM tokens k
    JOIN users u ON u.id = k.users_id
    JOIN tipe_akun t ON t.id = u.id_tipe_akun
    WHERE k.token_hash = ? AND k.expires_at > ? AND u.confirmed_at IS NOT NULL
      AND u.disabled_at IS NULL`);
  const purge = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
  const others = db.prepare('DELETE FROM tokens WHERE users_id = ? AND token_hash <> ?');
  const one = db.prepare('DELETE FROM tokens WHERE token_hash = ?');
  const all = db.prepare('DELETE FROM tokens WHERE users_id = ?');
  const beyond = db.prepare(`DELETE FROM tokens WHERE users_id = @user AND token_hash NOT IN
    (SELECT token_hash FROM tokens WHERE users_id = @user
     ORDER BY created_at DESC, rowid DESC LIMIT @keep)`);

  return {
    insert: (hash: string, userId: number, createdAt: number, expiresAt: number): void => {
      insert.run(hash, userId, createdAt, expiresAt);
    },
    findUser: (hash: string, now: number): AuthUser | undefined => {
      const row = owner.get(hash, now) as
        | {
            id: number;
            nama: string;
            role: Role;
            id_tipe_akun: number;
            id_unit_kerja: number | null;
          }
        | undefined;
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
    purgeExpired: (now: number): void => {
      purge.run(now);
    },
    revokeOthers: (userId: number, keepHash: string): void => {
      others.run(userId, keepHash);
    },
    revoke: (hash: string): boolean => one.run(hash).changes === 1,
    revokeAll: (userId: number): number => all.run(userId).changes,
    /** Ends the oldest sessions beyond the newest `keep`. */
    keepNewest: (userId: number, keep: number): void => {
      beyond.run({ user: userId, keep });
    },
  };
}

export type TokensRepository = ReturnType<typeof tokensRepository>;
