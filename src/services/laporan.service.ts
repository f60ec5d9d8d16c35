import { Laporan } from '../models/laporan';
import { reportExtras, type ReportExtras } from './alerts.service';
import { arrayOfObjects } from '../models/reply';
import { loadRefusal, PlainClient, replyOf, statusRefusal } from './plain_client';
import { asText } from '../models/text';

/** One element of the report list reply. */
export type ReportListItem = Record<string, unknown>;

/** One page of the inbox, newest first; `next` goes back as `before` for the page after it. */
export interface ReportPage {
  items: ReportListItem[];
  /** Null after the last page (and from a service that answers the whole list at once). */
  next: string | null;
}

/** How many reports the inbox asks for at a time. */
export const INBOX_PAGE_SIZE = 50;

/** Which approval request a report kind takes. */
export type ApprovalKind = 'jaga' | 'cadet' | 'emergency' | 'jurnal';

const APPROVE_PATHS: Record<Exclude<ApprovalKind, 'jurnal'>, string> = {
  jaga: '/laporan-jaga/',
  cadet: '/cadet-response/',
  emergency: '/emergency/',
};

/** The report inbox's requests: list, detail and the four approvals. */
export const LaporanService = {
  /** The reports that reach the user; anything but an array of objects in `data` throws. */
  async fetchList(userId: string): Promise<ReportListItem[]> {
    const reply = replyOf(await PlainClient.get(`/report/list/${segment(userId)}`));
    return arrayOfObjects(reply.data, 'data');
  },

  /** One page of the reports that reach the user, after the cursor `before` when given. */
  async fetchPage(
    userId: string,
    before: string | null,
    limit = INBOX_PAGE_SIZE,
  ): Promise<ReportPage> {
    const query = `?limit=${limit}${before === null ? '' : `&before=${encodeURIComponent(before)}`}`;
    const reply = replyOf(await PlainClient.get(`/report/list/${segment(userId)}${query}`));
    return {
      items: arrayOfObjects(reply.data, 'data'),
      next: typeof reply.object.next === 'string' ? reply.object.next : null,
    };
  },

  async fetchDetail(reportId: unknown): Promise<Laporan> {
    return Laporan.fromJson(replyOf(await PlainClient.get(detailPath(reportId))).data);
  },

  /** The record, and the lines the detail adds beside it (category, who approved and took it). */
  async fetchDetailFull(reportId: unknown): Promise<{ laporan: Laporan; extras: ReportExtras }> {
    const { data } = replyOf(await PlainClient.get(detailPath(reportId)));
    return { laporan: Laporan.fromJson(data), extras: reportExtras(data) };
  },

  /** The whole decoded detail reply, for the journal view, which judges the HTTP status. */
  async fetchDetailJurnal(id: unknown): Promise<unknown> {
    const reply = await PlainClient.get(detailPath(id));
    if (reply.status !== 200) throw loadRefusal(reply, 'Failed to load data');
    return replyOf(reply).object;
  },

  /** Resolves once the service answered 200; a missing reply or any other status throws. */
  async approve(kind: ApprovalKind, id: string, userId: string): Promise<void> {
    const reply =
      kind === 'jurnal'
        ? await PlainClient.postForm('/jurnal/approve', { id, users_id: userId })
        : await PlainClient.get(`${APPROVE_PATHS[kind]}${segment(id)}/approve`);
    if (reply.status !== 200) throw statusRefusal(reply);
  },
};

/** Ids come from replies; encoded, they stay one path segment whatever they hold. */
function segment(value: unknown): string {
  return encodeURIComponent(asText(value));
}

function detailPath(reportId: unknown): string {
  return `/report/${segment(reportId)}/detail`;
}
