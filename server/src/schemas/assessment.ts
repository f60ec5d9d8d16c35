import { Type, type Static } from 'typebox';
import { Text } from './common.ts';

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
