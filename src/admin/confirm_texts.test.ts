/*
 * Checks that each confirmation text names the consequences that depend on the record: a running
 * watch, a linked administrator account, the number of records that use an item, and a watch's
 * hours. One officer who is on watch serves as the base record, and tests spread it with a single
 * field changed, so a difference in the text comes from that field alone. The expectations match
 * Indonesian wording literally, so rewording a sentence in the texts means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import type { Person, ReferenceItem } from '../models/console_wire';
import { Confirm, roleWord, watchHours } from './confirm_texts';

const officer: Person = {
  id: 7,
  nama: 'Surya Pratama',
  email: 'surya@akademi.ac.id',
  nipd: null,
  id_tipe_akun: 2,
  tipe_akun: 'Perwira jaga',
  role: 'nontaruna',
  id_unit_kerja: 1,
  unit_kerja: 'Bagian Umum',
  id_jabatan: 3,
  jabatan: 'Perwira Jaga',
  id_kelas: null,
  kelas: null,
  created_at: '2027-01-01 08:00:00',
  confirmed_at: '2027-01-01 08:00:00',
  disabled_at: null,
  must_change_password: 0,
  sessions: 2,
  password_sementara: false,
  sementara_kedaluwarsa: null,
  jaga_sampai: '06:00',
  admin: false,
};
/**
 * Put together from the first word of tipe_akun, then nama and jaga_sampai, so it must follow any
 * change to those fields of officer.
 */
const ON_WATCH = 'Perwira Surya Pratama sedang jaga sampai 06:00; sesinya akan berakhir.';

describe('what the confirmation says before it happens', () => {
  it.each([
    ['reset password', Confirm.resetPassword],
    ['disable', Confirm.disablePerson],
    ['end sessions', Confirm.endSessions],
  ])('%s of an officer on watch names the watch and its end', (_, ask) => {
    expect(String(ask(officer).text)).toContain(ON_WATCH);
    // Without an end of watch the whole sentence is left out, so its fixed words are enough to
    // look for.
    expect(String(ask({ ...officer, jaga_sampai: null }).text)).not.toContain('sedang jaga');
  });

  it('disabling a person an administrator is made from says the console account goes too', () => {
    expect(String(Confirm.disablePerson({ ...officer, admin: true }).text)).toContain(
      'Akun administrator dari orang ini juga dinonaktifkan.',
    );
    // The same officer with admin false must not get the extra sentence.
    expect(String(Confirm.disablePerson(officer).text)).not.toContain('administrator');
  });

  it('retiring says how many records use the item', () => {
    const item: ReferenceItem = { id: 3, nama: 'Nautika I A', retired_at: null, dipakai: 12 };
    expect(Confirm.retire(item).text).toContain('Dirujuk oleh 12 catatan');
    expect(Confirm.retire({ ...item, dipakai: 0 }).text).toContain('Belum dirujuk');
  });

  it.each([
    ['08:00', '16:00', '08:00–16:00'],
    ['20:00', '06:00', '20:00–06:00 (+1)'],
    ['00:00', '23:59', '00:00–23:59'],
    // An end not after the start is the next day's, an equal one too.
    ['08:00', '08:00', '08:00–08:00 (+1)'],
  ])('a watch %s to %s reads %s', (jam_mulai, jam_selesai, text) => {
    expect(watchHours({ jam_mulai, jam_selesai })).toBe(text);
    // The removal text must carry the same hours, (+1) included, since it takes them from
    // watchHours.
    expect(
      Confirm.removeWatch('Surya', {
        id: 1,
        users_id: 7,
        tanggal: '2027-01-04',
        hari: null,
        jam_mulai,
        jam_selesai,
      }).text,
    ).toContain(text);
  });

  it('calls a person by the first word of the account type', () => {
    expect(roleWord('Perwira jaga')).toBe('Perwira');
    expect(roleWord(' Taruna ')).toBe('Taruna');
  });
});
