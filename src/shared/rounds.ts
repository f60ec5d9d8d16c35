/**
 * Guard rounds: what the service flags on a scan and how the app and the console name it.
 * Import-free, like rules.ts.
 */

export const ROUND_FLAGS = {
  luar_radius: 'di luar radius titik',
  tanpa_lokasi: 'tanpa lokasi',
  akurasi: 'akurasi lokasi buruk',
  jam_perangkat: 'jam ponsel menyimpang',
  terlalu_cepat: 'perpindahan terlalu cepat',
  terlalu_rapat: 'pindai terlalu rapat',
} as const;

export type RoundFlag = keyof typeof ROUND_FLAGS;

export const ROUND_LIMITS = {
  /** Accuracy worse than this (metres) is a doubt. */
  accuracyM: 50,
  /** The phone's clock off by more than this. */
  clockSkewMs: 2 * 60_000,
  /** A walk between checkpoints faster than this (metres a second). */
  walkMps: 3,
  /** Two scans closer together than this. */
  gapMs: 30_000,
  radiusDefaultM: 50,
} as const;

export type RoundState = 'menunggu' | 'tercatat' | 'terlewat';

export const roundFlagText = (flag: string): string =>
  Object.hasOwn(ROUND_FLAGS, flag) ? ROUND_FLAGS[flag as RoundFlag] : flag;
