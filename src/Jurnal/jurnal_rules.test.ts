/*
 * Checks that each account type leads to the expected entry title, activity choice and recap form,
 * then that dates and times are formatted as expected. Every table row is one case, and unlisted
 * types such as null fall through to the default forms.
 */
import { describe, expect, it } from 'vitest';
import { asText } from '../models/text';
import {
  choosesActivity,
  dateLine,
  ENTRY_TITLES,
  entryFormFor,
  jamText,
  recapFormFor,
} from './jurnal_rules';

describe('form by account type', () => {
  it.each([
    [1, 'Buat Jurnal Pawas', true, 'bimsuhtar'],
    [2, 'Buat Jurnal Paga', false, 'paga'],
    [4, 'Buat Jurnal Pawas', true, 'pawas'],
    [5, 'Buat Jurnal Taruna', false, 'pawas'],
    [10, 'Buat Jurnal Taruna', false, 'taruna'],
    // The forms compare numbers, the activity lookup compares text.
    ['1', 'Buat Jurnal Taruna', true, 'pawas'],
    [null, 'Buat Jurnal Taruna', false, 'pawas'],
    [undefined, 'Buat Jurnal Taruna', false, 'pawas'],
  ])('%j: entry title %s, list to choose from %s, recap form %s', (tipe, title, list, recap) => {
    expect(ENTRY_TITLES[entryFormFor(tipe)]).toBe(title);
    expect(choosesActivity(asText(tipe))).toBe(list);
    expect(recapFormFor(tipe)).toBe(recap);
  });
});

describe('date line and time', () => {
  // Months count from 0, so (2026, 0, 7) is 7 January. The dates are built in local time, which
  // the formatters also read, so the rows hold in any time zone.
  it.each([
    [new Date(2026, 0, 7, 7, 5), 'Tanggal : Rabu 7 January 2026', '07:05'],
    [new Date(2026, 11, 20, 23, 59, 59), 'Tanggal : Minggu 20 December 2026', '23:59'],
    [new Date(2027, 4, 1, 0, 0), 'Tanggal : Sabtu 1 May 2027', '00:00'],
  ])('%s', (at, line, jam) => {
    expect(dateLine(at)).toBe(line);
    expect(jamText(at)).toBe(jam);
  });
});
