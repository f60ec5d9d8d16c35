/*
 * Builds the title, text and button label of the console's confirmations from the record at hand;
 * nothing here shows a dialog or performs the action. Each entry of Confirm returns a plain
 * Confirmation, the shape that the function from useConfirm takes. Sentences that hold only for
 * some records come from small helpers or conditions and are appended to the fixed text.
 */
import type { Administrator, Person, ReferenceItem, Watch } from '../models/console_wire';
import type { Confirmation } from './controls';

/** The role word a person is called by: the first word of the account type ("Perwira"). */
export function roleWord(tipeAkun: string): string {
  // Trimming comes first because a leading space would make the first piece empty: ' Taruna '
  // would split into '', 'Taruna', ''. A blank type gives an empty word.
  return tipeAkun.trim().split(/\s+/)[0] ?? '';
}

/** Said whenever what follows ends the session of someone on watch right now. */
function onWatch(p: Pick<Person, 'nama' | 'tipe_akun' | 'jaga_sampai'>): string {
  // The empty string lets callers append the result without a check; the text below starts with a
  // space for the same reason.
  if (!p.jaga_sampai) return '';
  return ` ${roleWord(p.tipe_akun)} ${p.nama} sedang jaga sampai ${p.jaga_sampai}; sesinya akan berakhir.`;
}

/** A watch's hours; one whose end is not after its start ends the next day. */
export function watchHours(w: Pick<Watch, 'jam_mulai' | 'jam_selesai'>): string {
  // Compares the times as text, which matches clock order only while both are zero-padded HH:MM.
  // '06:00' <= '20:00' makes 20:00 to 06:00 a night watch, while '9:00' would sort after '16:00'.
  const night = w.jam_selesai <= w.jam_mulai;
  return `${w.jam_mulai}–${w.jam_selesai}${night ? ' (+1)' : ''}`;
}

export const Confirm = {
  disablePerson: (p: Person): Confirmation => ({
    title: 'Nonaktifkan akun?',
    text:
      `${p.nama} tidak dapat login lagi dan semua sesinya berakhir.` +
      onWatch(p) +
      (p.admin ? ' Akun administrator dari orang ini juga dinonaktifkan.' : ''),
    confirmLabel: 'Nonaktifkan',
    danger: true,
  }),
  resetPassword: (p: Person): Confirmation => ({
    title: 'Reset password?',
    text:
      `Password ${p.nama} diganti dengan password sekali pakai dan semua sesinya berakhir.` +
      onWatch(p),
    confirmLabel: 'Reset password',
    danger: true,
  }),
  // The number of sessions is the one in the record passed in, so it is as old as that record.
  endSessions: (p: Person): Confirmation => ({
    title: 'Akhiri semua sesi?',
    text: `${p.sessions} sesi ${p.nama} berakhir; ia harus login lagi.` + onWatch(p),
    confirmLabel: 'Akhiri sesi',
    danger: true,
  }),
  // A watch without a tanggal drops the date together with its space.
  removeWatch: (nama: string, w: Watch): Confirmation => ({
    title: 'Hapus jadwal jaga?',
    text: `Jaga ${nama}${w.tanggal ? ` ${w.tanggal}` : ''} ${watchHours(w)} dihapus dari jadwal.`,
    confirmLabel: 'Hapus',
    danger: true,
  }),
  removeSlot: (kegiatan: string, jam: string): Confirmation => ({
    title: 'Hapus jadwal kegiatan?',
    text: `${kegiatan} (${jam}) tidak lagi ditawarkan pada jurnal.`,
    confirmLabel: 'Hapus',
    danger: true,
  }),
  // Has no danger flag, so ConfirmHost draws its button in the primary colour instead of the error
  // colour.
  confirmRegistrations: (count: number): Confirmation => ({
    title: 'Konfirmasi pendaftaran?',
    text: `${count} pendaftar menjadi akun aktif dan dapat login ke aplikasi.`,
    confirmLabel: 'Konfirmasi',
  }),
  retire: (item: ReferenceItem): Confirmation => ({
    title: `Pensiunkan ${item.nama}?`,
    text:
      `${item.nama} tidak dapat dipilih lagi. ` +
      (item.dipakai > 0
        ? `Dirujuk oleh ${item.dipakai} catatan; catatan itu tetap seperti adanya.`
        : 'Belum dirujuk oleh catatan mana pun.'),
    confirmLabel: 'Pensiunkan',
    danger: true,
  }),
  disableAdmin: (a: Administrator): Confirmation => ({
    title: 'Nonaktifkan administrator?',
    text: `${a.nama} (${a.email}) tidak dapat masuk ke konsol lagi; sesi konsolnya berakhir.`,
    confirmLabel: 'Nonaktifkan',
    danger: true,
  }),
};
