import type { ApprovalKind } from '../../services/laporan.service';

export interface ApproveButton {
  label: string;
  /** The approval it sends; null for a button that does nothing. */
  approval: ApprovalKind | null;
}

// The service checks the same rights; this only decides what is offered.
const REPORT_APPROVERS = ['1', '2', '4'];
const JOURNAL_APPROVERS = ['2', '4', '5'];

const REPORT_BUTTONS: Record<string, ApproveButton> = {
  'LAPORAN JAGA': { label: 'Approve jaga', approval: 'jaga' },
  'CADET RESPONSE': { label: 'Approve', approval: 'cadet' },
  EMERGENCY: { label: 'Approve Emergency', approval: 'emergency' },
};

/**
 * The approve button of a report kind for an account type (compared as text), or null for
 * none. A journal's button depends on its status; the other kinds show theirs whatever it is.
 */
export function approveButtonFor(
  flag: string | null,
  tipeAkun: string | null,
  status: unknown,
): ApproveButton | null {
  if (tipeAkun === null) return null;
  if (flag === 'JURNAL BIMSUHTAR') {
    if (!JOURNAL_APPROVERS.includes(tipeAkun)) return null;
    return status === 'APPROVED'
      ? { label: 'sudah approved', approval: null }
      : { label: 'Approve Jurnal', approval: 'jurnal' };
  }
  const button = flag === null ? undefined : REPORT_BUTTONS[flag];
  if (!button || !REPORT_APPROVERS.includes(tipeAkun)) return null;
  return button;
}
