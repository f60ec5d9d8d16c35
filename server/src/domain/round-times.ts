import { localDate, localDateTime } from '../lib/time.ts';

/** A watch as the schedule keeps it: dated, or every week by hari, or every day. */
export interface WatchTimes {
  tanggal: string | null;
  hari: number | null;
  jam_mulai: string;
  jam_selesai: string;
}

export interface RouteTimes {
  mulai: string;
  selesai: string;
  interval_menit: number;
  jendela_menit: number;
}

export interface RoundSlot {
  mulai: Date;
  batas: Date;
}

/** Local moment of a "yyyy-MM-dd" day plus days, at "HH:MM" (the academy's zone). */
export function atLocal(date: string, hm: string, plusDays = 0): Date {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const [h, min] = hm.split(':').map(Number) as [number, number];
  return new Date(y, m - 1, d + plusDays, h, min);
}

export function dayBefore(date: string, days = 1): string {
  return localDate(atLocal(date, '12:00', -days));
}

function appliesOn(watch: WatchTimes, date: string): boolean {
  if (watch.tanggal !== null) return watch.tanggal === date;
  return watch.hari === null || watch.hari === atLocal(date, '12:00').getDay();
}

/** The watch's span that starts on that day; one whose end is not after its start ends next day. */
export function watchSpan(watch: WatchTimes, date: string): { start: Date; end: Date } | null {
  if (!appliesOn(watch, date)) return null;
  const overnight = watch.jam_selesai <= watch.jam_mulai;
  return {
    start: atLocal(date, watch.jam_mulai),
    end: atLocal(date, watch.jam_selesai, overnight ? 1 : 0),
  };
}

/** The spans of the watch that started on one of the days up to `back` days before `at`. */
export function recentSpans(watch: WatchTimes, at: Date, back: number) {
  const today = localDate(at);
  const spans: { start: Date; end: Date }[] = [];
  for (let i = back; i >= 0; i--) {
    const span = watchSpan(watch, dayBefore(today, i));
    if (span) spans.push(span);
  }
  return spans;
}

/**
 * The rounds of a route walked during one span of a watch: they start at the route's first
 * time and every interval after it up to its last time (the next day when the last is before
 * the first), and only those starting inside the watch count.
 */
export function roundsIn(route: RouteTimes, span: { start: Date; end: Date }): RoundSlot[] {
  const seen = new Set<number>();
  const slots: RoundSlot[] = [];
  const first = localDate(span.start);
  for (const anchor of [dayBefore(first), first, dayBefore(first, -1)]) {
    const begin = atLocal(anchor, route.mulai);
    const last = atLocal(anchor, route.selesai, route.selesai < route.mulai ? 1 : 0);
    for (let t = begin.getTime(); t <= last.getTime(); t += route.interval_menit * 60_000) {
      if (t < span.start.getTime() || t >= span.end.getTime() || seen.has(t)) continue;
      seen.add(t);
      slots.push({ mulai: new Date(t), batas: new Date(t + route.jendela_menit * 60_000) });
    }
  }
  return slots.sort((a, b) => a.mulai.getTime() - b.mulai.getTime());
}

export const slotKey = (slot: RoundSlot) => localDateTime(slot.mulai);

/** Metres between two points on the earth (haversine). */
export function metresBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}
