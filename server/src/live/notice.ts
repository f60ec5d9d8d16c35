/**
 * A notice: a message for chosen people (users by id, account types, the console's
 * administrators) that is not a report event. `kind` is the event's name on the stream.
 */
export interface Notice {
  kind: string;
  to: { users?: readonly number[]; tipe?: readonly number[]; admins?: boolean };
  data: NoticeData;
}

export interface NoticeData {
  text: string;
  /** An app screen by its route name, with what it needs. */
  open?: { screen: string; params?: Record<string, unknown> };
  /** A console address, e.g. '#/laporan?id=5'. */
  link?: string;
  /** Rings like an emergency. */
  sound?: boolean;
  [more: string]: unknown;
}

// Report events and the stream's own 'ready' keep their names; a notice's name is a plain word.
const KIND = /^[a-z][a-z0-9-]{0,39}$/;
const TAKEN = new Set([
  'ready',
  'report',
  'approved',
  'taken',
  'realert',
  'notice',
  'message',
  'closed',
  'expired',
  'escalated',
]);

export function noticeKindOk(kind: string): boolean {
  return KIND.test(kind) && !TAKEN.has(kind);
}

/** Whether a phone's stream, of this user and account type, gets the notice. */
export function noticeReachesUser(notice: Notice, userId: number, tipe: number): boolean {
  return (notice.to.users?.includes(userId) ?? false) || (notice.to.tipe?.includes(tipe) ?? false);
}
