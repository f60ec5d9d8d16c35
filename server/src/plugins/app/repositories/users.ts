/*
 * Reads and writes accounts in `users`, taking the role from the joined account type. An account
 * created without a confirmation date stays in the pending list until `confirm` stamps one. The
 * e-mail comparisons against `users` come from the database's dialect, so those statements are
 * built for each handle, while the others are fixed once for the module.
 */
import type { Handle } from '../../../db/engine.ts';
import type { Role, UserRow } from './types.ts';

/**
 * Apart from `tarunaId`, the field names are the named parameters of INSERT_USER, so the two must
 * be renamed together.
 */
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

/**
 * Expects the aliases `u` for users and `t` for tipe_akun in the query around it, and must go on
 * yielding the fields of `UserRow`.
 */
const USER_COLUMNS = `u.id, u.nama, u.email, u.password_hash, u.id_tipe_akun, t.role, u.id_unit_kerja,
  u.id_jabatan, u.id_kelas, u.nipd, u.created_at, u.confirmed_at, u.disabled_at,
  u.must_change_password, u.password_sementara_at`;

const BY_ID = `SELECT ${USER_COLUMNS} FROM users u JOIN tipe_akun t ON t.id = u.id_tipe_akun WHERE u.id = ?`;
const NIPD_OWNER = 'SELECT id FROM users WHERE nipd = ?';
const INSERT_USER = `INSERT INTO users
    (nama, email, password_hash, id_tipe_akun, id_unit_kerja, id_jabatan, id_kelas, nipd, created_at,
     confirmed_at)
    VALUES (@nama, @email, @passwordHash, @idTipeAkun, @idUnitKerja, @idJabatan, @idKelas, @nipd,
     @createdAt, @confirmedAt)`;
const ROLE_OF_TYPE = 'SELECT role FROM tipe_akun WHERE id = ?';
const INSERT_TARUNA = 'INSERT INTO taruna (users_id) VALUES (?)';
// The demo academy's cadets keep their known record ids.
const INSERT_TARUNA_WITH_ID = 'INSERT INTO taruna (id, users_id) VALUES (?, ?)';
/**
 * Longest waiting first; the id keeps the order stable for accounts created at the same time.
 */
const PENDING = `SELECT u.id, u.nama, u.email, t.nama AS tipe_akun, u.created_at
    FROM users u JOIN tipe_akun t ON t.id = u.id_tipe_akun
    WHERE u.confirmed_at IS NULL ORDER BY u.created_at, u.id`;
// A password of the user's own choosing ends the one-time password's term.
const SET_PASSWORD = `UPDATE users SET password_hash = ?, must_change_password = 0,
    password_sementara_at = NULL WHERE id = ?`;
/**
 * Position, class and unit may be null on an account, hence the left joins: an inner join would
 * lose the whole profile for want of one of them.
 */
const PROFILE = `SELECT u.id, u.nama, u.email, t.role, u.id_tipe_akun,
      t.nama AS tipe_akun, u.id_jabatan, j.nama AS jabatan, u.id_kelas, k.nama AS kelas,
      u.id_unit_kerja, uk.nama AS unit_kerja, u.nipd
    FROM users u
    JOIN tipe_akun t ON t.id = u.id_tipe_akun
    LEFT JOIN jabatan j ON j.id = u.id_jabatan
    LEFT JOIN kelas k ON k.id = u.id_kelas
    LEFT JOIN unit_kerja uk ON uk.id = u.id_unit_kerja
    WHERE u.id = ?`;
const COUNT = 'SELECT COUNT(*) FROM users';
// The latest rejection of an e-mail that kept the applicant's password (older ones kept none).
const REJECTION = `SELECT password_hash, alasan FROM registrasi_ditolak
    WHERE lower(email) = lower(?) AND password_hash IS NOT NULL ORDER BY id DESC LIMIT 1`;

export function usersRepository(db: Handle) {
  const { emailIs } = db.dialect;
  const BY_EMAIL = `SELECT ${USER_COLUMNS} FROM users u JOIN tipe_akun t ON t.id = u.id_tipe_akun
    WHERE ${emailIs('u.email', '?')}`;
  const EMAIL_OWNER = `SELECT id FROM users WHERE ${emailIs('email', '?')}`;
  // The null test keeps the first confirmation date: confirming again changes no row, and
  // `confirm` then answers false.
  const CONFIRM = `UPDATE users SET confirmed_at = ?
    WHERE ${emailIs('email', '?')} AND confirmed_at IS NULL`;

  return {
    findByEmail: (email: string) => db.get<UserRow>(BY_EMAIL, [email]),
    findById: (id: number) => db.get<UserRow>(BY_ID, [id]),
    rejection: (email: string) =>
      db.get<{ password_hash: string; alasan: string }>(REJECTION, [email]),
    // `exceptId` lets an account keep its own address: with owner 7 and exceptId 7 the answer is
    // false. Without it, whoever owns the address counts.
    emailTaken: async (email: string, exceptId?: number): Promise<boolean> => {
      const owner = await db.value<number>(EMAIL_OWNER, [email]);
      return owner !== undefined && owner !== exceptId;
    },
    nipdTaken: async (nipd: string): Promise<boolean> =>
      (await db.value(NIPD_OWNER, [nipd])) !== undefined,
    // One transaction covers the account and its cadet record, so a failure in the second insert
    // leaves no cadet account without a record.
    create: (user: NewUser): Promise<number> =>
      db.withTransaction(async (tx) => {
        // `tarunaId` is taken out because the rest is bound by name to INSERT_USER, which has no
        // such parameter.
        const { tarunaId, ...row } = user;
        const id = await tx.insert(INSERT_USER, row);
        // The role is looked up from the account type, as `NewUser` carries only the type's id.
        if ((await tx.value(ROLE_OF_TYPE, [user.idTipeAkun])) === 'taruna') {
          if (tarunaId === undefined) {
            await tx.run(INSERT_TARUNA, [id]);
          } else {
            await tx.run(INSERT_TARUNA_WITH_ID, [tarunaId, id]);
            // Needed only after an id was chosen by hand. The dialect gives the statement that
            // brings the table's id counter into line, or null where there is nothing to run.
            const sync = tx.dialect.syncIds('taruna');
            if (sync !== null) await tx.value(sync);
          }
        }
        return id;
      }),
    listPending: () => db.all<PendingAccount>(PENDING),
    /** True when a waiting account was confirmed now. */
    confirm: async (email: string, at: string): Promise<boolean> =>
      (await db.run(CONFIRM, [at, email])) === 1,
    setPassword: async (id: number, hash: string) => {
      await db.run(SET_PASSWORD, [hash, id]);
    },
    profile: (id: number) => db.get<ProfileRow>(PROFILE, [id]),
    count: async () => (await db.value<number>(COUNT)) ?? 0,
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
