/*
 * Declares the schemas for recording assessments, reading a cadet's final grades, and appeals and
 * warnings. Request members use `Text`, so ids arrive as text or null and the schema proves
 * neither that they are numbers nor that they are filled in.
 */
import { Type, type Static } from 'typebox';
import { NullableText, OrNull, Reply, ReplyBase, Text } from './common.ts';

/**
 * Each key must be present, but its value may be null.
 */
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

/**
 * `banding` is null for an entry without an appeal; otherwise it carries the appeal's state, and
 * `keputusan` may still be null.
 */
const Grade = Type.Object({
  tgl: Type.String(),
  jenis_penilaian: Type.String(),
  taruna: Type.String(),
  nontaruna: Type.String(),
  tes: Type.String(),
  nilai: Type.Integer(),
  keterangan: Type.String(),
  id: Type.Integer(),
  pasal: NullableText,
  banding: OrNull(
    Type.Object({
      id: Type.Integer(),
      status: Type.Union([
        Type.Literal('menunggu'),
        Type.Literal('diterima'),
        Type.Literal('ditolak'),
      ]),
      alasan: Type.String(),
      keputusan: NullableText,
    }),
  ),
});

/** The cadet's demerits of the semester against the class's limit; null where none is set. */
const Disiplin = OrNull(
  Type.Object({ poin: Type.Integer(), batas: Type.Integer(), peringatan: Type.Boolean() }),
);

/**
 * A plain map, because `NilaiAkhirReply` uses it twice: wrapped as `data` and spread at the top
 * level. A group added here appears in both places, and the handler has to fill both.
 */
const Grades = {
  total_nilai: Type.Integer(),
  data_pelanggaran: Type.Array(Grade),
  data_penghargaan: Type.Array(Grade),
  data_jasmani: Type.Array(Grade),
  data_softskill: Type.Array(Grade),
  disiplin: Disiplin,
};

/** The groups stand at the top level too, where the grades screen reads them. */
export const NilaiAkhirReply = Type.Object({
  ...ReplyBase,
  data: Type.Object(Grades),
  ...Grades,
});

export const AlasanBody = Type.Object({ alasan: Text });

/** The new appeal's id; null on a refusal. */
export const AppealReply = Reply(OrNull(Type.Object({ id: Type.Integer() })));

export const PeringatanReply = Reply(
  Type.Array(
    Type.Object({
      id: Type.Integer(),
      nama: Type.String(),
      kelas: NullableText,
      poin: Type.Integer(),
      batas: Type.Integer(),
    }),
  ),
);
