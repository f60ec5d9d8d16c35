import { CADET_TYPE } from '@shared/rules.ts';

/** Which entry form an account type gets; compared as numbers, so the text "1" is none of them. */
export type EntryForm = 'pawas' | 'paga' | 'taruna';

export function entryFormFor(tipeAkun: unknown): EntryForm {
  if (tipeAkun === 1 || tipeAkun === 4) return 'pawas';
  if (tipeAkun === 2) return 'paga';
  return 'taruna';
}

export const ENTRY_TITLES: Record<EntryForm, string> = {
  pawas: 'Buat Jurnal Pawas',
  paga: 'Buat Jurnal Paga',
  taruna: 'Buat Jurnal Taruna',
};

/** The activity lookup compares the account type as text: types 1 and 4 choose from a list. */
export function choosesActivity(pageTipeAkun: string): boolean {
  return pageTipeAkun === '1' || pageTipeAkun === '4';
}

export type RecapForm = 'taruna' | 'bimsuhtar' | 'paga' | 'pawas';

export function recapFormFor(tipeAkun: unknown): RecapForm {
  if (tipeAkun === CADET_TYPE) return 'taruna';
  if (tipeAkun === 1) return 'bimsuhtar';
  if (tipeAkun === 2) return 'paga';
  return 'pawas';
}

const HARI: Readonly<Record<string, string>> = {
  Sunday: 'Minggu',
  Monday: 'Senin',
  Tuesday: 'Selasa',
  Wednesday: 'Rabu',
  Thursday: 'Kamis',
  Friday: 'Jumat',
  Saturday: 'Sabtu',
};

const weekday = new Intl.DateTimeFormat('en-US', { weekday: 'long' });
const month = new Intl.DateTimeFormat('en-US', { month: 'long' });
const two = (n: number) => String(n).padStart(2, '0');

/** "Tanggal : " + Indonesian weekday + " " + "d MMMM yyyy" with the English month name. */
export function dateLine(at: Date): string {
  const hari = HARI[weekday.format(at)] ?? '';
  const tanggal = `${at.getDate()} ${month.format(at)} ${String(at.getFullYear()).padStart(4, '0')}`;
  return `Tanggal : ${hari} ${tanggal}`;
}

/** Local 24-hour "HH:mm". */
export function jamText(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}
