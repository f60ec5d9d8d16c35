/*
 * Follows a report from the reply's member names to the names `toJson` writes, then checks how the
 * reader treats absent, null and wrongly typed members. The shared `detail` sample is valid as it
 * stands, and the refusal cases spoil one member of it at a time.
 */
import { describe, expect, it } from 'vitest';
import { Laporan } from './laporan';

const detail = {
  id: '40',
  bimsuhtar1: null,
  bimsuhtar2: 'Budi',
  kegiatan: [{ kegiatan: 'Apel pagi' }],
  keterangan: 'Kebakaran kecil di dapur',
  flag: 'EMERGENCY',
  status: 'PENDING',
  created_at: '2026-01-03 07:15:00',
  nama: 'Andi',
  file: null,
  lat: '-6.2',
  long: '106.8',
  unit_kerja: 'Dapur',
};

describe('Laporan', () => {
  it('reads text and null members, and writes them back under their own names in order', () => {
    const json = Laporan.fromJson(detail).toJson();
    // `Object.keys` gives the keys in insertion order, so this fails on a reordered member as well
    // as a missing one. `nama` is in the sample but not in the list, since `toJson` leaves it out.
    expect(Object.keys(json)).toEqual([
      'id',
      'bimsuhtar1',
      'bimsuhtar2',
      'kegiatan',
      'keterangan',
      'flag',
      'status',
      'tgl',
      'file',
      'lat',
      'long',
      'unitkerja',
    ]);
    expect(json).toMatchObject({
      tgl: '2026-01-03 07:15:00',
      unitkerja: 'Dapur',
      bimsuhtar1: null,
    });
  });

  it('gives null for absent members and the text "null" for an absent status; any status is text', () => {
    const empty = Laporan.fromJson({});
    expect(empty.id).toBeNull();
    expect(empty.kegiatan).toBeNull();
    expect(empty.status).toBe('null');
    expect(Laporan.fromJson({ status: 3 }).status).toBe('3');
  });

  it.each([
    ['a numeric id', { id: 40 }],
    ['a numeric nama', { nama: 7 }],
    ['kegiatan that is not an array', { kegiatan: 'Apel' }],
    ['a numeric lat', { lat: -6.2 }],
  ])('refuses %s', (_name, wrong) => {
    // `wrong` is spread last and so replaces the good member of that name.
    expect(() => Laporan.fromJson({ ...detail, ...wrong })).toThrow(TypeError);
  });

  it('refuses data that is not an object', () => {
    // An array also has `typeof` "object", so it needs a refusal of its own.
    expect(() => Laporan.fromJson([detail])).toThrow(TypeError);
  });
});
