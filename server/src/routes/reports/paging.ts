import { unprocessable } from '../../lib/http-error.ts';
import type { InboxPosition } from '../../plugins/app/repositories/reports.ts';

export const MAX_PAGE = 100;
const DEFAULT_PAGE = 50;

export function pageLimit(raw: string | undefined): number {
  if (raw === undefined) return DEFAULT_PAGE;
  const value = /^\d{1,3}$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= 1 && value <= MAX_PAGE)) {
    throw unprocessable(`limit harus bilangan bulat 1 sampai ${MAX_PAGE}`);
  }
  return value;
}

// The cursor is the last item's place in inbox order, opaque to the app: new reports arrive
// before it, so the pages after it never shift.
export const writeCursor = (p: InboxPosition): string =>
  Buffer.from(`${p.at}|${p.id}`, 'utf8').toString('base64url');

export function readCursor(raw: string | undefined): InboxPosition | null {
  if (raw === undefined) return null;
  const match = /^[\w-]{1,80}$/.test(raw)
    ? /^([^|]{1,40})\|(\d{1,15})$/.exec(Buffer.from(raw, 'base64url').toString('utf8'))
    : null;
  if (!match) throw unprocessable('before tidak valid: kirim nilai next dari halaman sebelumnya');
  return { at: match[1]!, id: Number(match[2]) };
}
