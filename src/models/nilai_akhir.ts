import { arrayOrNull, JsonTypeError, requireObject } from './json_read';
import { asText, isJsonObject } from './text';

export type GradeRow = Record<string, unknown>;

export type GradeGroup = 'pelanggaran' | 'penghargaan' | 'jasmani' | 'softskill';

/** A cadet's final grade for a semester: the total and the records behind it, by group. */
export interface NilaiAkhir {
  total: string;
  groups: Record<GradeGroup, GradeRow[]>;
}

export const NO_GRADES: NilaiAkhir = {
  total: '-',
  groups: { pelanggaran: [], penghargaan: [], jasmani: [], softskill: [] },
};

const MEMBERS: Record<GradeGroup, string> = {
  pelanggaran: 'data_pelanggaran',
  penghargaan: 'data_penghargaan',
  jasmani: 'data_jasmani',
  softskill: 'data_softskill',
};

/**
 * Reads the reply at its top level, whole, before anything is shown: a group that is not a
 * list of objects (missing and null give an empty one) throws, so old results stay.
 */
export function readNilaiAkhir(body: unknown): NilaiAkhir {
  const map = requireObject(body, 'reply');
  const group = (g: GradeGroup): GradeRow[] => {
    const rows = arrayOrNull(map, MEMBERS[g]) ?? [];
    if (!rows.every(isJsonObject)) throw new JsonTypeError(MEMBERS[g], 'a list of objects');
    return rows;
  };
  return {
    total: asText(map.total_nilai),
    groups: {
      pelanggaran: group('pelanggaran'),
      penghargaan: group('penghargaan'),
      jasmani: group('jasmani'),
      softskill: group('softskill'),
    },
  };
}
