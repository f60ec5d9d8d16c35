/*
 * Stores a single assessment and reads back one person's grades for one semester, oldest date
 * first. Both statements work on `penilaian`, and the read joins in the names of the two people
 * and of the assessment type.
 */
import type { Handle } from '../../../db/engine.ts';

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

const INSERT = `INSERT INTO penilaian
    (id_taruna, id_nontaruna, id_semester, id_jenis_penilaian, nilai, keterangan, tgl, created_at)
    VALUES (@idTaruna, @idNontaruna, @idSemester, @idJenisPenilaian, @nilai, @keterangan, @tgl,
     @at)`;
/**
 * Both people are rows of `users`, so `idTaruna` is a users id. `jenis_penilaian` and `tes` carry
 * the same name.
 */
const GRADES = `SELECT p.tgl, jp.nama AS jenis_penilaian, t.nama AS taruna,
      n.nama AS nontaruna, jp.nama AS tes, p.nilai, p.keterangan, jp.kelompok
    FROM penilaian p
    JOIN jenis_penilaian jp ON jp.id = p.id_jenis_penilaian
    JOIN users t ON t.id = p.id_taruna
    JOIN users n ON n.id = p.id_nontaruna
    WHERE p.id_taruna = ? AND p.id_semester = ?
    ORDER BY p.tgl, p.id`;

export function assessmentsRepository(db: Handle) {
  return {
    create: (a: NewAssessment): Promise<number> => db.insert(INSERT, a),
    grades: (idTaruna: number, idSemester: number) =>
      db.all<GradeRow>(GRADES, [idTaruna, idSemester]),
  };
}

export type AssessmentsRepository = ReturnType<typeof assessmentsRepository>;
