// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  emergencyFigures,
  percentile,
  type EmergencyTimes,
} from '../src/domain/emergency-figures.ts';

const at = (day: string, hhmmss: string) => `${day} ${hhmmss}`;
/** Filed at `filed`, taken and closed the given seconds later (null: never). */
const e = (
  day: string,
  filed: string,
  taken: number | null,
  closed: number | null,
  more: Partial<EmergencyTimes> = {},
): EmergencyTimes => {
  // Parsed with a Z and written back through toISOString, so both ways are in UTC and the
  // machine's time zone cannot shift a row into another watch or week.
  const base = Date.parse(`${day}T${filed}Z`);
  const plus = (s: number | null) =>
    s === null ? null : new Date(base + s * 1000).toISOString().slice(0, 19).replace('T', ' ');
  // `more` is spread last, so a row can override the three flags.
  return {
    reported_at: at(day, filed),
    taken_at: plus(taken),
    closed_at: plus(closed),
    escalated: false,
    expired: false,
    palsu: false,
    ...more,
  };
};

describe('how long emergencies wait', () => {
  // Values between two ranks are interpolated. For the ten values at p90 the position is 0.9 × 9 =
  // 8.1, so the result lies a tenth of the way from 90 to 100: 91. The last row is out of order,
  // so the input need not be sorted.
  it.each([
    [[], 50, null],
    [[7], 90, 7],
    [[10, 20], 50, 15],
    [[10, 20, 30, 40, 50, 60, 70, 80, 90, 100], 90, 91],
    [[100, 10, 50], 50, 50],
  ])('percentile of %j at p%i is %s', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });

  it('groups by week and watch, false alarms apart, shares of each group', () => {
    const rows = [
      // Week of Monday 2026-03-02, day watch (06:00–18:00).
      e('2026-03-02', '08:00:00', 30, 600),
      e('2026-03-03', '17:59:59', 90, 1200, { expired: true }),
      e('2026-03-04', '09:00:00', null, null, { escalated: true }),
      e('2026-03-05', '10:00:00', 10, 40, { palsu: true }),
      // Same week, night watch: before 06:00 and from 18:00.
      e('2026-03-02', '05:59:59', 300, 900, { escalated: true }),
      e('2026-03-08', '18:00:00', 60, 660),
      // The week before (Sunday 2026-03-01 belongs to the week of 2026-02-23).
      e('2026-03-01', '12:00:00', 20, 80),
    ];
    // Newest week first, and day before night within it. In the first group the false alarm counts
    // in `jumlah` and in the taking times: 10, 30 and 90 give a p50 of 30 and a p90 of 30 + 0.8 ×
    // 60 = 78. It is left out of the closing times: 600 and 1200 give 900 and 1140.
    expect(emergencyFigures(rows)).toEqual([
      {
        minggu: '2026-03-02',
        jaga: 'siang',
        jumlah: 4,
        ditangani_p50: 30,
        ditangani_p90: 78,
        selesai_p50: 900,
        selesai_p90: 1140,
        eskalasi: 0.25,
        kedaluwarsa: 0.25,
        alarm_palsu: 1,
      },
      {
        minggu: '2026-03-02',
        jaga: 'malam',
        jumlah: 2,
        ditangani_p50: 180,
        ditangani_p90: 276,
        selesai_p50: 780,
        selesai_p90: 876,
        eskalasi: 0.5,
        kedaluwarsa: 0,
        alarm_palsu: 0,
      },
      {
        minggu: '2026-02-23',
        jaga: 'siang',
        jumlah: 1,
        ditangani_p50: 20,
        ditangani_p90: 20,
        selesai_p50: 80,
        selesai_p90: 80,
        eskalasi: 0,
        kedaluwarsa: 0,
        alarm_palsu: 0,
      },
    ]);
  });
});
