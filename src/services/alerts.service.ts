import { requireObject } from '../models/json_read';
import { isJsonObject } from '../models/text';
import type { LiveReport } from './live.service';
import { PlainClient, replyOf, statusRefusal } from './plain_client';

/** The members a report's detail carries beyond the record the detail screens read. */
export interface ReportExtras {
  /** An emergency's category. */
  jenis: string | null;
  approvedBy: string | null;
  approvedAt: string | null;
  takenBy: string | null;
  takenAt: string | null;
  /** An emergency closed as a false alarm: its reason. */
  palsu: string | null;
  /** When an emergency reached the inboxes. */
  reportedAt: string | null;
  /** Whose report it is, as the service gave it; tells a reporter from a namesake. */
  usersId: unknown;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Lenient on purpose: these lines add to a detail, they never make it unreadable. */
export function reportExtras(data: unknown): ReportExtras {
  const map = isJsonObject(data) ? data : {};
  return {
    jenis: textOrNull(map.jenis),
    approvedBy: textOrNull(map.approved_by),
    approvedAt: textOrNull(map.approved_at),
    takenBy: textOrNull(map.taken_by),
    takenAt: textOrNull(map.taken_at),
    palsu: textOrNull(map.palsu),
    reportedAt: textOrNull(map.reported_at),
    usersId: map.users_id,
  };
}

export interface TakeResult {
  /** False when somebody else had taken it already. */
  mine: boolean;
  message: string;
  takenBy: string;
  takenAt: string;
}

export const AlertsService = {
  /** "Saya tangani": the first taker has it; the reply names who has it either way. */
  async take(reportId: number | string): Promise<TakeResult> {
    const reply = await PlainClient.postJson(
      `/emergency/${encodeURIComponent(String(reportId))}/take`,
      {},
    );
    if (reply.status !== 200) throw statusRefusal(reply);
    const body = replyOf(reply);
    const data = requireObject(body.data, 'data');
    return {
      mine: body.code === '200',
      message: body.message ?? '',
      takenBy: String(data.taken_by),
      takenAt: String(data.taken_at),
    };
  },

  /** "Alarm palsu": closes the emergency with its reason; every alert stops. */
  async falseAlarm(reportId: number | string, alasan: string): Promise<string> {
    const reply = await PlainClient.postJson(
      `/emergency/${encodeURIComponent(String(reportId))}/false-alarm`,
      { alasan },
    );
    if (reply.status !== 200) throw statusRefusal(reply);
    return replyOf(reply).message ?? '';
  },

  /** The user's own emergencies still open, and those closed within the hour. */
  async mine(): Promise<LiveReport[]> {
    const reply = await PlainClient.get('/emergency/mine');
    if (reply.status !== 200) throw statusRefusal(reply);
    const data = replyOf(reply).data;
    if (!Array.isArray(data)) return [];
    return data
      .filter((r): r is LiveReport => isJsonObject(r) && typeof r.id === 'number')
      .map((r) => ({ ...r, mine: true }));
  },

  /** Reports in the inbox that wait for this user's approval (the tab's badge). */
  async waitingCount(): Promise<number> {
    const reply = await PlainClient.get('/report/waiting');
    if (reply.status !== 200) throw statusRefusal(reply);
    const data = requireObject(replyOf(reply).data, 'data');
    return typeof data.count === 'number' ? data.count : 0;
  },
};
