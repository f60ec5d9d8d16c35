import type { ReportFlag } from './types.ts';

/**
 * The academy's account-type rules, in one place: who registers as what, who sees which
 * reports (the inbox rule in reports.ts is built from SEES_ALL) and who approves them.
 */

export const CADET_TYPE = 10;
export const STAFF_TYPES: readonly number[] = [1, 2, 4, 5];

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 200;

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

export const REPORT_FLAGS: readonly ReportFlag[] = [
  'LAPORAN JAGA',
  'CADET RESPONSE',
  'JURNAL BIMSUHTAR',
  'EMERGENCY',
];
