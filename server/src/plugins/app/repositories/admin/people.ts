import type { Handle } from '../../../../db/engine.ts';
import { disableAdminsOf } from './accounts.ts';
import { foldedLikePattern, likeFolded } from '../../../../lib/fold.ts';
import { pageOf, type PageOf, type PageRequest } from '../../../../lib/paging.ts';
import { localDate, localHm } from '../../../../lib/time.ts';
import { CADET_TYPE } from '../../../../domain/rules.ts';
import { writeAudit, type Actor } from './audit.ts';

/** A waiting registration with everything it registered. */
export interface Registration {
  /**
   * The unit, jabatan and kelas names come from left joins, so each is null when its id is; the
   * account type is an inner join and has to exist.
   */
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

export interface WaitingRegistration extends Registration {
  /** What it names that was retired since it registered, in words. */
  tidak_berlaku: string[];
}

export interface RejectedRegistration {
  id: number;
  nama: string;
  email: string;
  nipd: string | null;
  id_tipe_akun: number;
  tipe_akun: string | null;
  kelas: string | null;
  unit_kerja: string | null;
  created_at: string;
  rejected_at: string;
  alasan: string;
  admin_id: number;
  admin_nama: string | null;
}

export interface Person extends Registration {
  confirmed_at: string | null;
  disabled_at: string | null;
  must_change_password: number;
  sessions: number;
  /** A one-time password is set and not yet changed; when it was set (local time). */
  password_sementara: boolean;
  password_sementara_at: string | null;
  jaga_sampai: string | null;
  admin: boolean;
}

/** Every field of an account the console keeps, already checked against the academy's rules. */
export interface PersonFields {
  nama: string;
  email: string;
  nipd: string | null;
  id_tipe_akun: number;
  id_unit_kerja: number | null;
  id_jabatan: number | null;
  id_kelas: number | null;
}

export interface PeopleFilter {
  q: string | null;
  tipe: number | null;
  kelas: number | null;
  unit: number | null;
  status: 'aktif' | 'nonaktif' | 'semua';
}

/** Why a change was not made: the field another account holds, or a cadet's history. */
export type PersonRefusal = 'email' | 'nipd' | 'riwayat';
export type PersonOutcome = { kind: 'done'; id: number } | { kind: 'refused'; why: PersonRefusal };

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

interface PersonRow extends Omit<Person, 'password_sementara' | 'admin'> {
  admin: number;
}

interface WaitingRow extends Registration {
  kelas_retired: string | null;
  unit_retired: string | null;
  jabatan_retired: string | null;
}

const PERSON = `u.id, u.nama, u.email, u.nipd, u.id_tipe_akun, t.nama AS tipe_akun, t.role,
  u.id_unit_kerja, uk.nama AS unit_kerja, u.id_jabatan, j.nama AS jabatan, u.id_kelas,
  k.nama AS kelas, u.created_at`;
const JOINS = `JOIN tipe_akun t ON t.id = u.id_tipe_akun
  LEFT JOIN unit_kerja uk ON uk.id = u.id_unit_kerja
  LEFT JOIN jabatan j ON j.id = u.id_jabatan
  LEFT JOIN kelas k ON k.id = u.id_kelas`;

// The end of a watch open now: one that started today, or a night watch (its end not after its
// start) that started yesterday. A weekly watch (no date) counts on its weekday or every day.
const ON_WATCH = `(SELECT s.jam_selesai FROM jadwal_jaga s
    WHERE s.users_id = u.id AND (
      ((s.tanggal = @today OR (s.tanggal IS NULL AND (s.hari = @hari OR s.hari IS NULL)))
        AND @jam >= s.jam_mulai AND (s.jam_selesai <= s.jam_mulai OR @jam <= s.jam_selesai))
      OR ((s.tanggal = @yesterday
          OR (s.tanggal IS NULL AND (s.hari = @hariKemarin OR s.hari IS NULL)))
        AND s.jam_selesai <= s.jam_mulai AND @jam <= s.jam_selesai))
    ORDER BY s.jam_mulai DESC LIMIT 1)`;

const full = (emailIs: (column: string, param: string) => string) => `${PERSON},
  u.confirmed_at, u.disabled_at, u.must_change_password, u.password_sementara_at,
  (SELECT COUNT(*) FROM tokens s WHERE s.users_id = u.id AND s.expires_at > @now) AS sessions,
  ${ON_WATCH} AS jaga_sampai,
  CASE WHEN EXISTS (SELECT 1 FROM admins a
    WHERE a.users_id = u.id OR ${emailIs('a.email', 'u.email')}) THEN 1 ELSE 0 END AS admin`;

/**
 * A search is put in the statement only when there is one, so a plain page folds nothing.
 * Accounts keep their names, e-mail and NIPD folded in `cari` (written by the database on
 * every change), so searching 5,000 of them folds nothing either; the few rejected
 * registrations are folded as they are read.
 */
const SEARCH: Record<'u' | 'r', string> = {
  u: "AND u.cari LIKE @q ESCAPE '\\'",
  r: `AND ${likeFolded("r.nama || ' ' || r.email || ' ' || coalesce(r.nipd, '')", '@q')}`,
};
// Fixed texts chosen by the filter's value, never the value itself.
const STATUS: Record<PeopleFilter['status'], string> = {
  aktif: 'AND u.disabled_at IS NULL',
  nonaktif: 'AND u.disabled_at IS NOT NULL',
  semua: '',
};
const peopleWhere = (status: PeopleFilter['status'], search: string) => `WHERE
    u.confirmed_at IS NOT NULL ${STATUS[status]}
    AND (u.id_tipe_akun = @tipe OR @tipe IS NULL)
    AND (u.id_kelas = @kelas OR @kelas IS NULL)
    AND (u.id_unit_kerja = @unit OR @unit IS NULL)
    ${search}`;

/**
 * The page's ids first, off the (nama, id) index, then the per-person columns for those rows
 * only. A search counts its matches in the same pass (a window), so the folding is done once;
 * a plain page counts apart, which reads the index and folds nothing.
 */
const peoplePage = (fullColumns: string, status: PeopleFilter['status'], search: string) => {
  const total = search === '' ? '' : ', COUNT(*) OVER () AS total';
  return `SELECT ${fullColumns}${search === '' ? '' : ', p.total'}
    FROM (SELECT u.id, u.nama${total} FROM users u ${peopleWhere(status, search)}
      ORDER BY u.nama, u.id LIMIT @limit OFFSET @offset) p
    JOIN users u ON u.id = p.id ${JOINS}
    ORDER BY p.nama, p.id`;
};
const peopleCount = (status: PeopleFilter['status'], search: string) =>
  `SELECT COUNT(*) FROM users u ${peopleWhere(status, search)}`;

const waitingWhere = (search: string) => `WHERE u.confirmed_at IS NULL ${search}`;
const waitingPage = (search: string) => `SELECT ${PERSON}, k.retired_at AS kelas_retired,
      uk.retired_at AS unit_retired, j.retired_at AS jabatan_retired
    FROM users u ${JOINS} ${waitingWhere(search)}
    ORDER BY u.created_at, u.id LIMIT @limit OFFSET @offset`;
const waitingCount = (search: string) => `SELECT COUNT(*) FROM users u ${waitingWhere(search)}`;

const rejectedWhere = (search: string) => (search === '' ? '' : `WHERE TRUE ${search}`);
const rejectedPage = (search: string) => `SELECT r.id, r.nama, r.email, r.nipd, r.id_tipe_akun,
      t.nama AS tipe_akun, k.nama AS kelas, uk.nama AS unit_kerja, r.created_at, r.rejected_at,
      r.alasan, r.admin_id, a.nama AS admin_nama
    FROM registrasi_ditolak r
    LEFT JOIN tipe_akun t ON t.id = r.id_tipe_akun
    LEFT JOIN kelas k ON k.id = r.id_kelas
    LEFT JOIN unit_kerja uk ON uk.id = r.id_unit_kerja
    LEFT JOIN admins a ON a.id = r.admin_id
    ${rejectedWhere(search)}
    ORDER BY r.rejected_at DESC, r.id DESC LIMIT @limit OFFSET @offset`;
const rejectedCount = (search: string) =>
  `SELECT COUNT(*) FROM registrasi_ditolak r ${rejectedWhere(search)}`;

/** A statement in its two forms: without a search, and with one over `alias`. */
const withSearch = (alias: 'u' | 'r', build: (search: string) => string) => ({
  plain: build(''),
  searched: build(SEARCH[alias]),
});
const WAITING_PAGE = withSearch('u', waitingPage);
const WAITING_COUNT = withSearch('u', waitingCount);
const REJECTED_PAGE = withSearch('r', rejectedPage);
const REJECTED_COUNT = withSearch('r', rejectedCount);

const CONFIRM = 'UPDATE users SET confirmed_at = ? WHERE id = ? AND confirmed_at IS NULL';
const KEEP_REJECTED = `INSERT INTO registrasi_ditolak
    (nama, email, nipd, id_tipe_akun, id_unit_kerja, id_jabatan, id_kelas, created_at, rejected_at,
     alasan, admin_id)
    VALUES (@nama, @email, @nipd, @id_tipe_akun, @id_unit_kerja, @id_jabatan, @id_kelas,
     @created_at, @at, @alasan, @admin)`;
const DELETE_WAITING = 'DELETE FROM users WHERE id = ? AND confirmed_at IS NULL';
const UPDATE = `UPDATE users SET nama = @nama, email = @email, nipd = @nipd,
    id_tipe_akun = @id_tipe_akun, id_unit_kerja = @id_unit_kerja, id_jabatan = @id_jabatan,
    id_kelas = @id_kelas WHERE id = @id`;
const DISABLE = 'UPDATE users SET disabled_at = ? WHERE id = ?';
const END_SESSIONS = 'DELETE FROM tokens WHERE users_id = ?';
const RESET = `UPDATE users SET password_hash = ?, must_change_password = 1,
    password_sementara_at = ? WHERE id = ?`;
const NIPD_OWNER = 'SELECT id FROM users WHERE nipd = ?';
const INSERT_USER = `INSERT INTO users
    (nama, email, password_hash, id_tipe_akun, id_unit_kerja, id_jabatan, id_kelas, nipd,
     created_at, confirmed_at, must_change_password, password_sementara_at)
    VALUES (@nama, @email, @passwordHash, @idTipeAkun, @idUnitKerja, @idJabatan, @idKelas, @nipd,
     @at, @at, 1, @at)`;
const INSERT_TARUNA = 'INSERT INTO taruna (users_id) VALUES (?)';
const TARUNA_OF = 'SELECT id FROM taruna WHERE users_id = ?';
const DELETE_TARUNA = 'DELETE FROM taruna WHERE users_id = ?';
// A cadet named by a guard log or holding grades stays a cadet: those records mean a cadet.
const CADET_HISTORY = `SELECT 1 FROM taruna c WHERE c.users_id = @id AND (
    EXISTS (SELECT 1 FROM laporan_jaga g WHERE g.on_duty = c.id)
    OR EXISTS (SELECT 1 FROM penilaian n WHERE n.id_taruna = @id))`;
const WAITING = 'SELECT COUNT(*) FROM users WHERE confirmed_at IS NULL';

/**
 * What audit entries show of an account. The columns are picked by hand, so a field later added to
 * Person stays out of the log until it is named here.
 */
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

const RETIRED: ['kelas_retired' | 'unit_retired' | 'jabatan_retired', string][] = [
  ['kelas_retired', 'Kelas sudah tidak berlaku'],
  ['unit_retired', 'Unit kerja sudah tidak berlaku'],
  ['jabatan_retired', 'Jabatan sudah tidak berlaku'],
];

/** The moment the per-person columns are computed for, as the SQL takes it. */
function momentOf(at: Date | number) {
  const now = new Date(at);
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return {
    now: now.getTime(),
    today: localDate(now),
    yesterday: localDate(yesterday),
    hari: now.getDay(),
    hariKemarin: yesterday.getDay(),
    jam: localHm(now),
  };
}

const searchParam = (q: string | null) => (q === null ? null : foldedLikePattern(q));
// A statement without a named parameter takes positional ones: an empty list, never an object.
const searchOnly = (q: string | null) => (q === null ? [] : { q: foldedLikePattern(q) });

/** Registrations, people and roster imports, each change with its audit entry. */
export function adminPeopleRepository(db: Handle) {
  const { emailIs } = db.dialect;
  const emailOwner = `SELECT id FROM users WHERE ${emailIs('email', '?')}`;
  const FULL = full(emailIs);
  const ONE = `SELECT ${FULL} FROM users u ${JOINS} WHERE u.id = @id`;
  const PAGE = {
    aktif: withSearch('u', (q) => peoplePage(FULL, 'aktif', q)),
    nonaktif: withSearch('u', (q) => peoplePage(FULL, 'nonaktif', q)),
    semua: withSearch('u', (q) => peoplePage(FULL, 'semua', q)),
  };
  const COUNT = {
    aktif: withSearch('u', (q) => peopleCount('aktif', q)),
    nonaktif: withSearch('u', (q) => peopleCount('nonaktif', q)),
    semua: withSearch('u', (q) => peopleCount('semua', q)),
  };

  const shown = ({ admin, ...row }: PersonRow): Person => ({
    ...row,
    password_sementara: row.must_change_password === 1,
    admin: admin === 1,
  });
  // Sessions and the watch counted at `at`; 0 counts every stored session.
  const person = async (h: Handle, id: number, at: Date | number = 0) => {
    const row = await h.get<PersonRow>(ONE, { id, ...momentOf(at) });
    return row && shown(row);
  };
  const registration = async (h: Handle, id: number) => {
    const row = await person(h, id);
    return row && row.confirmed_at === null ? row : undefined;
  };
  /** Which field another account already holds, if any. */
  const taken = async (
    h: Handle,
    fields: PersonFields,
    self: number | null,
  ): Promise<PersonRefusal | null> => {
    const byEmail = await h.value<number>(emailOwner, [fields.email]);
    if (byEmail !== undefined && byEmail !== self) return 'email';
    if (fields.nipd !== null) {
      const byNipd = await h.value<number>(NIPD_OWNER, [fields.nipd]);
      if (byNipd !== undefined && byNipd !== self) return 'nipd';
    }
    return null;
  };

  return {
    pending: async (q: string | null, page: PageRequest): Promise<PageOf<WaitingRegistration>> => {
      const form = q === null ? 'plain' : 'searched';
      const params = { q: searchParam(q), ...page };
      const rows = await db.all<WaitingRow>(WAITING_PAGE[form], params);
      const total = (await db.value<number>(WAITING_COUNT[form], searchOnly(q))) ?? 0;
      return pageOf(
        rows.map(({ kelas_retired, unit_retired, jabatan_retired, ...row }) => {
          const retired = { kelas_retired, unit_retired, jabatan_retired };
          return {
            ...row,
            tidak_berlaku: RETIRED.filter(([k]) => retired[k] !== null).map(([, text]) => text),
          };
        }),
        total,
        page,
      );
    },
    rejected: async (
      q: string | null,
      page: PageRequest,
    ): Promise<PageOf<RejectedRegistration>> => {
      const form = q === null ? 'plain' : 'searched';
      const params = { q: searchParam(q), ...page };
      const rows = await db.all<RejectedRegistration>(REJECTED_PAGE[form], params);
      const total = (await db.value<number>(REJECTED_COUNT[form], searchOnly(q))) ?? 0;
      return pageOf(rows, total, page);
    },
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
    /** Rejects the waiting ones among the items, keeping each registration and its reason. */
    reject: (
      actor: Actor,
      items: { id: number; alasan: string }[],
      at: string,
    ): Promise<number[]> =>
      db.withTransaction(async (tx) => {
        const done: number[] = [];
        for (const { id, alasan } of items) {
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
    search: async (filter: PeopleFilter, page: PageRequest, at: Date): Promise<PageOf<Person>> => {
      const params = { ...filter, q: searchParam(filter.q), ...page, ...momentOf(at) };
      if (filter.q === null) {
        const rows = await db.all<PersonRow>(PAGE[filter.status].plain, params);
        const total = (await db.value<number>(COUNT[filter.status].plain, params)) ?? 0;
        return pageOf(rows.map(shown), total, page);
      }
      const rows = await db.all<PersonRow & { total: number }>(
        PAGE[filter.status].searched,
        params,
      );
      // A page past the end carries no count: then it is counted apart.
      const total =
        rows[0]?.total ?? (await db.value<number>(COUNT[filter.status].searched, params)) ?? 0;
      return pageOf(
        rows.map(({ total: _total, ...row }) => shown(row)),
        total,
        page,
      );
    },
    get: (id: number, at: Date | number = 0) => person(db, id, at),
    /** Every field at once; the e-mail and NIPD stay one account's, the cadet record in step. */
    update: (actor: Actor, id: number, fields: PersonFields, at: string): Promise<PersonOutcome> =>
      db.withTransaction(async (tx) => {
        const before = (await person(tx, id))!;
        const clash = await taken(tx, fields, id);
        if (clash) return { kind: 'refused', why: clash };
        const wasCadet = before.id_tipe_akun === CADET_TYPE;
        const isCadet = fields.id_tipe_akun === CADET_TYPE;
        if (wasCadet && !isCadet) {
          if ((await tx.get(CADET_HISTORY, { id })) !== undefined) {
            return { kind: 'refused', why: 'riwayat' };
          }
          await tx.run(DELETE_TARUNA, [id]);
        }
        if (isCadet && (await tx.value(TARUNA_OF, [id])) === undefined) {
          await tx.run(INSERT_TARUNA, [id]);
        }
        await tx.run(UPDATE, { ...fields, id });
        const after = (await person(tx, id))!;
        await writeAudit(tx, actor, at, {
          aksi: 'ubah pengguna',
          objek: 'pengguna',
          objekId: id,
          sebelum: summary(before),
          sesudah: summary(after),
        });
        return { kind: 'done', id };
      }),
    /** One confirmed account with a one-time password (only its hash comes here). */
    create: (
      actor: Actor,
      fields: PersonFields,
      passwordHash: string,
      at: string,
    ): Promise<PersonOutcome> =>
      db.withTransaction(async (tx) => {
        const clash = await taken(tx, fields, null);
        if (clash) return { kind: 'refused', why: clash };
        const id = await tx.insert(INSERT_USER, {
          nama: fields.nama,
          email: fields.email,
          passwordHash,
          idTipeAkun: fields.id_tipe_akun,
          idUnitKerja: fields.id_unit_kerja,
          idJabatan: fields.id_jabatan,
          idKelas: fields.id_kelas,
          nipd: fields.nipd,
          at,
        });
        if (fields.id_tipe_akun === CADET_TYPE) await tx.run(INSERT_TARUNA, [id]);
        const after = (await person(tx, id))!;
        await writeAudit(tx, actor, at, {
          aksi: 'tambah pengguna',
          objek: 'pengguna',
          objekId: id,
          sebelum: null,
          sesudah: { ...summary(after), must_change_password: 1 },
        });
        return { kind: 'done', id };
      }),
    setDisabled: (actor: Actor, id: number, disabled: boolean, at: string): Promise<boolean> =>
      db.withTransaction(async (tx) => {
        const before = await person(tx, id);
        if (!before) return false;
        await tx.run(DISABLE, [disabled ? at : null, id]);
        // A disabled account's phones are logged out at once, not at the token's expiry.
        const ended = disabled ? await tx.run(END_SESSIONS, [id]) : 0;
        // Console power made from this account goes with it, sessions included.
        if (disabled) await disableAdminsOf(tx, actor, id, at);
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
        await tx.run(RESET, [hash, at, id]);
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
