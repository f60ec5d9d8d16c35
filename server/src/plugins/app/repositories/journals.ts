import type { Db } from '../../external/database.ts';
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

export function journalsRepository(db: Db) {
  const openOf = db
    .prepare(
      `SELECT id FROM laporan WHERE users_id = ? AND flag = 'JURNAL BIMSUHTAR' AND status = 'OPEN'`,
    )
    .pluck();
  const insertReport = db.prepare(`INSERT INTO laporan (flag, users_id, status, tgl, created_at)
    VALUES ('JURNAL BIMSUHTAR', ?, 'OPEN', ?, ?)`);
  const insertJournal = db.prepare('INSERT INTO jurnal (laporan_id, id_tipe_akun) VALUES (?, ?)');
  const insertEntry = db.prepare(`INSERT INTO jurnal_detail
    (id_jurnal, id_kegiatan, catatan, keterangan, id_laporan_jaga, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const entriesStmt = db.prepare(`SELECT d.id, d.id_jurnal, d.id_kegiatan, k.kegiatan, d.catatan,
      d.keterangan, d.created_at
    FROM jurnal_detail d JOIN kegiatan k ON k.id = d.id_kegiatan
    WHERE d.id_jurnal = ? ORDER BY d.id`);
  const findStmt = db.prepare(`SELECT l.id, l.users_id, l.status, j.*
    FROM laporan l JOIN jurnal j ON j.laporan_id = l.id WHERE l.id = ?`);
  const postReport = db.prepare(`UPDATE laporan SET status = 'PENDING', reported_at = ?
    WHERE id = ? AND status = 'OPEN'`);
  const postJournal = db.prepare(`UPDATE jurnal SET catatan = @catatan, bimsuhtar2 = @bimsuhtar2,
      paga = @paga, list_taruna = @list_taruna, list_pelanggaran = @list_pelanggaran,
      jml_taruna_tk1 = @jml_taruna_tk1, jml_taruna_tk2 = @jml_taruna_tk2,
      jml_taruna_tk3 = @jml_taruna_tk3, jml_th = @jml_th, jml_ik = @jml_ik, jml_sl = @jml_sl,
      jml_thtk = @jml_thtk, jml_a = @jml_a, jml_sd = @jml_sd
    WHERE laporan_id = @id`);

  /** Adds an entry to the user's open journal, opening one first when there is none. */
  const addEntry = db.transaction((entry: NewEntry): { idJurnal: number; id: number } => {
    let idJurnal = openOf.get(entry.userId) as number | undefined;
    if (idJurnal === undefined) {
      idJurnal = Number(insertReport.run(entry.userId, entry.tgl, entry.at).lastInsertRowid);
      insertJournal.run(idJurnal, entry.idTipeAkun);
    }
    const id = Number(
      insertEntry.run(
        idJurnal,
        entry.idKegiatan,
        entry.catatan,
        entry.keterangan,
        entry.idLaporanJaga ?? null,
        entry.at,
      ).lastInsertRowid,
    );
    return { idJurnal, id };
  });

  /** Closes an open journal; false when it was no longer open (a second press, say). */
  const post = db.transaction((id: number, fields: JournalPost, at: string): boolean => {
    if (postReport.run(at, id).changes !== 1) return false;
    postJournal.run({ ...fields, id });
    return true;
  });

  return {
    openJournalOf: (userId: number) => openOf.get(userId) as number | undefined,
    addEntry,
    entries: (idJurnal: number) => entriesStmt.all(idJurnal) as JournalEntryRow[],
    find: (id: number) => findStmt.get(id) as JournalRow | undefined,
    post,
  };
}

export type JournalsRepository = ReturnType<typeof journalsRepository>;
