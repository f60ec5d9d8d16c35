import { requireObject } from '../models/json_read';
import { isJsonObject } from '../models/text';
import { PlainClient, replyOf, statusRefusal } from './plain_client';

/** The members a report's detail carries beyond the record the detail screens read. */
export interface ReportExtras {
  /** An emergency's category. */
  jenis: string | null;
  approvedBy: string | null;
  approvedAt: string | null;
  takenBy: string | null;
  takenAt: string | null;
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

  /** Reports in the inbox that wait for this user's approval (the tab's badge). */
  async waitingCount(): Promise<number> {
    const reply = await PlainClient.get('/report/waiting');
    if (reply.status !== 200) throw statusRefusal(reply);
    const data = requireObject(replyOf(reply).data, 'data');
    return typeof data.count === 'number' ? data.count : 0;
  },
};
