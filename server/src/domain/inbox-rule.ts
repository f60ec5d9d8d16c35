import { SEES_ALL } from './rules.ts';
import type { AuthUser, ReportFlag, ReportStatus } from './types.ts';

/**
 * Who finds a report in their inbox: the one rule behind the list, the detail and the live
 * stream. Everyone sees their own reports; an account type sees some kinds from everyone;
 * staff with a work unit see the cadet responses addressed to it. A journal still open is in
 * nobody's inbox (its owner reaches its detail all the same).
 */
export interface InboxRule {
  userId: number;
  /** Kinds this viewer sees from every reporter. */
  kinds: readonly ReportFlag[];
  /** The work unit whose cadet responses this viewer sees; null when none. */
  unit: number | null;
}

/** What the rule looks at in a report. */
export interface RuledReport {
  flag: ReportFlag;
  users_id: number;
  id_unit_kerja: number | null;
  status: ReportStatus;
}

export function inboxRule(viewer: AuthUser): InboxRule {
  return {
    userId: viewer.id,
    kinds: SEES_ALL[viewer.idTipeAkun] ?? [],
    unit: viewer.role === 'nontaruna' ? viewer.idUnitKerja : null,
  };
}

/** Whether the report stands in the viewer's inbox. */
export function inboxShows(rule: InboxRule, report: RuledReport): boolean {
  if (report.status === 'OPEN') return false;
  return (
    report.users_id === rule.userId ||
    rule.kinds.includes(report.flag) ||
    (rule.unit !== null && report.flag === 'CADET RESPONSE' && report.id_unit_kerja === rule.unit)
  );
}

/**
 * The same rule as an SQL condition on `laporan l`, with the parameters @uid and @unit (see
 * `inboxParams`). Built from the constant kinds only, never from outside text. Leaves out the
 * OPEN test so that callers can add the owner's exception.
 */
export function inboxWhere(rule: InboxRule): string {
  const parts = ['l.users_id = @uid'];
  if (rule.kinds.length > 0)
    parts.push(`l.flag IN (${rule.kinds.map((f) => `'${f}'`).join(', ')})`);
  if (rule.unit !== null) parts.push(`(l.flag = 'CADET RESPONSE' AND l.id_unit_kerja = @unit)`);
  return `(${parts.join(' OR ')})`;
}

export const inboxParams = (rule: InboxRule) => ({ uid: rule.userId, unit: rule.unit });
