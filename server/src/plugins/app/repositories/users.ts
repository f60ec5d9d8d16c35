import type { Db } from '../../external/database.ts';
import type { Role, UserRow } from './types.ts';

export interface NewUser {
  nama: string;
  email: string;
  passwordHash: string;
  idTipeAkun: number;
  idUnitKerja: number | null;
  idJabatan: number | null;
  idKelas: number | null;
  nipd: string | null;
  createdAt: string;
  /** Set for accounts the academy creates itself; registrations wait for confirmation. */
  confirmedAt: string | null;
  /** Only the demo-academy loader chooses cadet record ids. */
  tarunaId?: number;
}

export interface PendingAccount {
  id: number;
  nama: string;
  email: string;
  tipe_akun: string;
  created_at: string;
}

export interface ProfileRow {
  id: number;
  nama: string;
  email: string;
  role: Role;
  id_tipe_akun: number;
  tipe_akun: string;
  id_jabatan: number | null;
  jabatan: string | null;
  id_kelas: number | null;
  kelas: string | null;
  id_unit_kerja: number | null;
  unit_kerja: string | null;
  nipd: string | null;
}

const USER_COLUMNS = `u.id, u.nama, u.email, u.password_hash, u.id_tipe_akun, t.role, u.id_unit_kerja,
  u.id_jabatan, u.id_kelas, u.nipd, u.created_at, u.confirmed_at, u.disabled_at,
  u.must_change_password`;

export function usersRepository(db: Db) {
  const byEmail = db.prepare(
    `SELECT ${USER_COLUMNS} FROM users u JOIN tipe_akun t ON t.id = u.id_tipe_akun WHERE u.email = ?`,
  );
  const byId = db.prepare(
    `SELECT ${USER_COLUMNS} FROM users u JOIN tipe_akun t ON t.id = u.id_tipe_akun WHERE u.id = ?`,
  );
  const emailOwner = db.prepare('SELECT id FROM users WHERE email = ?').pluck();
  const nipdOwner = db.prepare('SELECT id FROM users WHERE nipd = ?').pluck();
  const insertUser = db.prepare(`INSERT INTO users
    (nama, email, password_hash, id_tipe_akun, id_unit_kerja, id_jabatan, id_kelas, nipd, created_at,
     confirmed_at)
    VALUES (@nama, @email, @passwordHash, @idTipeAkun, @idUnitKerja, @idJabatan, @idKelas, @nipd,
     @createdAt, @confirmedAt)`);
  const roleOfType = db.prepare('SELECT role FROM tipe_akun WHERE id = ?').pluck();
  const insertTaruna = db.prepare('INSERT INTO taruna (id, users_id) VALUES (?, ?)');
  const pending = db.prepare(`SELECT u.id, u.nama, u.email, t.nama AS tipe_akun, u.created_at
    FROM users u JOIN tipe_akun t ON t.id = u.id_tipe_akun
    WHERE u.confirmed_at IS NULL ORDER BY u.created_at, u.id`);
  const confirmStmt = db.prepare(
    'UPDATE users SET confirmed_at = ? WHERE email = ? AND confirmed_at IS NULL',
  );
  // A password of the user's own choosing ends the one-time password's term.
  const setPasswordStmt = db.prepare(
    'UPDATE users SET password_hash = ?, must_change_password = 0 WHERE id = ?',
  );
  const profileStmt = db.prepare(`SELECT u.id, u.nama, u.email, t.role, u.id_tipe_akun,
      t.nama AS tipe_akun, u.id_jabatan, j.nama AS jabatan, u.id_kelas, k.nama AS kelas,
      u.id_unit_kerja, uk.nama AS unit_kerja, u.nipd
    FROM users u
    JOIN tipe_akun t ON t.id = u.id_tipe_akun
    LEFT JOIN jabatan j ON j.id = u.id_jabatan
    LEFT JOIN kelas k ON k.id = u.id_kelas
    LEFT JOIN unit_kerja uk ON uk.id = u.id_unit_kerja
    WHERE u.id = ?`);
  const countStmt = db.prepare('SELECT COUNT(*) FROM users').pluck();

  const create = db.transaction((user: NewUser): number => {
    const { tarunaId, ...row } = user;
    const id = Number(insertUser.run(row).lastInsertRowid);
    if (roleOfType.get(user.idTipeAkun) === 'taruna') insertTaruna.run(tarunaId ?? null, id);
    return id;
  });

  return {
    findByEmail: (email: string) => byEmail.get(email) as UserRow | undefined,
    findById: (id: number) => byId.get(id) as UserRow | undefined,
    emailTaken: (email: string, exceptId?: number): boolean => {
      const owner = emailOwner.get(email) as number | undefined;
      return owner !== undefined && owner !== exceptId;
    },
    nipdTaken: (nipd: string): boolean => nipdOwner.get(nipd) !== undefined,
    create,
    listPending: () => pending.all() as PendingAccount[],
    /** True when a waiting account was confirmed now. */
    confirm: (email: string, at: string): boolean => confirmStmt.run(at, email).changes === 1,
    setPassword: (id: number, hash: string): void => {
      setPasswordStmt.run(hash, id);
    },
    profile: (id: number) => profileStmt.get(id) as ProfileRow | undefined,
    count: () => countStmt.get() as number,
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
