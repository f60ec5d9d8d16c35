import type { Db } from '../../../external/database.ts';
import { auditWriter, likePattern, type Actor } from './audit.ts';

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

/** Registrations, people and roster imports, each change with its audit entry. */
export function adminPeopleRepository(db: Db) {
  const audit = auditWriter(db);
  const pendingStmt = db.prepare(
    `SELECT ${PERSON} ${JOINS} WHERE u.confirmed_at IS NULL ORDER BY u.created_at, u.id`,
  );
  const personStmt = db.prepare(`SELECT ${PERSON}, u.confirmed_at, u.disabled_at,
      u.must_change_password,
      (SELECT COUNT(*) FROM tokens s WHERE s.users_id = u.id AND s.expires_at > @now) AS sessions
    ${JOINS} WHERE u.id = @id`);
  const searchStmt = db.prepare(`SELECT ${PERSON}, u.confirmed_at, u.disabled_at,
      u.must_change_password,
      (SELECT COUNT(*) FROM tokens s WHERE s.users_id = u.id AND s.expires_at > @now) AS sessions
    ${JOINS}
    WHERE (@q IS NULL OR u.nama LIKE @q ESCAPE '\\' OR u.email LIKE @q ESCAPE '\\'
        OR u.nipd LIKE @q ESCAPE '\\')
      AND (@tipe IS NULL OR u.id_tipe_akun = @tipe)
    ORDER BY u.nama, u.id LIMIT @limit`);
  const confirmStmt = db.prepare(
    'UPDATE users SET confirmed_at = ? WHERE id = ? AND confirmed_at IS NULL',
  );
  const keepRejected = db.prepare(`INSERT INTO registrasi_ditolak
    (nama, email, nipd, id_tipe_akun, id_unit_kerja, id_jabatan, id_kelas, created_at, rejected_at,
     alasan, admin_id)
    VALUES (@nama, @email, @nipd, @id_tipe_akun, @id_unit_kerja, @id_jabatan, @id_kelas,
     @created_at, @at, @alasan, @admin)`);
  const deleteUser = db.prepare('DELETE FROM users WHERE id = ? AND confirmed_at IS NULL');
  const updateStmt = db.prepare(`UPDATE users SET id_tipe_akun = @id_tipe_akun,
    id_unit_kerja = @id_unit_kerja, id_jabatan = @id_jabatan, id_kelas = @id_kelas WHERE id = @id`);
  const disableStmt = db.prepare('UPDATE users SET disabled_at = ? WHERE id = ?');
  const endSessions = db.prepare('DELETE FROM tokens WHERE users_id = ?');
  const resetStmt = db.prepare(
    'UPDATE users SET password_hash = ?, must_change_password = 1 WHERE id = ?',
  );
  const emailOwner = db.prepare('SELECT id FROM users WHERE email = ?').pluck();
  const nipdOwner = db.prepare('SELECT id FROM users WHERE nipd = ?').pluck();
  const insertUser = db.prepare(`INSERT INTO users
    (nama, email, password_hash, id_tipe_akun, id_unit_kerja, id_jabatan, id_kelas, nipd,
     created_at, confirmed_at, must_change_password)
    VALUES (@nama, @email, @passwordHash, @idTipeAkun, @idUnitKerja, @idJabatan, @idKelas, @nipd,
     @at, @at, 1)`);
  const insertTaruna = db.prepare('INSERT INTO taruna (users_id) VALUES (?)');
  const waiting = db.prepare('SELECT COUNT(*) FROM users WHERE confirmed_at IS NULL').pluck();

  const person = (id: number, now: number) => personStmt.get({ id, now }) as Person | undefined;
  const registration = (id: number) => {
    const row = personStmt.get({ id, now: 0 }) as Person | undefined;
    return row && row.confirmed_at === null ? row : undefined;
  };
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

  const confirm = db.transaction((actor: Actor, ids: number[], at: string): number[] => {
    const done: number[] = [];
    for (const id of ids) {
      const before = registration(id);
      if (!before || confirmStmt.run(at, id).changes !== 1) continue;
      audit(actor, at, {
        aksi: 'konfirmasi pendaftaran',
        objek: 'pengguna',
        objekId: id,
        sebelum: summary(before),
        sesudah: { ...summary(before), confirmed_at: at },
      });
      done.push(id);
    }
    return done;
  });

  const reject = db.transaction(
    (actor: Actor, ids: number[], alasan: string, at: string): number[] => {
      const done: number[] = [];
      for (const id of ids) {
        const before = registration(id);
        if (!before) continue;
        keepRejected.run({ ...before, at, alasan, admin: actor.id });
        deleteUser.run(id);
        audit(actor, at, {
          aksi: 'tolak pendaftaran',
          objek: 'pengguna',
          objekId: id,
          sebelum: summary(before),
          sesudah: { ditolak: at, alasan },
        });
        done.push(id);
      }
      return done;
    },
  );

  const update = db.transaction(
    (actor: Actor, id: number, changes: PersonChanges, at: string): boolean => {
      const before = person(id, 0);
      if (!before) return false;
      updateStmt.run({ ...changes, id });
      const after = person(id, 0)!;
      audit(actor, at, {
        aksi: 'ubah pengguna',
        objek: 'pengguna',
        objekId: id,
        sebelum: summary(before),
        sesudah: summary(after),
      });
      return true;
    },
  );

  const setDisabled = db.transaction(
    (actor: Actor, id: number, disabled: boolean, at: string): boolean => {
      const before = person(id, 0);
      if (!before) return false;
      disableStmt.run(disabled ? at : null, id);
      // A disabled account's phones are logged out at once, not at the token's expiry.
      const ended = disabled ? endSessions.run(id).changes : 0;
      audit(actor, at, {
        aksi: disabled ? 'nonaktifkan pengguna' : 'aktifkan pengguna',
        objek: 'pengguna',
        objekId: id,
        sebelum: { disabled_at: before.disabled_at },
        sesudah: { disabled_at: disabled ? at : null, sesi_diakhiri: ended },
      });
      return true;
    },
  );

  const resetPassword = db.transaction(
    (actor: Actor, id: number, hash: string, at: string): boolean => {
      const before = person(id, 0);
      if (!before) return false;
      resetStmt.run(hash, id);
      const ended = endSessions.run(id).changes;
      // Never the password or its hash: only that it was reset.
      audit(actor, at, {
        aksi: 'reset password',
        objek: 'pengguna',
        objekId: id,
        sebelum: { must_change_password: before.must_change_password },
        sesudah: { must_change_password: 1, sesi_diakhiri: ended },
      });
      return true;
    },
  );

  const endAllSessions = db.transaction((actor: Actor, id: number, at: string): number | null => {
    const before = person(id, 0);
    if (!before) return null;
    const ended = endSessions.run(id).changes;
    audit(actor, at, {
      aksi: 'akhiri sesi',
      objek: 'pengguna',
      objekId: id,
      sebelum: { sesi: before.sessions },
      sesudah: { sesi: 0, sesi_diakhiri: ended },
    });
    return ended;
  });

  const importAccounts = db.transaction(
    (actor: Actor, accounts: ImportedAccount[], cadets: boolean, at: string): number[] => {
      const ids: number[] = [];
      for (const account of accounts) {
        const id = Number(insertUser.run({ ...account, at }).lastInsertRowid);
        if (cadets) insertTaruna.run(id);
        const { passwordHash: _hash, ...shown } = account;
        audit(actor, at, {
          aksi: 'impor pengguna',
          objek: 'pengguna',
          objekId: id,
          sebelum: null,
          sesudah: { ...shown, confirmed_at: at, must_change_password: 1 },
        });
        ids.push(id);
      }
      return ids;
    },
  );

  return {
    pending: async () => pendingStmt.all() as Registration[],
    waitingCount: async () => waiting.get() as number,
    /** Confirms the waiting ones among ids; gives back those it confirmed. */
    confirm: async (actor: Actor, ids: number[], at: string) => confirm(actor, ids, at),
    /** Rejects the waiting ones among ids, keeping the registration and its reason. */
    reject: async (actor: Actor, ids: number[], alasan: string, at: string) =>
      reject(actor, ids, alasan, at),
    search: async (q: string | null, tipe: number | null, limit: number, now: number) =>
      searchStmt.all({ q: q === null ? null : likePattern(q), tipe, limit, now }) as Person[],
    get: async (id: number, now: number) => person(id, now),
    update: async (actor: Actor, id: number, changes: PersonChanges, at: string) =>
      update(actor, id, changes, at),
    setDisabled: async (actor: Actor, id: number, disabled: boolean, at: string) =>
      setDisabled(actor, id, disabled, at),
    resetPassword: async (actor: Actor, id: number, hash: string, at: string) =>
      resetPassword(actor, id, hash, at),
    endSessions: async (actor: Actor, id: number, at: string) => endAllSessions(actor, id, at),
    /** Which of these e-mails and NIPDs already belong to an account. */
    taken: async (emails: string[], nipds: string[]) => ({
      emails: new Set(
        emails.filter((e) => emailOwner.get(e) !== undefined).map((e) => e.toLowerCase()),
      ),
      nipds: new Set(nipds.filter((n) => nipdOwner.get(n) !== undefined)),
    }),
    /** All or nothing: one failing row leaves the roster as it was. */
    importAccounts: async (
      actor: Actor,
      accounts: ImportedAccount[],
      cadets: boolean,
      at: string,
    ) => importAccounts(actor, accounts, cadets, at),
  };
}

export type AdminPeopleRepository = ReturnType<typeof adminPeopleRepository>;
