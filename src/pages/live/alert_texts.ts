/*
 * Turns an emergency alert into the Indonesian wording the banners show, with times cut to hours
 * and minutes. The entries are pure functions of the alert, and some build on others, so a wording
 * changed here changes everywhere it is reused.
 */
import { emergencyWord } from '../../models/report_fields';
import type { AlertItem } from '../../view_models/emergency_alerts.vm';

/** "yyyy-MM-dd HH:MM:SS" → "HH:MM"; anything else as it came. */
export function clockTime(at: string | null): string {
  if (at === null) return '';
  // "2027-01-02 08:15:00" splits at the blank, and "08:15:00" yields "08:15". A bare date has no
  // second piece, so nothing matches and it comes back whole.
  const match = /\d{2}:\d{2}/.exec(at.split(' ')[1] ?? '');
  return match ? match[0] : at;
}

export const AlertTexts = {
  kind: 'EMERGENCY',
  take: 'Saya tangani',
  close: 'Tutup',
  overdue: 'Belum ditangani!',
  escalated: 'Eskalasi: belum ditangani!',
  expired: (item: AlertItem) =>
    `Belum selesai: ditangani oleh ${item.takenBy ?? '-'} sejak ${clockTime(item.takenAt)}`,
  /** What the loud line says for the banner's emergency; null when it is only new. */
  why: (item: AlertItem): string | null =>
    item.reason === 'realert'
      ? AlertTexts.overdue
      : item.reason === 'escalated'
        ? AlertTexts.escalated
        : item.reason === 'expired'
          ? AlertTexts.expired(item)
          : null,
  jenis: (item: AlertItem) => emergencyWord(item.report.jenis) ?? AlertTexts.kind,
  count: (n: number) => `${n} laporan emergency`,
  reporter: (name: string) => `Pelapor: ${name}`,
  takenBy: (item: AlertItem) => `Ditangani oleh ${item.takenBy ?? ''} (${clockTime(item.takenAt)})`,
  // A null time becomes '' and is filtered out, so no separator is left dangling.
  place: (item: AlertItem) =>
    [item.report.unit_kerja ?? '-', clockTime(item.report.at)].filter((s) => s !== '').join(' · '),
} as const;
