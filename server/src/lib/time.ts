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
