import type { ApiResponse } from '../../models/api_response';
import { bandingOf, type GradeRow } from '../../models/nilai_akhir';
import { readReply } from '../../models/reply';
import { asText } from '../../models/text';

export const APPEAL_STATE: Record<'menunggu' | 'diterima' | 'ditolak', string> = {
  menunggu: 'Banding menunggu keputusan',
  diterima: 'Banding diterima',
  ditolak: 'Banding ditolak',
};

/** "Banding ditolak: Absen tercatat", or null for an entry never appealed. */
export function appealLine(row: GradeRow): string | null {
  const banding = bandingOf(row);
  if (!banding) return null;
  const state = APPEAL_STATE[banding.status];
  return banding.keputusan ? `${state}: ${banding.keputusan}` : state;
}

/** The entry's id as the service gave it, or null for a row without one (an older service). */
export function entryId(row: GradeRow): string | null {
  return typeof row.id === 'number' && Number.isSafeInteger(row.id) ? String(row.id) : null;
}

/**
 * Only the cadet the entry concerns may appeal it, and only while no appeal waits on it. The
 * service holds the days and decides; this only keeps the button from offering the impossible.
 */
export function mayAppeal(row: GradeRow, viewerIsCadet: boolean): boolean {
  return viewerIsCadet && entryId(row) !== null && bandingOf(row)?.status !== 'menunggu';
}

/**
 * The service's answer to an appeal or a void: accepted only on code "200" of a reply without
 * errors; the service's own words either way.
 */
export function appealOutcome(
  reply: ApiResponse,
  fallback = { ok: 'Banding diajukan', refused: 'Banding gagal diajukan' },
): { ok: boolean; text: string } {
  let code = '';
  try {
    code = asText(readReply(reply.data).code);
  } catch {
    code = '';
  }
  const ok = reply.allGood && code === '200';
  return { ok, text: reply.message || (ok ? fallback.ok : fallback.refused) };
}
