/*
 * Checks that a grade reply becomes a text total and four lists of records, and that a malformed
 * body or group throws instead of giving a partial result.
 */
import { describe, expect, it } from 'vitest';
import { readNilaiAkhir } from './nilai_akhir';

describe('readNilaiAkhir', () => {
  it('reads the total as text and each group, missing or null as empty', () => {
    const rows = [{ tgl: '2026-03-01', nilai: 10 }];
    // Two groups are absent and one is null; all three come out as empty lists.
    expect(readNilaiAkhir({ total_nilai: 87, data_pelanggaran: rows, data_jasmani: null })).toEqual(
      {
        total: '87',
        groups: { pelanggaran: rows, penghargaan: [], jasmani: [], softskill: [] },
      },
    );
    // A missing total is the text "null", not the "-" of `NO_GRADES`.
    expect(readNilaiAkhir({}).total).toBe('null');
  });

  it.each([
    ['a body that is not an object', [1, 2]],
    ['a group that is not a list', { total_nilai: 1, data_softskill: 'none' }],
    ['a group holding a non-object', { total_nilai: 1, data_penghargaan: [3] }],
  ])('throws on %s', (_name, body) => {
    expect(() => readNilaiAkhir(body)).toThrow();
  });
});
