export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

const two = (n: number): string => String(n).padStart(2, '0');

/** Local calendar date, "yyyy-MM-dd": the academy's day, not UTC's. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Local "HH:MM". */
export function localHm(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Local "yyyy-MM-dd HH:MM:SS"; sorts as text within one time zone. */
export function localDateTime(d: Date): string {
  return `${localDate(d)} ${localHm(d)}:${two(d.getSeconds())}`;
}

/** Whether "HH:MM" lies in [start, end]; a slot with start after end runs over midnight. */
export function inSlot(hm: string, start: string, end: string): boolean {
  return start <= end ? hm >= start && hm <= end : hm >= start || hm <= end;
}

/** ISO 8601 in the process's zone with its offset, e.g. "2027-01-02T19:40:00.123+07:00". */
export function localIso(d: Date): string {
  const offset = -d.getTimezoneOffset();
  const shifted = new Date(d.getTime() + offset * 60_000).toISOString().slice(0, -1);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${shifted}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}
