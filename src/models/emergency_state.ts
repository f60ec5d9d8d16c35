/** What the sender (and the detail) says of an emergency's state, in the app's words. */
export interface EmergencyState {
  status: string;
  at: string | null;
  taken_by: string | null;
  taken_at: string | null;
  closed_by?: string | null;
  closed_at?: string | null;
  palsu?: string | null;
}

/** "yyyy-MM-dd HH:MM:SS" → "HH:MM". */
const hhmm = (at: string | null | undefined): string => /\d{2}:\d{2}/.exec(at ?? '')?.[0] ?? '-';

/**
 * "Terkirim HH:MM" → "Ditangani oleh NAME · HH:MM" → "Selesai · NAME · HH:MM", or
 * "Ditutup: alarm palsu · NAME".
 */
export function emergencyStateText(r: EmergencyState): string {
  if (typeof r.palsu === 'string') return `Ditutup: alarm palsu · ${r.closed_by ?? '-'}`;
  if (r.status === 'APPROVED') return `Selesai · ${r.closed_by ?? '-'} · ${hhmm(r.closed_at)}`;
  if (r.taken_by !== null) return `Ditangani oleh ${r.taken_by} · ${hhmm(r.taken_at)}`;
  return `Terkirim ${hhmm(r.at)}`;
}

/** Whether nothing more will happen to it. */
export const emergencyClosed = (r: EmergencyState): boolean => r.status === 'APPROVED';
