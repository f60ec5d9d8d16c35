export { SHIFT_OPTIONS } from '../models/report_fields';

export interface ShiftState {
  selectedSesi: string | null;
  showJurnal1: boolean;
  showPos: boolean;
}

export const INITIAL_SHIFT_STATE: ShiftState = {
  selectedSesi: null,
  showJurnal1: false,
  showPos: false,
};

export type ShiftEvent = { type: 'schedule-arrived' } | { type: 'shift-chosen'; value: string };

export interface ShiftStep {
  state: ShiftState;
  /** The activities depend on the shift: fetch them again. */
  refetchKegiatan: boolean;
  /** Fetch the first-shift journals for "Pilih Jurnal 1". */
  fetchJurnals: boolean;
}

/** What the schedule reply and a shift choice do to the shift and to which selections show. */
export function shiftStep(state: ShiftState, event: ShiftEvent): ShiftStep {
  if (event.type === 'schedule-arrived') {
    return {
      state: { ...state, showPos: true, showJurnal1: false },
      refetchKegiatan: false,
      fetchJurnals: false,
    };
  }
  const second = event.value !== '1';
  return {
    state: { ...state, selectedSesi: event.value, showJurnal1: second },
    refetchKegiatan: true,
    fetchJurnals: second,
  };
}

/** The shift the activity lookup asks for: the first one until a shift is chosen. */
export function kegiatanSesi(selectedSesi: string | null): '1' | '2' {
  return selectedSesi === '2' ? '2' : '1';
}

export interface GuardLogChoices {
  selectedSesi: string | null;
  selectedKegiatan: string | null;
  selectedPosId: string | null;
  selectedOnDutyId: string | null;
  selectedJurnal1Id: string | null;
}

export interface GuardLogSubmission {
  sesi: string;
  kegiatanId: string | null;
  posJagaId: string;
  onDutyId: string;
  jurnalId: string;
  tgl: string;
  jam: string;
}

/** What the screen hands its view model on "Tambahkan"; date and time are those of opening. */
export function submissionOf(choices: GuardLogChoices, opened: Date): GuardLogSubmission {
  return {
    sesi: choices.selectedSesi ?? '',
    kegiatanId: choices.selectedKegiatan,
    posJagaId: choices.selectedPosId ?? '',
    onDutyId: choices.selectedOnDutyId ?? '',
    jurnalId: choices.selectedJurnal1Id ?? 'null',
    tgl: logDate(opened),
    jam: logTime(opened),
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** yyyy-MM-dd in local time. */
export function logDate(at: Date): string {
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
}

/** Hour and minute without leading zeros ("7:5"), as the academy's logs carry them. */
export function logTime(at: Date): string {
  return `${at.getHours()}:${at.getMinutes()}`;
}

const WEEKDAY_ID = new Intl.DateTimeFormat('id-ID', { weekday: 'long' });
const MONTH_EN = new Intl.DateTimeFormat('en-US', { month: 'short' });

/** "Rabu 16 Dec 2026 | 7:5": the weekday too is the opening day's, so the line never mixes two days. */
export function dateLine(opened: Date): string {
  const weekday = WEEKDAY_ID.format(opened);
  const month = MONTH_EN.format(opened);
  return `${weekday} ${opened.getDate()} ${month} ${opened.getFullYear()} | ${logTime(opened)}`;
}
