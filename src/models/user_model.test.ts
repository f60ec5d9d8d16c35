/*
 * Checks the two sets of names a user is read from, the login reply's and the stored record's, and
 * that storing and reading back loses nothing. The failing cases start from the valid `loginData`
 * and replace one member with a value of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user_model';

const loginData = {
  id: 12,
  nama: 'Andi',
  email: 'andi@x.id',
  nipd: '2026001',
  id_unit_kerja: 3,
  id_jabatan: 4,
  id_kelas: null,
  id_tipe_akun: 2,
  role: 'taruna',
};

describe('User', () => {
  it('maps the login names to the stored names, in order', () => {
    const record = User.fromJson(loginData).toJson();
    expect(Object.keys(record)).toEqual([
      'id',
      'nama',
      'email',
      'idunitkerja',
      'nipd',
      'kelas',
      'idtipe',
      'idjabatan',
      'role',
    ]);
    // These are the members whose names change: `id_unit_kerja` 3, for one, must appear as
    // `idunitkerja` 3.
    expect(record).toMatchObject({ idunitkerja: 3, idtipe: 2, kelas: null, idjabatan: 4 });
  });

  it('round-trips through the stored record', () => {
    const user = User.fromJson(loginData);
    // Passing through JSON text, as a stored record would, shows that no field depends on a value
    // JSON cannot carry, such as undefined.
    expect(User.fromStoredRecord(JSON.parse(JSON.stringify(user.toJson())))).toEqual(user);
  });

  it.each([{}, { nipd: null }])('gives an empty nipd when the source has none (%o)', (extra) => {
    // Takes `nipd` out of the sample, so `{}` tests a missing member and `{ nipd: null }` a null
    // one.
    const { nipd: _dropped, ...rest } = loginData;
    expect(User.fromJson({ ...rest, ...extra }).nipd).toBe('');
  });

  it.each([
    ['id as a string', { id: '12' }],
    ['nama as a number', { nama: 5 }],
    ['id_tipe_akun as a string', { id_tipe_akun: '2' }],
    ['nipd as a number', { nipd: 2026001 }],
    ['role as a boolean', { role: true }],
  ])('fails on %s', (_name, wrong) => {
    expect(() => User.fromJson({ ...loginData, ...wrong })).toThrow(TypeError);
  });

  it.each([null, 'text', [1]])('fails when data is not an object (%o)', (data) => {
    expect(() => User.fromJson(data)).toThrow(TypeError);
  });
});
