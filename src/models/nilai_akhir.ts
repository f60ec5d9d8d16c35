import { arrayOrNull, JsonTypeError, requireObject } from './json_read';
import { asText, isJsonObject } from './text';

export type GradeRow = Record<string, unknown>;

export type GradeGroup = 'pelanggaran' | 'penghargaan' | 'jasmani' | 'softskill';

/** A cadet's final grade for a semester: the total and the records behind it, by group. */
export interface NilaiAkhir {
  total: string;
  groups: Record<GradeGroup, GradeRow[]>;
  /** The semester's demerit points against the class's limit; null where no limit is set. */
  disiplin: Disiplin | null;
}

export interface Disiplin {
  poin: number;
  batas: number;
  /** At or past the warning share of the limit. */
  peringatan: boolean;
}

export const NO_GRADES: NilaiAkhir = {
  total: '-',
  groups: { pelanggaran: [], penghargaan: [], jasmani: [], softskill: [] },
  disiplin: null,
};

/** An entry's latest appeal, as a grade row carries it. */
export interface Banding {
  id: number;
  status: 'menunggu' | 'diterima' | 'ditolak';
  alasan: string;
  keputusan: string | null;
}

const STATUSES = new Set(['menunggu', 'diterima', 'ditolak']);

/** The row's appeal when it carries a well-formed one; null otherwise (older services too). */
export function bandingOf(row: GradeRow): Banding | null {
  const b = row.banding;
  if (!isJsonObject(b) || typeof b.status !== 'string' || !STATUSES.has(b.status)) return null;
  return {
    id: typeof b.id === 'number' ? b.id : 0,
    status: b.status as Banding['status'],
    alasan: typeof b.alasan === 'string' ? b.alasan : '',
    keputusan: typeof b.keputusan === 'string' ? b.keputusan : null,
  };
}

function disiplinOf(value: unknown): Disiplin | null {
  if (!isJsonObject(value)) return null;
  const { poin, batas, peringatan } = value;
  if (typeof poin !== 'number' || typeof batas !== 'number') return null;
  return { poin, batas, peringatan: peringatan === true };
}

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
    disiplin: disiplinOf(map.disiplin),
  };
}
