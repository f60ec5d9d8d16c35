import type { Dialect, Handle } from '../../../../db/engine.ts';
import { likePattern, writeAudit, type Actor } from './audit.ts';

/** A waiting registration with everything it registered. */
export interface Registration {
  id: number;
  nama: string;
  email: string;
  nipd: string | null;
  id_tipe_akun: number;
  tipe_akun: string;
  role: string;
  id_unit_kerja: number | null;
  unit_kerja: string | null;
  id_jabatan: number | null;
  jabatan: string | null;
  id_kelas: number | null;
  kelas: string | null;
  created_at: string;
}

export interface Person extends Registration {
  confirmed_at: string | null;
  disabled_at: string | null;
  must_change_password: number;
  sessions: number;
}

/** The account fields the console may change. */
export interface PersonChanges {
  id_tipe_akun: number;
  id_unit_kerja: number | null;
  id_jabatan: number | null;
  id_kelas: number | null;
}

export interface ImportedAccount {
  nama: string;
  email: string;
  nipd: string | null;
  idTipeAkun: number;
  idUnitKerja: number | null;
  idJabatan: number | null;
  idKelas: number | null;
  passwordHash: string;
}

const PERSON = `u.id, u.nama, u.email, u.nipd, u.id_tipe_akun, t.nama AS tipe_akun, t.role,
  u.id_unit_kerja, uk.nama AS unit_kerja, u.id_jabatan, j.nama AS jabatan, u.id_kelas,
  k.nama AS kelas, u.created_at`;
const JOINS = `FROM users u
  JOIN tipe_akun t ON t.id = u.id_tipe_akun
  LEFT JOIN unit_kerja uk ON uk.id = u.id_unit_kerja
  LEFT JOIN jabatan j ON j.id = u.id_jabatan
  LEFT JOIN kelas k ON k.id = u.id_kelas`;
const FULL = `${PERSON}, u.confirmed_at, u.disabled_at, u.must_change_password,
  (SELECT COUNT(*) FROM tokens s WHERE s.users_id = u.id AND s.expires_at > @now) AS sessions`;

const PENDING = `SELECT ${PERSON} ${JOINS} WHERE u.confirmed_at IS NULL ORDER BY u.created_at, u.id`;
const ONE = `SELECT ${FULL} ${JOINS} WHERE u.id = @id`;
const search = ({ like }: Dialect) => `SELECT ${FULL} ${JOINS}
    WHERE (${like('u.nama', '@q')} OR ${like('u.email', '@q')}
        OR ${like('u.nipd', '@q')} OR @q IS NULL)
      AND (u.id_tipe_akun = @tipe OR @tipe IS NULL)
    ORDER BY u.nama, u.id LIMIT @limit`;
const CONFIRM = 'UPDATE users SET confirmed_at = ? WHERE id = ? AND confirmed_at IS NULL';
const KEEP_REJECTED = `INSERT INTO registrasi_ditolak
    (nama, email, nipd, id_tipe_akun, id_unit_kerja, id_jabatan, id_kelas, created_at, rejected_at,
     alasan, admin_id)
    VALUES (@nama, @email, @nipd, @id_tipe_akun, @id_unit_kerja, @id_jabatan, @id_kelas,
     @created_at, @at, @alasan, @admin)`;
const DELETE_WAITING = 'DELETE FROM users WHERE id = ? AND confirmed_at IS NULL';
const UPDATE = `UPDATE users SET id_tipe_akun = @id_tipe_akun, id_unit_kerja = @id_unit_kerja,
    id_jabatan = @id_jabatan, id_kelas = @id_kelas WHERE id = @id`;
const DISABLE = 'UPDATE users SET disabled_at = ? WHERE id = ?';
const END_SESSIONS = 'DELETE FROM tokens WHERE users_id = ?';
const RESET = 'UPDATE users SET password_hash = ?, must_change_password = 1 WHERE id = ?';
const NIPD_OWNER = 'SELECT id FROM users WHERE nipd = ?';
const INSERT_USER = `INSERT INTO users
    (nama, email, password_hash, id_tipe_akun, id_unit_kerja, id_jabatan, id_kelas, nipd,
     created_at, confirmed_at, must_change_password)
    VALUES (@nama, @email, @passwordHash, @idTipeAkun, @idUnitKerja, @idJabatan, @idKelas, @nipd,
     @at, @at, 1)`;
const INSERT_TARUNA = 'INSERT INTO taruna (users_id) VALUES (?)';
const WAITING = 'SELECT COUNT(*) FROM users WHERE confirmed_at IS NULL';

const summary = (p: Person) => ({
  nama: p.nama,
  email: p.email,
  nipd: p.nipd,
  id_tipe_akun: p.id_tipe_akun,
  id_unit_kerja: p.id_unit_kerja,
  id_jabatan: p.id_jabatan,
  id_kelas: p.id_kelas,
  confirmed_at: p.confirmed_at,
  disabled_at: p.disabled_at,
});

/** Registrations, people and roster imports, each change with its audit entry. */
export function adminPeopleRepository(db: Handle) {
  const emailOwner = `SELECT id FROM users WHERE ${db.dialect.emailIs('email', '?')}`;
  const SEARCH = search(db.dialect);
  // Sessions counted from `now`; 0 counts every stored one.
  const person = (h: Handle, id: number, now = 0) => h.get<Person>(ONE, { id, now });
  const registration = async (h: Handle, id: number) => {
    const row = await person(h, id);
    return row && row.confirmed_at === null ? row : undefined;
  };

  return {
    pending: () => db.all<Registration>(PENDING),
    waitingCount: async () => (await db.value<number>(WAITING)) ?? 0,
    /** Confirms the waiting ones among ids; gives back those it confirmed. */
    confirm: (actor: Actor, ids: number[], at: string): Promise<number[]> =>
      db.withTransaction(async (tx) => {
        const done: number[] = [];
        for (const id of ids) {
          const before = await registration(tx, id);
          if (!before || (await tx.run(CONFIRM, [at, id])) !== 1) continue;
          await writeAudit(tx, actor, at, {
            aksi: 'konfirmasi pendaftaran',
            objek: 'pengguna',
            objekId: id,
            sebelum: summary(before),
            sesudah: { ...summary(before), confirmed_at: at },
          });
          done.push(id);
        }
        return done;
      }),
    /** Rejects the waiting ones among ids, keeping the registration and its reason. */
    reject: (actor: Actor, ids: number[], alasan: string, at: string): Promise<number[]> =>
      db.withTransaction(async (tx) => {
        const done: number[] = [];
        for (const id of ids) {
          const before = await registration(tx, id);
          if (!before) continue;
          await tx.run(KEEP_REJECTED, { ...before, at, alasan, admin: actor.id });
          await tx.run(DELETE_WAITING, [id]);
          await writeAudit(tx, actor, at, {
            aksi: 'tolak pendaftaran',
            objek: 'pengguna',
            objekId: id,
            sebelum: summary(before),
            sesudah: { ditolak: at, alasan },
          });
          done.push(id);
        }
        return done;
      }),
    search: (q: string | null, tipe: number | null, limit: number, now: number) =>
      db.all<Person>(SEARCH, { q: q === null ? null : likePattern(q), tipe, limit, now }),
    get: (id: number, now = 0) => person(db, id, now),
    update: (actor: Actor, id: number, changes: PersonChanges, at: string): Promise<boolean> =>
      db.withTransaction(async (tx) => {
        const before = await person(tx, id);
        if (!before) return false;
        await tx.run(UPDATE, { ...changes, id });
        const after = (await person(tx, id))!;
        await writeAudit(tx, actor, at, {
          aksi: 'ubah pengguna',
          objek: 'pengguna',
          objekId: id,
          sebelum: summary(before),
          sesudah: summary(after),
        });
        return true;
      }),
    setDisabled: (actor: Actor, id: number, disabled: boolean, at: string): Promise<boolean> =>
      db.withTransaction(async (tx) => {
        const before = await person(tx, id);
        if (!before) return false;
        await tx.run(DISABLE, [disabled ? at : null, id]);
        // A disabled account's phones are logged out at once, not at the token's expiry.
        const ended = disabled ? await tx.run(END_SESSIONS, [id]) : 0;
        await writeAudit(tx, actor, at, {
          aksi: disabled ? 'nonaktifkan pengguna' : 'aktifkan pengguna',
          objek: 'pengguna',
          objekId: id,
          sebelum: { disabled_at: before.disabled_at },
          sesudah: { disabled_at: disabled ? at : null, sesi_diakhiri: ended },
        });
        return true;
      }),
    resetPassword: (actor: Actor, id: number, hash: string, at: string): Promise<boolean> =>
      db.withTransaction(async (tx) => {
        const before = await person(tx, id);
        if (!before) return false;
        await tx.run(RESET, [hash, id]);
        const ended = await tx.run(END_SESSIONS, [id]);
        // Never the password or its hash: only that it was reset.
        await writeAudit(tx, actor, at, {
          aksi: 'reset password',
          objek: 'pengguna',
          objekId: id,
          sebelum: { must_change_password: before.must_change_password },
          sesudah: { must_change_password: 1, sesi_diakhiri: ended },
        });
        return true;
      }),
    endSessions: (actor: Actor, id: number, at: string): Promise<number | null> =>
      db.withTransaction(async (tx) => {
        const before = await person(tx, id);
        if (!before) return null;
        const ended = await tx.run(END_SESSIONS, [id]);
        await writeAudit(tx, actor, at, {
          aksi: 'akhiri sesi',
          objek: 'pengguna',
          objekId: id,
          sebelum: { sesi: before.sessions },
          sesudah: { sesi: 0, sesi_diakhiri: ended },
        });
        return ended;
      }),
    /** Which of these e-mails (lower case) and NIPDs already belong to an account. */
    taken: async (emails: string[], nipds: string[]) => {
      const takenEmails = new Set<string>();
      const takenNipds = new Set<string>();
      for (const e of emails) {
        if ((await db.value(emailOwner, [e])) !== undefined) takenEmails.add(e.toLowerCase());
      }
      for (const n of nipds) if ((await db.value(NIPD_OWNER, [n])) !== undefined) takenNipds.add(n);
      return { emails: takenEmails, nipds: takenNipds };
    },
    /** All or nothing: one failing row leaves the roster as it was. */
    importAccounts: (
      actor: Actor,
      accounts: ImportedAccount[],
      cadets: boolean,
      at: string,
    ): Promise<number[]> =>
      db.withTransaction(async (tx) => {
        const ids: number[] = [];
        for (const account of accounts) {
          const id = await tx.insert(INSERT_USER, { ...account, at });
          if (cadets) await tx.run(INSERT_TARUNA, [id]);
          ids.push(id);
        }
        // One entry for the whole roster, listing its rows (never a password or its hash).
        await writeAudit(tx, actor, at, {
          aksi: 'impor',
          objek: 'pengguna',
          objekId: null,
          objekNama: null,
          sebelum: null,
          sesudah: {
            jumlah: accounts.length,
            akun: accounts.map((a, i) => ({
              id: ids[i],
              nama: a.nama,
              email: a.email,
              nipd: a.nipd,
              id_tipe_akun: a.idTipeAkun,
              id_kelas: a.idKelas,
              id_unit_kerja: a.idUnitKerja,
              id_jabatan: a.idJabatan,
            })),
          },
        });
        return ids;
      }),
  };
}

export type AdminPeopleRepository = ReturnType<typeof adminPeopleRepository>;
