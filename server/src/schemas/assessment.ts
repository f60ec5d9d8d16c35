/*
 * Describes the bodies for recording an assessment and asking for final grades, and the reply with
 * the grades by group. Body members must be present but may be null.
 */
import { Type, type Static } from 'typebox';
import { ReplyBase, Text } from './common.ts';

export const PenilaianBody = Type.Object({
  id_nontaruna: Text,
  id_taruna: Text,
  id_semester: Text,
  id_jenis_penilaian: Text,
  keterangan: Text,
});
export type PenilaianBody = Static<typeof PenilaianBody>;

export const NilaiAkhirBody = Type.Object({
  id_taruna: Text,
  id_semester: Text,
});
export type NilaiAkhirBody = Static<typeof NilaiAkhirBody>;

const Grade = Type.Object({
  tgl: Type.String(),
  jenis_penilaian: Type.String(),
  taruna: Type.String(),
  nontaruna: Type.String(),
  tes: Type.String(),
  nilai: Type.Integer(),
  keterangan: Type.String(),
});

/**
 * A plain map, so that NilaiAkhirReply can spread the same members into data and into its top
 * level.
 */
const Grades = {
  total_nilai: Type.Integer(),
  data_pelanggaran: Type.Array(Grade),
  data_penghargaan: Type.Array(Grade),
  data_jasmani: Type.Array(Grade),
  data_softskill: Type.Array(Grade),
};

/** The groups stand at the top level too, where the grades screen reads them. */
export const NilaiAkhirReply = Type.Object({
  ...ReplyBase,
  data: Type.Object(Grades),
  ...Grades,
});
