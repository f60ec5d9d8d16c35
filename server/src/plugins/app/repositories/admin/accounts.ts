import type { Handle } from '../../../../db/engine.ts';
import { pageOf, type PageOf, type PageRequest } from '../../../../lib/paging.ts';
import { writeAudit, type Actor } from './audit.ts';

export interface AdminRow {
  id: number;
  email: string;
  nama: string;
  password_hash: string;
  users_id: number | null;
  disabled_at: string | null;
}

/** An administrator as the console lists it: never its hash. */
export interface AdminListRow {
  id: number;
  email: string;
  nama: string;
  created_at: string;
  disabled_at: string | null;
  users_id: number | null;
}

export type MakeAdminOutcome =
  | { kind: 'created'; id: number }
  | { kind: 'updated'; id: number }
  | { kind: 'cadet' }
  | { kind: 'disabled' };

export type AddAdminOutcome =
  | { kind: 'added'; row: AdminListRow }
  | { kind: 'taken' }
  | { kind: 'cadet' }
  | { kind: 'disabled' };

export type SetDisabledOutcome =
  | { kind: 'done'; row: AdminListRow }
  | { kind: 'missing' }
  | { kind: 'last' }
  | { kind: 'person disabled' };

const ROW = 'id, email, nama, created_at, disabled_at, users_id';
const INSERT_ADMIN =
  'INSERT INTO admins (email, nama, password_hash, users_id, created_at) VALUES (?, ?, ?, ?, ?)';
// The command's new password also lifts a disable: whoever runs it holds the database anyway.
const SET_PASSWORD =
  'UPDATE admins SET password_hash = ?, users_id = ?, disabled_at = NULL WHERE id = ?';
const OWN_PASSWORD = 'UPDATE admins SET password_hash = ? WHERE id = ?';
const SET_DISABLED = 'UPDATE admins SET disabled_at = ? WHERE id = ?';
const END_ALL = 'DELETE FROM admin_sessions WHERE admin_id = ?';
const END_OTHERS = 'DELETE FROM admin_sessions WHERE admin_id = ? AND token_hash <> ?';
const INSERT_SESSION =
  'INSERT INTO admin_sessions (token_hash, admin_id, created_at, expires_at) VALUES (?, ?, ?, ?)';
// A disabled administrator's session answers nothing, even one left over from before.
const SESSION_OWNER = `SELECT a.id, a.email, a.nama FROM admin_sessions s
    JOIN admins a ON a.id = s.admin_id
    WHERE s.token_hash = ? AND s.expires_at > ? AND a.disabled_at IS NULL`;
const PURGE = 'DELETE FROM admin_sessions WHERE expires_at <= ?';
const END_ONE = 'DELETE FROM admin_sessions WHERE token_hash = ?';
const BY_ID = `SELECT id, email, nama, password_hash, users_id, disabled_at FROM admins WHERE id = ?`;
const LIST_ROW = `SELECT ${ROW} FROM admins WHERE id = ?`;
const PAGE = `SELECT ${ROW} FROM admins ORDER BY nama, id LIMIT @limit OFFSET @offset`;
const TOTAL = 'SELECT COUNT(*) FROM admins';
const OTHERS_ACTIVE = 'SELECT COUNT(*) FROM admins WHERE disabled_at IS NULL AND id <> ?';
const USER_DISABLED = 'SELECT disabled_at FROM users WHERE id = ?';

const userByEmail = (emailIs: (c: string, p: string) => string) => `SELECT u.id, u.nama, t.role,
    u.disabled_at FROM users u
    JOIN tipe_akun t ON t.id = u.id_tipe_akun WHERE ${emailIs('u.email', '?')}`;

interface UserOfAdmin {
  id: number;
  nama: string;
  role: string;
  disabled_at: string | null;
}

/**
 * Disables every administrator made from the person (linked by users_id, or sharing the e-mail
 * where no link was stored) and ends their console sessions, through the transaction that
 * disables the person. Gives back the ids it disabled.
 */
export async function disableAdminsOf(
  tx: Handle,
  actor: Actor,
  userId: number,
  at: string,
): Promise<number[]> {
  const { emailIs } = tx.dialect;
  const admins = await tx.all<{ id: number; email: string }>(
    `SELECT a.id, a.email FROM admins a JOIN users u ON u.id = ?
      WHERE a.disabled_at IS NULL AND (a.users_id = u.id OR ${emailIs('a.email', 'u.email')})`,
    [userId],
  );
  for (const admin of admins) {
    await tx.run(SET_DISABLED, [at, admin.id]);
    const ended = await tx.run(END_ALL, [admin.id]);
    await writeAudit(tx, actor, at, {
      aksi: 'nonaktifkan administrator',
      objek: 'admin',
      objekId: admin.id,
      sebelum: { email: admin.email, disabled_at: null },
      sesudah: { email: admin.email, disabled_at: at, sesi_diakhiri: ended, sebab: 'pengguna' },
    });
  }
  return admins.map((a) => a.id);
}

/** Administrators of the console and their sessions (never the app's tokens). */
export function adminAccountsRepository(db: Handle) {
  const { emailIs } = db.dialect;
  const BY_EMAIL = `SELECT id, email, nama, password_hash, users_id, disabled_at FROM admins
    WHERE ${emailIs('email', '?')}`;
  const USER_BY_EMAIL = userByEmail(emailIs);
  const ADMINS_OF_EMAIL = `SELECT id FROM admins WHERE ${emailIs('email', '?')}
    OR users_id IN (SELECT u.id FROM users u WHERE ${emailIs('u.email', '?')})`;
  const listRow = async (h: Handle, id: number) => (await h.get<AdminListRow>(LIST_ROW, [id]))!;
  return {
    findByEmail: (email: string) => db.get<AdminRow>(BY_EMAIL, [email]),
    findById: (id: number) => db.get<AdminRow>(BY_ID, [id]),
    /** Creates the administrator, or gives an existing one (or a staff account) this password. */
    makeAdmin: (email: string, passwordHash: string, at: string): Promise<MakeAdminOutcome> =>
      db.withTransaction(async (tx) => {
        const user = await tx.get<UserOfAdmin>(USER_BY_EMAIL, [email]);
        if (user?.role === 'taruna') return { kind: 'cadet' };
        if (user && user.disabled_at !== null) return { kind: 'disabled' };
        const known = await tx.get<AdminRow>(BY_EMAIL, [email]);
        if (known) {
          await tx.run(SET_PASSWORD, [passwordHash, user?.id ?? known.users_id, known.id]);
          // A new password ends the sessions the old one opened.
          await tx.run(END_ALL, [known.id]);
          return { kind: 'updated', id: known.id };
        }
        const nama = user?.nama ?? email.split('@')[0]!;
        const id = await tx.insert(INSERT_ADMIN, [email, nama, passwordHash, user?.id ?? null, at]);
        return { kind: 'created', id };
      }),
    /** The console's own addition of an administrator, audited. */
    add: (
      actor: Actor,
      input: { email: string; nama: string; passwordHash: string },
      at: string,
    ): Promise<AddAdminOutcome> =>
      db.withTransaction(async (tx) => {
        if (await tx.get(BY_EMAIL, [input.email])) return { kind: 'taken' };
        const user = await tx.get<UserOfAdmin>(USER_BY_EMAIL, [input.email]);
        if (user?.role === 'taruna') return { kind: 'cadet' };
        if (user && user.disabled_at !== null) return { kind: 'disabled' };
        const id = await tx.insert(INSERT_ADMIN, [
          input.email,
          input.nama,
          input.passwordHash,
          user?.id ?? null,
          at,
        ]);
        const row = await listRow(tx, id);
        await writeAudit(tx, actor, at, {
          aksi: 'tambah administrator',
          objek: 'admin',
          objekId: id,
          sesudah: { email: row.email, nama: row.nama, users_id: row.users_id },
        });
        return { kind: 'added', row };
      }),
    page: async (request: PageRequest): Promise<PageOf<AdminListRow>> => {
      const [rows, total] = await Promise.all([
        db.all<AdminListRow>(PAGE, request),
        db.value<number>(TOTAL),
      ]);
      return pageOf(rows, Number(total ?? 0), request);
    },
    /**
     * Disables or enables one administrator, audited. The last active one stays (nobody could
     * open the console again but from the command line); disabling ends its sessions.
     */
    setDisabled: (
      actor: Actor,
      id: number,
      disabled: boolean,
      at: string,
    ): Promise<SetDisabledOutcome> =>
      db.withTransaction(async (tx) => {
        const before = await tx.get<AdminRow>(BY_ID, [id]);
        if (!before) return { kind: 'missing' };
        if (disabled && before.disabled_at === null) {
          if (((await tx.value<number>(OTHERS_ACTIVE, [id])) ?? 0) === 0) return { kind: 'last' };
        }
        if (!disabled && before.users_id !== null) {
          const person = await tx.get<{ disabled_at: string | null }>(USER_DISABLED, [
            before.users_id,
          ]);
          if (person?.disabled_at != null) return { kind: 'person disabled' };
        }
        const value = disabled ? (before.disabled_at ?? at) : null;
        await tx.run(SET_DISABLED, [value, id]);
        const ended = disabled ? await tx.run(END_ALL, [id]) : 0;
        await writeAudit(tx, actor, at, {
          aksi: disabled ? 'nonaktifkan administrator' : 'aktifkan administrator',
          objek: 'admin',
          objekId: id,
          sebelum: { email: before.email, disabled_at: before.disabled_at },
          sesudah: { email: before.email, disabled_at: value, sesi_diakhiri: ended },
        });
        return { kind: 'done', row: await listRow(tx, id) };
      }),
    /** Disabling a person ends the console power of the administrators made from it. */
    disableFor: disableAdminsOf,
    /**
     * The administrator's own new password, audited (never the hash); the other sessions end,
     * the one it was changed from stays.
     */
    changeOwnPassword: (actor: Actor, hash: string, keepSession: string, at: string) =>
      db.withTransaction(async (tx) => {
        await tx.run(OWN_PASSWORD, [hash, actor.id]);
        const ended = await tx.run(END_OTHERS, [actor.id, keepSession]);
        await writeAudit(tx, actor, at, {
          aksi: 'ganti password',
          objek: 'admin',
          objekId: actor.id,
          sesudah: { sesi_lain_diakhiri: ended },
        });
      }),
    /** A console session, opened with its audit entry. */
    openSession: (actor: Actor, hash: string, now: number, expires: number, at: string) =>
      db.withTransaction(async (tx) => {
        await tx.run(PURGE, [now]);
        await tx.run(INSERT_SESSION, [hash, actor.id, now, expires]);
        await writeAudit(tx, actor, at, { aksi: 'login', objek: 'admin', objekId: actor.id });
      }),
    sessionOwner: (hash: string, now: number) => db.get<Actor>(SESSION_OWNER, [hash, now]),
    /** Ends one session; with an actor, audited as its logout. */
    endSession: (hash: string, actor?: Actor, at?: string): Promise<boolean> =>
      db.withTransaction(async (tx) => {
        const ended = (await tx.run(END_ONE, [hash])) === 1;
        if (ended && actor && at) {
          await writeAudit(tx, actor, at, { aksi: 'logout', objek: 'admin', objekId: actor.id });
        }
        return ended;
      }),
    /**
     * Ends every console session of the administrators with this e-mail or made from the
     * account that has it (the command's logout); null when there is no such administrator.
     */
    endSessionsOf: (email: string): Promise<number | null> =>
      db.withTransaction(async (tx) => {
        const admins = await tx.all<{ id: number }>(ADMINS_OF_EMAIL, [email, email]);
        let ended = 0;
        for (const a of admins) ended += await tx.run(END_ALL, [a.id]);
        return admins.length === 0 ? null : ended;
      }),
  };
}
