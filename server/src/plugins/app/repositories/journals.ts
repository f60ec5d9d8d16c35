/*
 * Keeps a user's journal from its first entry to its posting. A journal is a `laporan` row plus a
 * `jurnal` row tied to it by `laporan_id`, so the report id serves as the journal id throughout.
 * Entries gather while the report is OPEN; posting moves it to PENDING and fills in the closing
 * fields, after which the next entry opens a new journal. Adding and posting each run in a
 * transaction, so their two tables change together.
 */
import type { Handle } from '../../../db/engine.ts';
import type { ReportStatus } from './types.ts';

export interface JournalEntryRow {
  id: number;
  id_jurnal: number;
  id_kegiatan: number;
  kegiatan: string;
  catatan: string;
  keterangan: string | null;
  created_at: string;
}

/**
 * `idTipeAkun` and `tgl` are used only when the entry opens a new journal; an entry joining an
 * open one leaves that journal's own values as they are.
 */
export interface NewEntry {
  userId: number;
  idTipeAkun: number;
  idKegiatan: number;
  catatan: string;
  keterangan: string | null;
  idLaporanJaga?: number | null;
  tgl: string;
  at: string;
}

/**
 * Posting writes every one of these columns, so a null here overwrites what the row held. A new
 * field has to be added to POST_JOURNAL as well.
 */
export interface JournalPost {
  catatan: string | null;
  bimsuhtar2: string | null;
  paga: string | null;
  list_taruna: string | null;
  list_pelanggaran: string | null;
  jml_taruna_tk1: number | null;
  jml_taruna_tk2: number | null;
  jml_taruna_tk3: number | null;
  jml_th: number | null;
  jml_ik: number | null;
  jml_sl: number | null;
  jml_thtk: number | null;
  jml_a: number | null;
  jml_sd: number | null;
}

export type JournalRow = JournalPost & {
  id: number;
  users_id: number;
  status: ReportStatus;
  id_tipe_akun: number;
};

const OPEN_OF = `SELECT id FROM laporan
    WHERE users_id = ? AND flag = 'JURNAL BIMSUHTAR' AND status = 'OPEN'`;
const INSERT_REPORT = `INSERT INTO laporan (flag, users_id, status, tgl, created_at)
    VALUES ('JURNAL BIMSUHTAR', ?, 'OPEN', ?, ?)`;
const INSERT_JOURNAL = 'INSERT INTO jurnal (laporan_id, id_tipe_akun) VALUES (?, ?)';
const INSERT_ENTRY = `INSERT INTO jurnal_detail
    (id_jurnal, id_kegiatan, catatan, keterangan, id_laporan_jaga, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`;
const ENTRIES = `SELECT d.id, d.id_jurnal, d.id_kegiatan, k.kegiatan, d.catatan,
      d.keterangan, d.created_at
    FROM jurnal_detail d JOIN kegiatan k ON k.id = d.id_kegiatan
    WHERE d.id_jurnal = ? ORDER BY d.id`;
const FIND = `SELECT l.id, l.users_id, l.status, j.*
    FROM laporan l JOIN jurnal j ON j.laporan_id = l.id WHERE l.id = ?`;
/**
 * The OPEN test makes the update its own guard: a second press finds PENDING, changes 0 rows and
 * leaves the first `reported_at` in place.
 */
const POST_REPORT = `UPDATE laporan SET status = 'PENDING', reported_at = ?
    WHERE id = ? AND status = 'OPEN'`;
const POST_JOURNAL = `UPDATE jurnal SET catatan = @catatan, bimsuhtar2 = @bimsuhtar2,
      paga = @paga, list_taruna = @list_taruna, list_pelanggaran = @list_pelanggaran,
      jml_taruna_tk1 = @jml_taruna_tk1, jml_taruna_tk2 = @jml_taruna_tk2,
      jml_taruna_tk3 = @jml_taruna_tk3, jml_th = @jml_th, jml_ik = @jml_ik, jml_sl = @jml_sl,
      jml_thtk = @jml_thtk, jml_a = @jml_a, jml_sd = @jml_sd
    WHERE laporan_id = @id`;

export function journalsRepository(db: Handle) {
  return {
    openJournalOf: (userId: number) => db.value<number>(OPEN_OF, [userId]),
    /** Adds an entry to the user's open journal, opening one first when there is none. */
    addEntry: (entry: NewEntry): Promise<{ idJurnal: number; id: number }> =>
      db.withTransaction(async (tx) => {
        let idJurnal = await tx.value<number>(OPEN_OF, [entry.userId]);
        if (idJurnal === undefined) {
          // The report goes in first because its new id becomes the `laporan_id` of the `jurnal`
          // row.
          idJurnal = await tx.insert(INSERT_REPORT, [entry.userId, entry.tgl, entry.at]);
          await tx.run(INSERT_JOURNAL, [idJurnal, entry.idTipeAkun]);
        }
        const id = await tx.insert(INSERT_ENTRY, [
          idJurnal,
          entry.idKegiatan,
          entry.catatan,
          entry.keterangan,
          entry.idLaporanJaga ?? null,
          entry.at,
        ]);
        return { idJurnal, id };
      }),
    entries: (idJurnal: number) => db.all<JournalEntryRow>(ENTRIES, [idJurnal]),
    find: (id: number) => db.get<JournalRow>(FIND, [id]),
    /** Closes an open journal; false when it was no longer open (a second press, say). */
    post: (id: number, fields: JournalPost, at: string): Promise<boolean> =>
      db.withTransaction(async (tx) => {
        // Must run before the journal update: stopping here keeps a late press from overwriting
        // fields already posted.
        if ((await tx.run(POST_REPORT, [at, id])) !== 1) return false;
        await tx.run(POST_JOURNAL, { ...fields, id });
        return true;
      }),
  };
}

export type JournalsRepository = ReturnType<typeof journalsRepository>;
