/*
 * Pins the pure rules behind the grades screen: what a table cell shows for a row, and which
 * cadets a user may choose from. No rendering or requests are involved.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../models/user_model';
import { cadetChoicesFor, GRADE_TABS, gradeCell } from './grades_rules';

describe('grades table cells', () => {
  // Holds the cases a cell must tell apart: 0 is a value and shows as "0", null shows as "-", and
  // the upper-case `Taruna` is not found by the lower-case lookup.
  const row = {
    tgl: '2026-03-01',
    jenis_penilaian: 'Terlambat apel',
    nilai: -5,
    tes: 0,
    nontaruna: null,
    Taruna: 'upper-case member',
  };

  it.each([
    ['Tgl', '2026-03-01'],
    ['Jenis_penilaian', 'Terlambat apel'],
    ['Nilai', '-5'],
    ['Tes', '0'],
    ['Nontaruna', '-'],
    // Headers read their member in lower case only.
    ['Taruna', '-'],
  ])('%s shows %j', (header, shown) => {
    expect(gradeCell(row, header)).toBe(shown);
  });

  it('every header of every tab names a member the service sends', () => {
    // A header whose lower-case form no row has would fill its column with "-" and raise no error.
    const sent = ['tgl', 'jenis_penilaian', 'taruna', 'nontaruna', 'tes', 'nilai'];
    for (const tab of GRADE_TABS) {
      for (const { header } of tab.columns) expect(sent).toContain(header.toLowerCase());
    }
  });
});

describe('cadet choices of the grades screen', () => {
  const cadets = [
    { id: 1, nama: 'Andi' },
    { id: 2, nama: 'Budi' },
  ];
  const user = (record: Record<string, unknown>) => User.fromStoredRecord(record);

  // The listed cadet is stored as "B" but comes back as "Budi", which shows that the record from
  // the list wins over the stored name.
  it.each([
    [
      'a listed cadet: only themself, chosen',
      user({ id: 2, nama: 'B', role: 'taruna' }),
      [cadets[1]],
      cadets[1],
    ],
    [
      'an unlisted cadet: their stored name',
      user({ id: 9, nama: 'Nina', role: 'taruna' }),
      [{ id: 9, nama: 'Nina' }],
      { id: 9, nama: 'Nina' },
    ],
    ['staff: every cadet, none chosen', user({ id: 5, role: 'nontaruna' }), cadets, null],
    ['no stored user: every cadet', null, cadets, null],
  ])('%s', (_name, who, records, chosen) => {
    expect(cadetChoicesFor(who, cadets)).toEqual({ records, chosen });
  });
});
