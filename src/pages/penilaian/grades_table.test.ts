/*
 * Checks the text of table cells and that the tab headers match the row members, using plain data
 * and no rendering.
 */
import { describe, expect, it } from 'vitest';
import { GRADE_TABS, gradeCell } from './grades_table';

describe('grades table cells', () => {
  // `tes: 0` must show "0" and not "-", so a lookup that tested for falsy values would fail here.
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
    // Compared in lower case, the form in which a cell looks up its member.
    const sent = ['tgl', 'jenis_penilaian', 'taruna', 'nontaruna', 'tes', 'nilai'];
    for (const tab of GRADE_TABS) {
      for (const { header } of tab.columns) expect(sent).toContain(header.toLowerCase());
    }
  });
});
