/** One emergency as the dashboard's figures read it (local times "yyyy-MM-dd HH:MM:SS"). */
export interface EmergencyTimes {
  reported_at: string;
  taken_at: string | null;
  closed_at: string | null;
  escalated: boolean;
  expired: boolean;
  palsu: boolean;
}

export type Watch = 'siang' | 'malam';

export interface EmergencyFigures {
  /** The week's Monday. */
  minggu: string;
  jaga: Watch;
  jumlah: number;
  /** Seconds; null where nothing was taken (or closed) in that group. */
  ditangani_p50: number | null;
  ditangani_p90: number | null;
  /** Real emergencies only: a false alarm is counted apart. */
  selesai_p50: number | null;
  selesai_p90: number | null;
  /** Shares of the group, 0 to 1. */
  eskalasi: number;
  kedaluwarsa: number;
  alarm_palsu: number;
}

/** The day watch runs from 06:00 to 18:00; the night watch the rest. */
export const DAY_FROM = 6;
export const DAY_TO = 18;

const seconds = (at: string) => Date.parse(`${at.replace(' ', 'T')}Z`) / 1000;

/** Linear between the nearest ranks, so the median of [a, b] is their mean. */
export function percentile(values: readonly number[], p: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (p / 100) * (sorted.length - 1);
  const low = Math.floor(rank);
  const high = Math.ceil(rank);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (rank - low);
}

function mondayOf(at: string): string {
  const day = new Date(`${at.slice(0, 10)}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() - ((day.getUTCDay() + 6) % 7));
  return day.toISOString().slice(0, 10);
}

export function watchOf(at: string): Watch {
  const hour = Number(at.slice(11, 13));
  return hour >= DAY_FROM && hour < DAY_TO ? 'siang' : 'malam';
}

/** Per week and watch, newest week first, day before night. */
export function emergencyFigures(rows: readonly EmergencyTimes[]): EmergencyFigures[] {
  const groups = new Map<string, EmergencyTimes[]>();
  for (const row of rows) {
    const key = `${mondayOf(row.reported_at)}|${watchOf(row.reported_at)}`;
    const list = groups.get(key);
    if (list) list.push(row);
    else groups.set(key, [row]);
  }
  const share = (list: EmergencyTimes[], test: (r: EmergencyTimes) => boolean) =>
    list.filter(test).length / list.length;
  return [...groups.entries()]
    .sort(([a], [b]) => {
      const week = b.slice(0, 10).localeCompare(a.slice(0, 10));
      return week !== 0 ? week : a.endsWith('siang') ? -1 : 1;
    })
    .map(([key, list]) => {
      const [minggu, jaga] = key.split('|') as [string, Watch];
      const taken = list
        .filter((r) => r.taken_at !== null)
        .map((r) => seconds(r.taken_at!) - seconds(r.reported_at));
      const closed = list
        .filter((r) => r.closed_at !== null && !r.palsu)
        .map((r) => seconds(r.closed_at!) - seconds(r.reported_at));
      return {
        minggu,
        jaga,
        jumlah: list.length,
        ditangani_p50: percentile(taken, 50),
        ditangani_p90: percentile(taken, 90),
        selesai_p50: percentile(closed, 50),
        selesai_p90: percentile(closed, 90),
        eskalasi: share(list, (r) => r.escalated),
        kedaluwarsa: share(list, (r) => r.expired),
        alarm_palsu: list.filter((r) => r.palsu).length,
      };
    });
}
