import type { Db } from '../../external/database.ts';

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
  tgl: string;
  jenis_penilaian: string;
  taruna: string;
  nontaruna: string;
  tes: string;
  nilai: number;
  keterangan: string;
  kelompok: 'pelanggaran' | 'penghargaan' | 'jasmani' | 'softskill';
}

export function assessmentsRepository(db: Db) {
  const insert = db.prepare(`INSERT INTO penilaian
    (id_taruna, id_nontaruna, id_semester, id_jenis_penilaian, nilai, keterangan, tgl, created_at)
    VALUES (@idTaruna, @idNontaruna, @idSemester, @idJenisPenilaian, @nilai, @keterangan, @tgl,
     @at)`);
  const grades = db.prepare(`SELECT p.tgl, jp.nama AS jenis_penilaian, t.nama AS taruna,
      n.nama AS nontaruna, jp.nama AS tes, p.nilai, p.keterangan, jp.kelompok
    FROM penilaian p
    JOIN jenis_penilaian jp ON jp.id = p.id_jenis_penilaian
    JOIN users t ON t.id = p.id_taruna
    JOIN users n ON n.id = p.id_nontaruna
    WHERE p.id_taruna = ? AND p.id_semester = ?
    ORDER BY p.tgl, p.id`);

  return {
    create: (a: NewAssessment): number => Number(insert.run(a).lastInsertRowid),
    grades: (idTaruna: number, idSemester: number) =>
      grades.all(idTaruna, idSemester) as GradeRow[],
  };
}

export type AssessmentsRepository = ReturnType<typeof assessmentsRepository>;
