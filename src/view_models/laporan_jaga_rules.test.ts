/*
 * Pins the rules of the guard log screen through plain calls, with no view model, fetch or
 * rendering involved. The shift cases fold a list of events through shiftStep from the initial
 * state, then compare the final state, the lookups started on the way and the shift the activities
 * ask for. The other cases turn a set of choices and a fixed Date into the submission and the
 * heading line. Each Date is built from local parts, so the expected texts do not depend on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  dateLine,
  INITIAL_SHIFT_STATE,
  kegiatanSesi,
  shiftStep,
  submissionOf,
} from './laporan_jaga_rules';
import type { ShiftEvent, ShiftState } from './laporan_jaga_rules';

const SCHEDULE: ShiftEvent = { type: 'schedule-arrived' };
const FIRST: ShiftEvent = { type: 'shift-chosen', value: '1' };
const SECOND: ShiftEvent = { type: 'shift-chosen', value: '2' };

function run(events: ShiftEvent[]) {
  let state: ShiftState = INITIAL_SHIFT_STATE;
  const effects: string[] = [];
  for (const event of events) {
    const step = shiftStep(state, event);
    state = step.state;
    // Effects pile up over the whole run, with kegiatan before jurnal1 within a step. Second then
    // first gives kegiatan, jurnal1, kegiatan: going back to '1' asks for the activities again but
    // not for the journals.
    if (step.refetchKegiatan) effects.push('kegiatan');
    if (step.fetchJurnals) effects.push('jurnal1');
  }
  return { ...state, effects, kegiatanSesi: kegiatanSesi(state.selectedSesi) };
}

describe('shift choice and which selections show', () => {
  // events → [selectedSesi, showJurnal1, showPos, lookups started, sesi the activities ask for]
  it.each<[string, ShiftEvent[], [string | null, boolean, boolean, string[], string]]>([
    ['on opening', [], [null, false, false, [], '1']],
    ['schedule reply', [SCHEDULE], [null, false, true, [], '1']],
    ['"Shift Kedua"', [SECOND], ['2', true, false, ['kegiatan', 'jurnal1'], '2']],
    ['"Shit pertama"', [FIRST], ['1', false, false, ['kegiatan'], '1']],
    [
      'second, then first',
      [SECOND, FIRST],
      ['1', false, false, ['kegiatan', 'jurnal1', 'kegiatan'], '1'],
    ],
    [
      'schedule after "Shift Kedua" hides Jurnal 1',
      [SECOND, SCHEDULE],
      ['2', false, true, ['kegiatan', 'jurnal1'], '2'],
    ],
    [
      '"Shift Kedua" after the schedule',
      [SCHEDULE, SECOND],
      ['2', true, true, ['kegiatan', 'jurnal1'], '2'],
    ],
  ])('%s', (_name, events, [sesi, jurnal1, pos, effects, asked]) => {
    expect(run(events)).toEqual({
      selectedSesi: sesi,
      showJurnal1: jurnal1,
      showPos: pos,
      effects,
      kegiatanSesi: asked,
    });
  });
});

describe('what "Tambahkan" hands the view model', () => {
  const none = {
    selectedSesi: null,
    selectedKegiatan: null,
    selectedPosId: null,
    selectedOnDutyId: null,
    selectedJurnal1Id: null,
  };

  it('fills what was not chosen as the service expects', () => {
    // The fallback differs by field: the activity stays a real null, the journal becomes the text
    // 'null', the others become empty strings. Month 0 is January, and only the date is padded, so
    // five past seven gives '7:5'.
    expect(submissionOf(none, new Date(2026, 0, 3, 7, 5))).toEqual({
      sesi: '',
      kegiatanId: null,
      posJagaId: '',
      onDutyId: '',
      jurnalId: 'null',
      tgl: '2026-01-03',
      jam: '7:5',
    });
  });

  it('carries the choices as chosen', () => {
    const chosen = {
      selectedSesi: '1',
      selectedKegiatan: '4',
      selectedPosId: '2',
      selectedOnDutyId: 'null',
      selectedJurnal1Id: '9',
    };
    expect(submissionOf(chosen, new Date(2026, 11, 16, 14, 30))).toEqual({
      sesi: '1',
      kegiatanId: '4',
      posJagaId: '2',
      onDutyId: 'null',
      jurnalId: '9',
      tgl: '2026-12-16',
      jam: '14:30',
    });
  });
});

describe('the date line', () => {
  it.each([
    [new Date(2026, 11, 16, 7, 5), 'Rabu 16 Dec 2026 | 7:5'],
    [new Date(2026, 0, 3, 0, 0), 'Sabtu 3 Jan 2026 | 0:0'],
    [new Date(2027, 4, 9, 23, 59), 'Minggu 9 May 2027 | 23:59'],
  ])('%s', (at, line) => {
    expect(dateLine(at)).toBe(line);
  });
});
