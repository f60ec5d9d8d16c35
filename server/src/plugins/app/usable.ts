import { unprocessable } from '../../lib/http-error.ts';
import type { LookupsRepository, Retirable } from './repositories/lookups.ts';

/** How the forms name each list, for refusals that name one. */
export const LABEL: Record<Retirable, string> = {
  unit_kerja: 'Unit kerja',
  jabatan: 'Jabatan',
  kelas: 'Kelas',
  semester: 'Semester',
  pos_jaga: 'Pos jaga',
  kegiatan: 'Kegiatan',
  jenis_penilaian: 'Jenis penilaian',
};

/**
 * Refuses (422) an id that names no item ("FIELD tidak ditemukan", FIELD as the caller's form
 * calls it) or a retired one ("Unit kerja sudah tidak berlaku"); gives the id back otherwise.
 */
export async function requireUsable(
  lookups: LookupsRepository,
  table: Retirable,
  id: number,
  field: string,
): Promise<number> {
  const state = await lookups.usable(table, id);
  if (state === 'unknown') throw unprocessable(`${field} tidak ditemukan`);
  if (state === 'retired') throw unprocessable(`${LABEL[table]} sudah tidak berlaku`);
  return id;
}
