import type { GradeGroup, GradeRow } from '../../models/nilai_akhir';
import type { NameRecord } from '../../models/reference';
import type { User } from '../../models/user_model';
import { asText } from '../../models/text';

export interface GradeColumn {
  header: string;
  /** Times 50 px gives the cell's width. */
  weight: number;
}

export interface GradeTab {
  label: string;
  group: GradeGroup;
  columns: GradeColumn[];
}

const col = (header: string, weight: number): GradeColumn => ({ header, weight });

const ASSESSMENT_COLUMNS = [
  col('Tgl', 2),
  col('Jenis_penilaian', 3),
  col('Taruna', 2),
  col('Nontaruna', 2),
  col('Nilai', 1),
];

export const GRADE_TABS: readonly GradeTab[] = [
  { label: 'Pelanggaran', group: 'pelanggaran', columns: ASSESSMENT_COLUMNS },
  { label: 'Penghargaan', group: 'penghargaan', columns: ASSESSMENT_COLUMNS },
  {
    label: 'Jasmani',
    group: 'jasmani',
    columns: [col('Tgl', 2), col('Taruna', 2), col('Nontaruna', 2), col('Tes', 4), col('Nilai', 1)],
  },
  {
    label: 'Softskill',
    group: 'softskill',
    columns: [col('Tgl', 3), col('Taruna', 3), col('Nontaruna', 3), col('Nilai', 1)],
  },
];

export const CELL_UNIT_PX = 50;

/** A body cell: the row's member named by the header in lower case, as text; "-" when absent. */
export function gradeCell(row: GradeRow, header: string): string {
  const value = row[header.toLowerCase()];
  return value === null || value === undefined ? '-' : asText(value);
}

export interface CadetChoices {
  records: NameRecord[];
  /** Chosen already: a cadet's own record. */
  chosen: NameRecord | null;
}

/**
 * Grades are personal: a cadet chooses only themself (their record from the list, or the
 * stored name when the list lacks it); staff choose from every cadet.
 */
export function cadetChoicesFor(user: User | null, cadets: NameRecord[]): CadetChoices {
  if (user?.role !== 'taruna') return { records: cadets, chosen: null };
  const own = cadets.find((record) => asText(record.id) === asText(user.id)) ?? {
    id: user.id,
    nama: user.nama ?? '',
  };
  return { records: [own], chosen: own };
}
