/**
 * The rules the app, the console, the service and the scripts must agree on. Kept free of
 * imports: every one of them reads this file as it is (through the "@shared/" alias), so
 * nothing here may pull in a browser, Node or service module.
 */

// ---- Account types ------------------------------------------------------------------------

/** The cadet's account type; every other type that signs in is staff. */
export const CADET_TYPE = 10;
export const STAFF_TYPES: readonly number[] = [1, 2, 4, 5];
/** Every account type that signs in, staff first. */
export const ACCOUNT_TYPES: readonly number[] = [...STAFF_TYPES, CADET_TYPE];

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 200;

// ---- Report kinds: who sees and who approves ----------------------------------------------

export type ReportFlag = 'LAPORAN JAGA' | 'CADET RESPONSE' | 'JURNAL BIMSUHTAR' | 'EMERGENCY';

export const REPORT_FLAGS: readonly ReportFlag[] = [
  'LAPORAN JAGA',
  'CADET RESPONSE',
  'JURNAL BIMSUHTAR',
  'EMERGENCY',
];

/**
 * Kinds an account type sees from every reporter. Besides these, everyone sees their own
 * reports, and staff see the cadet responses addressed to their own work unit.
 */
export const SEES_ALL: Readonly<Record<number, readonly ReportFlag[]>> = {
  1: ['EMERGENCY', 'LAPORAN JAGA', 'CADET RESPONSE'],
  2: ['EMERGENCY', 'LAPORAN JAGA', 'CADET RESPONSE', 'JURNAL BIMSUHTAR'],
  4: ['EMERGENCY', 'LAPORAN JAGA', 'CADET RESPONSE', 'JURNAL BIMSUHTAR'],
  5: ['JURNAL BIMSUHTAR'],
};

/** Who may approve which kind; nobody approves what they filed themselves. */
export const APPROVERS: Readonly<Record<ReportFlag, readonly number[]>> = {
  'LAPORAN JAGA': [1, 2, 4],
  'CADET RESPONSE': [1, 2, 4],
  EMERGENCY: [1, 2, 4],
  'JURNAL BIMSUHTAR': [2, 4, 5],
};

/**
 * Whether an account type may approve a kind. The app holds the type as text and compares it
 * as text: " 1" or "1.0" is no type.
 */
export function mayApprove(flag: string | null, tipeAkun: number | string | null): boolean {
  if (flag === null || tipeAkun === null || !Object.hasOwn(APPROVERS, flag)) return false;
  return APPROVERS[flag as ReportFlag].some((type) => String(type) === String(tipeAkun));
}

// ---- The guard log ------------------------------------------------------------------------

/** The guard log's observation fields, as the service stores and the app sends them. */
export const GUARD_LOG_FIELDS = [
  'fire_fighting_quipments_check',
  'inventory_room_checking',
  'wind_direct_force',
  'cloudiness',
  'weather_condition',
  'visibility',
  'thermometer',
  'air_temperatur',
  'relative_humidity',
  'observation_activity',
  'electricty_check',
  'ship_around',
] as const;
export type GuardLogField = (typeof GUARD_LOG_FIELDS)[number];

// ---- Served files -------------------------------------------------------------------------

/** Text types worth compressing: the build writes .br/.gz copies, the service serves them. */
export const COMPRESSIBLE_TYPES: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.wasm',
  '.ico',
]);

// ---- Text limits --------------------------------------------------------------------------

/**
 * The longest text the service takes in each kind of field; the service refuses anything
 * longer ("… terlalu panjang"), so the app stops the input there instead of at the end.
 */
export const TextLimits = {
  /** Journal notes, guard-log observations, assessment remarks. */
  note: 2000,
  /** The text of an emergency or a cadet response. */
  reportText: 5000,
} as const;
