import type { AlertItem } from '../../view_models/emergency_alerts.vm';

/** "yyyy-MM-dd HH:MM:SS" → "HH:MM"; anything else as it came. */
export function clockTime(at: string | null): string {
  if (at === null) return '';
  const match = /\d{2}:\d{2}/.exec(at.split(' ')[1] ?? '');
  return match ? match[0] : at;
}

export const AlertTexts = {
  kind: 'EMERGENCY',
  take: 'Saya tangani',
  close: 'Tutup',
  overdue: 'Belum ditangani!',
  count: (n: number) => `${n} laporan emergency`,
  reporter: (name: string) => `Pelapor: ${name}`,
  takenBy: (item: AlertItem) => `Ditangani oleh ${item.takenBy ?? ''} (${clockTime(item.takenAt)})`,
  place: (item: AlertItem) =>
    [item.report.unit_kerja ?? '-', clockTime(item.report.at)].filter((s) => s !== '').join(' · '),
} as const;
