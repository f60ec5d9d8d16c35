/*
 * Checks which button `approveButtonFor` offers for a kind of report, an account type and a
 * status. A table covers the kinds for each account type while pending; the other cases cover the
 * approval sent, the journal's status and unknown kinds.
 */
import { describe, expect, it } from 'vitest';
import { approveButtonFor } from './approve_rules';

const KINDS = ['LAPORAN JAGA', 'CADET RESPONSE', 'EMERGENCY', 'JURNAL BIMSUHTAR'] as const;

// Label per account type, in the order of KINDS; null: no button.
const TABLE: [string | null, (string | null)[]][] = [
  ['1', ['Approve jaga', 'Approve', 'Approve Emergency', null]],
  ['2', ['Approve jaga', 'Approve', 'Approve Emergency', 'Approve Jurnal']],
  ['4', ['Approve jaga', 'Approve', 'Approve Emergency', 'Approve Jurnal']],
  ['5', [null, null, null, 'Approve Jurnal']],
  ['10', [null, null, null, null]],
  ['02', [null, null, null, null]],
  ['null', [null, null, null, null]],
  [null, [null, null, null, null]],
];

describe('approve button by kind and account type', () => {
  it.each(TABLE)('tipeAkun %j', (tipeAkun, labels) => {
    // A missing button becomes null, so a whole row compares at once: type '5' gives three nulls
    // and then 'Approve Jurnal'.
    expect(KINDS.map((flag) => approveButtonFor(flag, tipeAkun, 'PENDING')?.label ?? null)).toEqual(
      labels,
    );
  });

  // Type '2' may approve reports as well as journals, so no entry comes out undefined.
  it('sends the approval of its kind', () => {
    expect(KINDS.map((flag) => approveButtonFor(flag, '2', 'PENDING')?.approval)).toEqual([
      'jaga',
      'cadet',
      'emergency',
      'jurnal',
    ]);
  });

  it.each([
    ['APPROVED', 'sudah approved', null],
    ['approved', 'Approve Jurnal', 'jurnal'],
    [null, 'Approve Jurnal', 'jurnal'],
  ])('a journal with status %j shows %j', (status, label, approval) => {
    // Only the exact text 'APPROVED' turns the button off; lower case still offers the approval.
    expect(approveButtonFor('JURNAL BIMSUHTAR', '5', status)).toEqual({ label, approval });
  });

  it('shows the report buttons whatever the status, and none for an unknown kind', () => {
    expect(approveButtonFor('EMERGENCY', '1', 'APPROVED')?.label).toBe('Approve Emergency');
    // Type '2' has a button for each known kind, so null here comes from the flag.
    expect(approveButtonFor('SURAT', '2', 'PENDING')).toBeNull();
    expect(approveButtonFor(null, '2', 'PENDING')).toBeNull();
  });
});
