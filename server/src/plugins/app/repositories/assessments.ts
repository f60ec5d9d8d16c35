/*
 * Stores and reads the graded entries of cadets, the appeals against them, the point limits of
 * classes and the cases that open when demerits reach a limit. The SQL sits in constants, and one
 * factory closes over a database handle and returns the functions that run them. Voiding stamps an
 * entry and leaves the row: grades and demerit sums skip it, console lists and the export still
 * show it. Voids, decisions and closings carry their precondition in the WHERE clause, so the
 * changed row count tells who came first. Admin changes commit together with their audit entry. An
 * entry is filed first, and the check for a case follows once that has committed.
 */
import { UniqueViolation, type Handle } from '../../../db/engine.ts';
import type { PageRequest } from '../../../lib/paging.ts';
import { writeAudit, type Actor } from './admin/audit.ts';

/**
 * The field names are the `@` parameters of INSERT, so both must be renamed together. `tgl` is the
 * date the lists sort by, while `at` is stored as `created_at`.
 */
export interface NewAssessment {
  idTaruna: number;
  idNontaruna: number;
  idSemester: number;
  idJenisPenilaian: number;
  nilai: number;
  keterangan: string;
  tgl: string;
  at: string;
}

export interface GradeRow {
  id: number;
  tgl: string;
  jenis_penilaian: string;
  taruna: string;
  nontaruna: string;
  tes: string;
  nilai: number;
  keterangan: string;
  pasal: string | null;
  kelompok: 'pelanggaran' | 'penghargaan' | 'jasmani' | 'softskill';
}

/**
 * 'menunggu' is the one status DECIDE will change; the other two are final, since no query here
 * leads back from them.
 */
export type AppealStatus = 'menunggu' | 'diterima' | 'ditolak';

/** An entry's latest appeal as the grades show it. */
export interface AppealState {
  id: number;
  status: AppealStatus;
  alasan: string;
  /**
   * The reason given with the decision, not the verdict: DECIDE puts the verdict in `status` and
   * the reason here.
   */
  keputusan: string | null;
}

export interface Entry {
  id: number;
  id_taruna: number;
  id_nontaruna: number;
  id_semester: number;
  nilai: number;
  created_at: string;
  /**
   * Null while the entry counts; once set, the entry drops out of grades, demerit sums and
   * warnings.
   */
  batal_at: string | null;
}

/** One entry as the console lists it: voided ones included and marked. */
export interface ConsoleEntry {
  id: number;
  tgl: string;
  created_at: string;
  jenis_penilaian: string;
  kategori: string;
  kelompok: string;
  pasal: string | null;
  nilai: number;
  keterangan: string;
  nontaruna: string;
  batal_at: string | null;
  batal_alasan: string | null;
  /**
   * Name of the user or the admin who voided the entry, null while it stands.
   */
  batal_oleh: string | null;
  banding_status: AppealStatus | null;
}

export interface AppealRow {
  id: number;
  id_penilaian: number;
  alasan: string;
  filed_at: string;
  status: AppealStatus;
  keputusan: string | null;
  decided_at: string | null;
  taruna: string;
  nipd: string | null;
  kelas: string | null;
  jenis_penilaian: string;
  pasal: string | null;
  nilai: number;
  keterangan: string;
  tgl: string;
  nontaruna: string;
}

/**
 * `poin` and `batas` are the values stored when the case opened, so later voids or a changed limit
 * don't move them. `kelas` is read through the cadet's row and follows a change of class.
 */
export interface CaseRow {
  id: number;
  id_taruna: number;
  taruna: string;
  nipd: string | null;
  kelas: string | null;
  semester: string;
  poin: number;
  batas: number;
  opened_at: string;
  closed_at: string | null;
  catatan: string | null;
}

/**
 * An entry linked to a case stays linked when it is voided later, which is why `batal_at` is
 * carried along. `id_kasus` lets `cases` hand each entry back to its case.
 */
export interface CaseEntry {
  id_kasus: number;
  id: number;
  tgl: string;
  jenis_penilaian: string;
  pasal: string | null;
  nilai: number;
  keterangan: string;
  nontaruna: string;
  batal_at: string | null;
}

export interface Standing {
  /** Demerit points of the semester, as a positive number. */
  poin: number;
  /**
   * Null when the cadet has no class or the class has no limit; no case opens then.
   */
  batas: number | null;
  id_kelas: number | null;
}

const INSERT = `INSERT INTO penilaian
    (id_taruna, id_nontaruna, id_semester, id_jenis_penilaian, nilai, keterangan, tgl, created_at)
    VALUES (@idTaruna, @idNontaruna, @idSemester, @idJenisPenilaian, @nilai, @keterangan, @tgl,
     @at)`;
/**
 * `tes` and `jenis_penilaian` both carry the same name column. Entries of one date fall back to id
 * order, which keeps the list stable.
 */
const GRADES = `SELECT p.id, p.tgl, jp.nama AS jenis_penilaian, t.nama AS taruna,
      n.nama AS nontaruna, jp.nama AS tes, p.nilai, p.keterangan, jp.pasal, jp.kelompok
    FROM penilaian p
    JOIN jenis_penilaian jp ON jp.id = p.id_jenis_penilaian
    JOIN users t ON t.id = p.id_taruna
    JOIN users n ON n.id = p.id_nontaruna
    WHERE p.id_taruna = ? AND p.id_semester = ? AND p.batal_at IS NULL
    ORDER BY p.tgl, p.id`;
// Oldest first: the last one read per entry is its latest.
const APPEALS_OF = `SELECT b.id, b.id_penilaian, b.status, b.alasan, b.keputusan
    FROM banding b JOIN penilaian p ON p.id = b.id_penilaian
    WHERE p.id_taruna = ? AND p.id_semester = ? ORDER BY b.id`;
const ENTRY = `SELECT id, id_taruna, id_nontaruna, id_semester, nilai, created_at, batal_at
    FROM penilaian WHERE id = ?`;
/**
 * The voiding user and the voiding admin sit in separate columns, and the two void statements fill
 * one each, so COALESCE finds the one name there is. Those joins are LEFT because a standing entry
 * has neither. The subquery takes the appeal with the highest id as the latest.
 */
const CONSOLE_ENTRIES = `SELECT p.id, p.tgl, p.created_at, jp.nama AS jenis_penilaian, jp.kategori,
      jp.kelompok, jp.pasal, p.nilai, p.keterangan, n.nama AS nontaruna, p.batal_at,
      p.batal_alasan, COALESCE(bu.nama, ba.nama) AS batal_oleh,
      (SELECT b.status FROM banding b WHERE b.id_penilaian = p.id ORDER BY b.id DESC LIMIT 1)
        AS banding_status
    FROM penilaian p
    JOIN jenis_penilaian jp ON jp.id = p.id_jenis_penilaian
    JOIN users n ON n.id = p.id_nontaruna
    LEFT JOIN users bu ON bu.id = p.batal_users_id
    LEFT JOIN admins ba ON ba.id = p.batal_admin_id
    WHERE p.id_taruna = ? AND p.id_semester = ?
    ORDER BY p.tgl, p.id`;
// "Budi Santoso · Terlambat apel (2027-01-02)": what an audit entry about an entry names.
const ENTRY_NAME = `SELECT t.nama || ' · ' || jp.nama || ' (' || p.tgl || ')'
    FROM penilaian p JOIN users t ON t.id = p.id_taruna
    JOIN jenis_penilaian jp ON jp.id = p.id_jenis_penilaian WHERE p.id = ?`;
// The claim: of two voids at once, one changes the row.
const VOID_BY_USER = `UPDATE penilaian SET batal_at = ?, batal_alasan = ?, batal_users_id = ?
    WHERE id = ? AND batal_at IS NULL`;
/**
 * Same claim as the void by a user, but the id goes to the admin column, as the two ids point into
 * different tables.
 */
const VOID_BY_ADMIN = `UPDATE penilaian SET batal_at = ?, batal_alasan = ?, batal_admin_id = ?
    WHERE id = ? AND batal_at IS NULL`;
const FILE_APPEAL = 'INSERT INTO banding (id_penilaian, alasan, filed_at) VALUES (?, ?, ?)';
const APPEAL_SELECT = `SELECT b.id, b.id_penilaian, b.alasan, b.filed_at, b.status, b.keputusan,
      b.decided_at, t.nama AS taruna, t.nipd, k.nama AS kelas, jp.nama AS jenis_penilaian,
      jp.pasal, p.nilai, p.keterangan, p.tgl, n.nama AS nontaruna
    FROM banding b
    JOIN penilaian p ON p.id = b.id_penilaian
    JOIN jenis_penilaian jp ON jp.id = p.id_jenis_penilaian
    JOIN users t ON t.id = p.id_taruna
    JOIN users n ON n.id = p.id_nontaruna
    LEFT JOIN kelas k ON k.id = t.id_kelas`;
const APPEALS = `${APPEAL_SELECT} WHERE b.status = @status OR @status IS NULL
    ORDER BY b.filed_at, b.id LIMIT @limit OFFSET @offset`;
const APPEALS_COUNT = 'SELECT COUNT(*) FROM banding b WHERE b.status = @status OR @status IS NULL';
const APPEAL = `${APPEAL_SELECT} WHERE b.id = ?`;
/**
 * The status check lets one of two decisions at once through; the other changes no row.
 */
const DECIDE = `UPDATE banding SET status = ?, keputusan = ?, decided_at = ?, admin_id = ?
    WHERE id = ? AND status = 'menunggu'`;
/**
 * A retired class stays in the list for as long as it has a limit, so that limit can still be seen
 * and removed.
 */
const LIMITS = `SELECT k.id AS id_kelas, k.nama AS kelas, a.batas
    FROM kelas k LEFT JOIN ambang_kelas a ON a.id_kelas = k.id
    WHERE k.retired_at IS NULL OR a.batas IS NOT NULL ORDER BY k.nama, k.id`;
const LIMIT_OF = 'SELECT batas FROM ambang_kelas WHERE id_kelas = ?';
/**
 * One row per class: a second call for the same class overwrites its limit.
 */
const SET_LIMIT = `INSERT INTO ambang_kelas (id_kelas, batas) VALUES (?, ?)
    ON CONFLICT (id_kelas) DO UPDATE SET batas = excluded.batas`;
const DROP_LIMIT = 'DELETE FROM ambang_kelas WHERE id_kelas = ?';
/**
 * Merits don't offset demerits, since just negative values are summed: -5, -10 and +20 give 15
 * points. Without demerits the sum is null and COALESCE makes it 0. The semester is the first
 * parameter because the subquery stands before the outer WHERE.
 */
const STANDING = `SELECT u.id_kelas, a.batas,
      COALESCE((SELECT -SUM(p.nilai) FROM penilaian p
        WHERE p.id_taruna = u.id AND p.id_semester = ? AND p.batal_at IS NULL AND p.nilai < 0), 0)
        AS poin
    FROM users u LEFT JOIN ambang_kelas a ON a.id_kelas = u.id_kelas WHERE u.id = ?`;
// The claim: the unique (cadet, semester) lets one filing open the case, on whichever instance.
const OPEN_CASE = `INSERT INTO kasus (id_taruna, id_semester, poin, batas, opened_at)
    VALUES (?, ?, ?, ?, ?) ON CONFLICT (id_taruna, id_semester) DO NOTHING RETURNING id`;
/**
 * Uses the same filter as STANDING, so the case lists the kind of entries that made up its points.
 * Demerits filed after the opening are not added.
 */
const CASE_ENTRIES_KEEP = `INSERT INTO kasus_penilaian (id_kasus, id_penilaian)
    SELECT ?, p.id FROM penilaian p
    WHERE p.id_taruna = ? AND p.id_semester = ? AND p.batal_at IS NULL AND p.nilai < 0`;
const CASE_SELECT = `SELECT c.id, c.id_taruna, t.nama AS taruna, t.nipd, k.nama AS kelas,
      s.nama AS semester, c.poin, c.batas, c.opened_at, c.closed_at, c.catatan
    FROM kasus c
    JOIN users t ON t.id = c.id_taruna
    JOIN semester s ON s.id = c.id_semester
    LEFT JOIN kelas k ON k.id = t.id_kelas`;
const CASES = `${CASE_SELECT} WHERE (@open = 0 OR c.closed_at IS NULL)
    ORDER BY c.closed_at IS NOT NULL, c.opened_at, c.id LIMIT @limit OFFSET @offset`;
const CASES_COUNT = 'SELECT COUNT(*) FROM kasus c WHERE (@open = 0 OR c.closed_at IS NULL)';
const CASE = `${CASE_SELECT} WHERE c.id = ?`;
/**
 * Builds one placeholder per case id, so 3 gives `?, ?, ?`. The number must match the ids passed,
 * and `cases` doesn't call it for an empty page.
 */
const CASE_ENTRIES = (n: number) => `SELECT kp.id_kasus, p.id, p.tgl,
      jp.nama AS jenis_penilaian, jp.pasal, p.nilai, p.keterangan, n.nama AS nontaruna, p.batal_at
    FROM kasus_penilaian kp
    JOIN penilaian p ON p.id = kp.id_penilaian
    JOIN jenis_penilaian jp ON jp.id = p.id_jenis_penilaian
    JOIN users n ON n.id = p.id_nontaruna
    WHERE kp.id_kasus IN (${Array.from({ length: n }, () => '?').join(', ')})
    ORDER BY p.tgl, p.id`;
/**
 * A closed case keeps its first note and closing time, as a second closing matches no row.
 */
const CLOSE_CASE = `UPDATE kasus SET closed_at = ?, catatan = ?, closed_by = ?
    WHERE id = ? AND closed_at IS NULL`;
// Type 1 staff look after cadets; one with no class of their own looks after every class.
const CLASS_STAFF = `SELECT id FROM users
    WHERE id_tipe_akun = 1 AND confirmed_at IS NOT NULL AND disabled_at IS NULL
      AND (id_kelas = ? OR id_kelas IS NULL) ORDER BY id`;
// Cadets of the semester at or past the warning share of their class's limit.
const WARNED = `SELECT u.id, u.nama, k.nama AS kelas, a.batas, -SUM(p.nilai) AS poin
    FROM penilaian p
    JOIN users u ON u.id = p.id_taruna
    JOIN ambang_kelas a ON a.id_kelas = u.id_kelas
    LEFT JOIN kelas k ON k.id = u.id_kelas
    WHERE p.id_semester = @semester AND p.batal_at IS NULL AND p.nilai < 0
      AND (u.id_kelas = @kelas OR @kelas IS NULL)
    GROUP BY u.id, u.nama, k.nama, a.batas
    HAVING -SUM(p.nilai) * 100 >= a.batas * @percent
    ORDER BY -SUM(p.nilai) DESC, u.nama, u.id`;
const STAFF_CLASS = 'SELECT id_kelas FROM users WHERE id = ?';
const DASH_OPEN_CASES = 'SELECT COUNT(*) FROM kasus WHERE closed_at IS NULL';
const DASH_WAITING = `SELECT COUNT(*) AS jumlah, MIN(filed_at) AS tertua
    FROM banding WHERE status = 'menunggu'`;
/**
 * The first seven characters of the time serve as the month, so a decision on 2027-01-15 counts
 * under 2027-01. Months without a decision give no row.
 */
const DASH_DECISIONS = `SELECT substr(decided_at, 1, 7) AS bulan,
      SUM(CASE WHEN status = 'diterima' THEN 1 ELSE 0 END) AS diterima,
      SUM(CASE WHEN status = 'ditolak' THEN 1 ELSE 0 END) AS ditolak
    FROM banding WHERE decided_at IS NOT NULL AND decided_at >= ?
    GROUP BY substr(decided_at, 1, 7) ORDER BY bulan`;
/**
 * Counts by the assessor who gave the entry, not by who voided it. Grouping by id keeps two people
 * of the same name apart.
 */
const DASH_VOIDED = `SELECT n.id, n.nama, COUNT(*) AS jumlah
    FROM penilaian p JOIN users n ON n.id = p.id_nontaruna
    WHERE p.batal_at IS NOT NULL AND p.batal_at >= ?
    GROUP BY n.id, n.nama ORDER BY COUNT(*) DESC, n.nama LIMIT 10`;

// The console's export: every entry of the semester, voided ones included and marked.
const EXPORT = `SELECT p.id, p.tgl, t.nipd, t.nama AS taruna, k.nama AS kelas,
      jp.nama AS jenis_penilaian, jp.kategori, jp.pasal, p.nilai, p.keterangan,
      n.nama AS nontaruna, p.batal_at, p.batal_alasan, COALESCE(bu.nama, ba.nama) AS batal_oleh,
      (SELECT b.status FROM banding b WHERE b.id_penilaian = p.id ORDER BY b.id DESC LIMIT 1)
        AS banding_status
    FROM penilaian p
    JOIN jenis_penilaian jp ON jp.id = p.id_jenis_penilaian
    JOIN users t ON t.id = p.id_taruna
    JOIN users n ON n.id = p.id_nontaruna
    LEFT JOIN kelas k ON k.id = t.id_kelas
    LEFT JOIN users bu ON bu.id = p.batal_users_id
    LEFT JOIN admins ba ON ba.id = p.batal_admin_id
    WHERE p.id_semester = @semester AND (t.id_kelas = @kelas OR @kelas IS NULL)
    ORDER BY p.tgl, p.id`;

/**
 * Leaves out the two fields that EXPORT doesn't select and adds the cadet's, as the export spans
 * many cadets while the console list covers one.
 */
export interface ExportEntry extends Omit<ConsoleEntry, 'created_at' | 'kelompok'> {
  nipd: string | null;
  taruna: string;
  kelas: string | null;
}

/**
 * Makes a plain number of an aggregate, whatever form it arrives in; null or a missing row counts
 * as 0.
 */
const count = (v: unknown) => Number(v ?? 0);

/** An appeal already waits on this entry (the one-open index refused a second). */
export class AlreadyAppealed extends Error {
  override name = 'AlreadyAppealed';
}

export function assessmentsRepository(db: Handle) {
  // Shared by `voidByAdmin` and `decide`. It takes the caller's transaction instead of opening its
  // own, so the void and its audit entry stand or fall with whatever else the caller does.
  const voidAdmin = async (
    tx: Handle,
    actor: Actor,
    id: number,
    alasan: string,
    at: string,
  ): Promise<boolean> => {
    // No changed row means the entry is unknown or voided already; returning here keeps a void
    // that didn't happen out of the audit.
    if ((await tx.run(VOID_BY_ADMIN, [at, alasan, actor.id, id])) === 0) return false;
    await writeAudit(tx, actor, at, {
      aksi: 'batal',
      objek: 'penilaian',
      objekId: id,
      objekNama: (await tx.value<string>(ENTRY_NAME, [id])) ?? null,
      sebelum: null,
      sesudah: { alasan },
    });
    return true;
  };

  return {
    // Doesn't look at the limit itself: `openCaseIfReached` is a separate call for after the
    // commit.
    create: (a: NewAssessment): Promise<number> => db.insert(INSERT, a),
    /** The cadet's grades of the semester, voided entries left out. */
    grades: (idTaruna: number, idSemester: number) =>
      db.all<GradeRow>(GRADES, [idTaruna, idSemester]),
    /** Each entry's latest appeal, by entry id. */
    appealsOf: async (idTaruna: number, idSemester: number) => {
      const rows = await db.all<AppealState & { id_penilaian: number }>(APPEALS_OF, [
        idTaruna,
        idSemester,
      ]);
      const latest = new Map<number, AppealState>();
      // A later row overwrites an earlier one for the same entry: appeals 4 and 9 on one entry
      // leave 9. Entries never appealed are absent from the map.
      for (const { id_penilaian, ...appeal } of rows) latest.set(id_penilaian, appeal);
      return latest;
    },
    // Finds voided entries too, so the caller has to look at `batal_at`.
    entry: (id: number) => db.get<Entry>(ENTRY, [id]),
    // A null `kelas` exports every class.
    exportEntries: (semester: number, kelas: number | null) =>
      db.all<ExportEntry>(EXPORT, { semester, kelas }),
    consoleEntries: (idTaruna: number, idSemester: number) =>
      db.all<ConsoleEntry>(CONSOLE_ENTRIES, [idTaruna, idSemester]),
    /** Voided by its assessor; false when it was voided already. */
    voidByAssessor: async (id: number, userId: number, alasan: string, at: string) =>
      (await db.run(VOID_BY_USER, [at, alasan, userId, id])) > 0,
    voidByAdmin: (actor: Actor, id: number, alasan: string, at: string) =>
      db.withTransaction((tx) => voidAdmin(tx, actor, id, alasan, at)),
    fileAppeal: async (idPenilaian: number, alasan: string, at: string): Promise<number> => {
      try {
        return await db.insert(FILE_APPEAL, [idPenilaian, alasan, at]);
      } catch (error) {
        // Turns the refusal of the index into an error callers can tell apart; any other failure
        // passes through unchanged. Leaving the check to the index also covers two filings at
        // once.
        if (error instanceof UniqueViolation) throw new AlreadyAppealed();
        throw error;
      }
    },
    // `total` counts every match regardless of the page. It is a second read, so an appeal filed
    // in between may show in one and not the other.
    appeals: async (status: AppealStatus | null, page: PageRequest) => ({
      rows: await db.all<AppealRow>(APPEALS, { status, ...page }),
      total: count(await db.value(APPEALS_COUNT, { status })),
    }),
    appeal: (id: number) => db.get<AppealRow>(APPEAL, [id]),
    /** Decides a waiting appeal (false when it was decided already); accepted voids the entry. */
    decide: (
      actor: Actor,
      id: number,
      keputusan: 'diterima' | 'ditolak',
      alasan: string,
      at: string,
    ): Promise<boolean> =>
      db.withTransaction(async (tx) => {
        // Read before the update, because the audit needs the old status and the void needs the
        // entry's id.
        const before = await tx.get<AppealRow>(APPEAL, [id]);
        if (!before) return false;
        // The parameter `keputusan` is the verdict and lands in the `status` column; `alasan`
        // lands in the column named `keputusan`.
        if ((await tx.run(DECIDE, [keputusan, alasan, at, actor.id, id])) === 0) return false;
        await writeAudit(tx, actor, at, {
          aksi: 'putuskan',
          objek: 'banding',
          objekId: id,
          objekNama: before.taruna,
          sebelum: { status: before.status },
          sesudah: { status: keputusan, alasan },
        });
        // Runs in the same transaction, so an accepted appeal and its void commit together. The
        // result is ignored on purpose of order: an entry voided earlier keeps its first reason,
        // and the decision still stands.
        if (keputusan === 'diterima') {
          await voidAdmin(tx, actor, before.id_penilaian, `Banding diterima: ${alasan}`, at);
        }
        return true;
      }),
    limits: () => db.all<{ id_kelas: number; kelas: string; batas: number | null }>(LIMITS),
    /** Sets a class's limit; null takes it away. */
    setLimit: (actor: Actor, idKelas: number, batas: number | null, at: string) =>
      db.withTransaction(async (tx) => {
        // Has to be read before the write, or the audit would show the new limit as the old one.
        const was = (await tx.value<number>(LIMIT_OF, [idKelas])) ?? null;
        // Having no limit is stored as having no row. The test is for null, so 0 is kept as a real
        // limit.
        if (batas === null) await tx.run(DROP_LIMIT, [idKelas]);
        else await tx.run(SET_LIMIT, [idKelas, batas]);
        await writeAudit(tx, actor, at, {
          aksi: 'ubah',
          objek: 'ambang',
          objekId: idKelas,
          objekNama: (await tx.value<string>('SELECT nama FROM kelas WHERE id = ?', [idKelas]))!,
          sebelum: { batas: was },
          sesudah: { batas },
        });
      }),
    // An unknown cadet gives 0 points and nulls, not an error.
    standing: async (idTaruna: number, idSemester: number): Promise<Standing> => {
      const row = await db.get<Standing>(STANDING, [idSemester, idTaruna]);
      return {
        poin: count(row?.poin),
        batas: row?.batas ?? null,
        id_kelas: row?.id_kelas ?? null,
      };
    },
    /**
     * Opens the cadet's case of the semester when the demerits reach the limit; the id of a case
     * this call opened, else null (none reached, or another filing opened it). Run after the
     * filing committed, so the last of two filings at once sees both.
     */
    openCaseIfReached: async (
      idTaruna: number,
      idSemester: number,
      at: string,
    ): Promise<{ id: number; standing: Standing } | null> => {
      const row = await db.get<Standing>(STANDING, [idSemester, idTaruna]);
      const standing = {
        poin: count(row?.poin),
        batas: row?.batas ?? null,
        id_kelas: row?.id_kelas ?? null,
      };
      // Reaching the limit is enough: with a limit of 50, 49 points stop here and 50 go on.
      if (standing.batas === null || standing.poin < standing.batas) return null;
      return db.withTransaction(async (tx) => {
        const opened = await tx.get<{ id: number }>(OPEN_CASE, [
          idTaruna,
          idSemester,
          standing.poin,
          standing.batas,
          at,
        ]);
        // On a conflict the insert returns no row, so the case that exists keeps its points and
        // its entries.
        if (!opened) return null;
        const id = Number(opened.id);
        // In the same transaction as the insert, so a case can't be seen without its entries.
        await tx.run(CASE_ENTRIES_KEEP, [id, idTaruna, idSemester]);
        return { id, standing };
      });
    },
    // With a null class the equality in the query matches nobody, which leaves just the staff who
    // have no class.
    classStaff: async (idKelas: number | null) =>
      (await db.all<{ id: number }>(CLASS_STAFF, [idKelas])).map((r) => Number(r.id)),
    // Null both for an unknown user and for one without a class; `warned` and `exportEntries` read
    // a null class as every class.
    staffClass: async (userId: number) => (await db.value<number>(STAFF_CLASS, [userId])) ?? null,
    // Multiplies instead of dividing, so nothing is rounded: with a limit of 50 and 80 percent, 40
    // points warn (4000 >= 4000) and 39 don't (3900). Cadets whose class has no limit are left out
    // by the join.
    warned: (semester: number, kelas: number | null, percent: number) =>
      db.all<{ id: number; nama: string; kelas: string | null; batas: number; poin: number }>(
        WARNED,
        { semester, kelas, percent },
      ),
    // Fetches the entries of the whole page in one query and then shares them out by case id,
    // instead of one query per case.
    cases: async (open: boolean, page: PageRequest) => {
      const rows = await db.all<CaseRow>(CASES, { open: open ? 1 : 0, ...page });
      const entries =
        rows.length === 0
          ? []
          : await db.all<CaseEntry>(
              CASE_ENTRIES(rows.length),
              rows.map((r) => r.id),
            );
      return {
        rows: rows.map((r) => ({ ...r, entri: entries.filter((e) => e.id_kasus === r.id) })),
        total: count(await db.value(CASES_COUNT, { open: open ? 1 : 0 })),
      };
    },
    caseById: (id: number) => db.get<CaseRow>(CASE, [id]),
    closeCase: (actor: Actor, id: number, catatan: string, at: string) =>
      db.withTransaction(async (tx) => {
        const before = await tx.get<CaseRow>(CASE, [id]);
        // The row is read for the cadet's name, but the update decides: if another closing came
        // first, no audit entry is written.
        if (!before || (await tx.run(CLOSE_CASE, [at, catatan, actor.id, id])) === 0) return false;
        await writeAudit(tx, actor, at, {
          aksi: 'tutup',
          objek: 'kasus',
          objekId: id,
          objekNama: before.taruna,
          sebelum: null,
          sesudah: { catatan },
        });
        return true;
      }),
    // `since` bounds the decisions and the voided entries, compared as text, so it must have the
    // format of the stored times. Open cases and waiting appeals are counted whatever their age.
    dashboard: async (since: string) => {
      const waiting = await db.get<{ jumlah: number; tertua: string | null }>(DASH_WAITING);
      return {
        kasusTerbuka: count(await db.value(DASH_OPEN_CASES)),
        bandingMenunggu: count(waiting?.jumlah),
        bandingTertua: waiting?.tertua ?? null,
        keputusan: (
          await db.all<{ bulan: string; diterima: number; ditolak: number }>(DASH_DECISIONS, [
            since,
          ])
        ).map((r) => ({ bulan: r.bulan, diterima: count(r.diterima), ditolak: count(r.ditolak) })),
        dibatalkan: (
          await db.all<{ id: number; nama: string; jumlah: number }>(DASH_VOIDED, [since])
        ).map((r) => ({ nama: r.nama, jumlah: count(r.jumlah) })),
      };
    },
  };
}

/**
 * Derived from the factory, so a function added there reaches the callers' type without a second
 * list to maintain.
 */
export type AssessmentsRepository = ReturnType<typeof assessmentsRepository>;
