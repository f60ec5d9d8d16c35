/*
 * Pins down how readNilaiAkhir treats imperfect replies: absent groups become empty lists and a
 * malformed limit becomes null, while a wrongly shaped body or group throws.
 */
import { describe, expect, it } from 'vitest';
import { readNilaiAkhir } from './nilai_akhir';

describe('readNilaiAkhir', () => {
  it('reads the total as text and each group, missing or null as empty', () => {
    const rows = [{ tgl: '2026-03-01', nilai: 10 }];
    expect(readNilaiAkhir({ total_nilai: 87, data_pelanggaran: rows, data_jasmani: null })).toEqual(
      {
        total: '87',
        groups: { pelanggaran: rows, penghargaan: [], jasmani: [], softskill: [] },
        disiplin: null,
      },
    );
    // An empty object is accepted; asText turns the missing total into the text 'null'.
    expect(readNilaiAkhir({}).total).toBe('null');
  });

  it('reads the demerits against the limit, and nothing from a malformed one', () => {
    const limit = { poin: 15, batas: 16, peringatan: true };
    expect(readNilaiAkhir({ total_nilai: 1, disiplin: limit }).disiplin).toEqual(limit);
    // The text '15' is not converted to a number, so the whole limit is dropped without failing
    // the grades.
    expect(readNilaiAkhir({ total_nilai: 1, disiplin: { poin: '15' } }).disiplin).toBeNull();
  });

  it.each([
    ['a body that is not an object', [1, 2]],
    ['a group that is not a list', { total_nilai: 1, data_softskill: 'none' }],
    ['a group holding a non-object', { total_nilai: 1, data_penghargaan: [3] }],
  ])('throws on %s', (_name, body) => {
    expect(() => readNilaiAkhir(body)).toThrow();
  });
});
