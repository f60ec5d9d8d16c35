import { mayApprove } from '@shared/rules.ts';
import type { ApprovalKind } from '../../services/laporan.service';

export interface ApproveButton {
  label: string;
  /** The approval it sends; null for a button that does nothing. */
  approval: ApprovalKind | null;
}

const REPORT_BUTTONS: Record<string, ApproveButton> = {
  'LAPORAN JAGA': { label: 'Approve jaga', approval: 'jaga' },
  'CADET RESPONSE': { label: 'Approve', approval: 'cadet' },
  EMERGENCY: { label: 'Approve Emergency', approval: 'emergency' },
};

/**
 * The approve button of a report kind for an account type, or null for none; the service
 * checks the same rights, this only decides what is offered. A journal's button depends on its status; the other kinds show theirs whatever it is.
 */
export function approveButtonFor(
  flag: string | null,
  tipeAkun: string | null,
  status: unknown,
): ApproveButton | null {
  if (tipeAkun === null) return null;
  if (flag === 'JURNAL BIMSUHTAR') {
    if (!mayApprove(flag, tipeAkun)) return null;
    return status === 'APPROVED'
      ? { label: 'sudah approved', approval: null }
      : { label: 'Approve Jurnal', approval: 'jurnal' };
  }
  const button = flag === null ? undefined : REPORT_BUTTONS[flag];
  if (!button || !mayApprove(flag, tipeAkun)) return null;
  return button;
}
