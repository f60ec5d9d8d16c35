/*
 * Stores console administrators and their sessions. makeAdmin creates an account or resets its
 * password in one transaction, while the session methods work on a token hash that the caller
 * supplies. Expiry is tested against a caller's clock too, so nothing here reads the time.
 */
import type { Handle } from '../../../../db/engine.ts';
import type { Actor } from './audit.ts';

export interface AdminRow {
  id: number;
  email: string;
  nama: string;
  password_hash: string;
  users_id: number | null;
}

/**
 * 'cadet' means the e-mail belongs to a user with role taruna and nothing was written.
 */
export type MakeAdminOutcome =
  { kind: 'created'; id: number } | { kind: 'updated'; id: number } | { kind: 'cadet' };

const INSERT_ADMIN =
  'INSERT INTO admins (email, nama, password_hash, users_id, created_at) VALUES (?, ?, ?, ?, ?)';
const SET_PASSWORD = 'UPDATE admins SET password_hash = ?, users_id = ? WHERE id = ?';
const END_ALL = 'DELETE FROM admin_sessions WHERE admin_id = ?';
const INSERT_SESSION =
  'INSERT INTO admin_sessions (token_hash, admin_id, created_at, expires_at) VALUES (?, ?, ?, ?)';
const SESSION_OWNER = `SELECT a.id, a.email, a.nama FROM admin_sessions s
    JOIN admins a ON a.id = s.admin_id WHERE s.token_hash = ? AND s.expires_at > ?`;
const PURGE = 'DELETE FROM admin_sessions WHERE expires_at <= ?';
const END_ONE = 'DELETE FROM admin_sessions WHERE token_hash = ?';

/** Administrators of the console and their sessions (never the app's tokens). */
export function adminAccountsRepository(db: Handle) {
  const { emailIs } = db.dialect;
  const BY_EMAIL = `SELECT id, email, nama, password_hash, users_id FROM admins
    WHERE ${emailIs('email', '?')}`;
  const USER_BY_EMAIL = `SELECT u.id, u.nama, t.role FROM users u
    JOIN tipe_akun t ON t.id = u.id_tipe_akun WHERE ${emailIs('u.email', '?')}`;
  // The two e-mail lookups are built per handle, because the comparison comes from its dialect.
  return {
    findByEmail: (email: string) => db.get<AdminRow>(BY_EMAIL, [email]),
    /** Creates the administrator, or gives an existing one (or a staff account) this password. */
    makeAdmin: (email: string, passwordHash: string, at: string): Promise<MakeAdminOutcome> =>
      db.withTransaction(async (tx) => {
        const user = await tx.get<{ id: number; nama: string; role: string }>(USER_BY_EMAIL, [
          email,
        ]);
        if (user?.role === 'taruna') return { kind: 'cadet' };
        const known = await tx.get<AdminRow>(BY_EMAIL, [email]);
        if (known) {
          // Links the staff account of that e-mail if there is one; otherwise the earlier link
          // stays.
          await tx.run(SET_PASSWORD, [passwordHash, user?.id ?? known.users_id, known.id]);
          // A new password ends the sessions the old one opened.
          await tx.run(END_ALL, [known.id]);
          return { kind: 'updated', id: known.id };
        }
        // Without a user account the name is the part of the e-mail before the @.
        const nama = user?.nama ?? email.split('@')[0]!;
        const id = await tx.insert(INSERT_ADMIN, [email, nama, passwordHash, user?.id ?? null, at]);
        return { kind: 'created', id };
      }),
    insertSession: async (hash: string, adminId: number, now: number, expires: number) => {
      // Each new session first clears the expired ones. A session ends at the exact moment of
      // expires_at: PURGE takes <= now and SESSION_OWNER wants > now.
      await db.run(PURGE, [now]);
      await db.run(INSERT_SESSION, [hash, adminId, now, expires]);
    },
    sessionOwner: (hash: string, now: number) => db.get<Actor>(SESSION_OWNER, [hash, now]),
    // False when no such session was stored, so ending one twice does no harm.
    endSession: async (hash: string): Promise<boolean> => (await db.run(END_ONE, [hash])) === 1,
  };
}
