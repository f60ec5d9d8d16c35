import type { Db } from '../../../external/database.ts';
import type { Actor } from './audit.ts';

export interface AdminRow {
  id: number;
  email: string;
  nama: string;
  password_hash: string;
  users_id: number | null;
}

export type MakeAdminOutcome =
  { kind: 'created'; id: number } | { kind: 'updated'; id: number } | { kind: 'cadet' };

/** Administrators of the console and their sessions (never the app's tokens). */
export function adminAccountsRepository(db: Db) {
  const byEmail = db.prepare(
    'SELECT id, email, nama, password_hash, users_id FROM admins WHERE email = ?',
  );
  const userByEmail = db.prepare(`SELECT u.id, u.nama, t.role FROM users u
    JOIN tipe_akun t ON t.id = u.id_tipe_akun WHERE u.email = ?`);
  const insertAdmin = db.prepare(
    'INSERT INTO admins (email, nama, password_hash, users_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const setPassword = db.prepare('UPDATE admins SET password_hash = ?, users_id = ? WHERE id = ?');
  const endAll = db.prepare('DELETE FROM admin_sessions WHERE admin_id = ?');
  const insertSession = db.prepare(
    'INSERT INTO admin_sessions (token_hash, admin_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const sessionOwner = db.prepare(`SELECT a.id, a.email, a.nama FROM admin_sessions s
    JOIN admins a ON a.id = s.admin_id WHERE s.token_hash = ? AND s.expires_at > ?`);
  const purge = db.prepare('DELETE FROM admin_sessions WHERE expires_at <= ?');
  const endOne = db.prepare('DELETE FROM admin_sessions WHERE token_hash = ?');

  const makeAdmin = db.transaction(
    (email: string, passwordHash: string, at: string): MakeAdminOutcome => {
      const user = userByEmail.get(email) as { id: number; nama: string; role: string } | undefined;
      if (user?.role === 'taruna') return { kind: 'cadet' };
      const known = byEmail.get(email) as AdminRow | undefined;
      if (known) {
        setPassword.run(passwordHash, user?.id ?? known.users_id, known.id);
        // A new password ends the sessions the old one opened.
        endAll.run(known.id);
        return { kind: 'updated', id: known.id };
      }
      const nama = user?.nama ?? email.split('@')[0]!;
      const id = Number(
        insertAdmin.run(email, nama, passwordHash, user?.id ?? null, at).lastInsertRowid,
      );
      return { kind: 'created', id };
    },
  );

  return {
    findByEmail: async (email: string) => byEmail.get(email) as AdminRow | undefined,
    /** Creates the administrator, or gives an existing one (or a staff account) this password. */
    makeAdmin: async (email: string, passwordHash: string, at: string) =>
      makeAdmin(email, passwordHash, at),
    insertSession: async (hash: string, adminId: number, now: number, expires: number) => {
      purge.run(now);
      insertSession.run(hash, adminId, now, expires);
    },
    sessionOwner: async (hash: string, now: number) =>
      sessionOwner.get(hash, now) as Actor | undefined,
    endSession: async (hash: string): Promise<boolean> => endOne.run(hash).changes === 1,
  };
}
