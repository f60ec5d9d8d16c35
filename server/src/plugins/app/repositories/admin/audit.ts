import type { Dialect, Handle } from '../../../../db/engine.ts';

/** The administrator a console change is made by. */
export interface Actor {
  id: number;
  email: string;
  nama: string;
}

export interface AuditChange {
  aksi: string;
  objek: string;
  objekId: number | string | null;
  sebelum?: unknown;
  sesudah?: unknown;
}

export interface AuditEntry {
  id: number;
  at: string;
  admin_id: number;
  admin_email: string;
  aksi: string;
  objek: string;
  objek_id: string | null;
  sebelum: string | null;
  sesudah: string | null;
}

export interface AuditFilter {
  q: string | null;
  objek: string | null;
  from: string | null;
  to: string | null;
  limit: number;
  before: number | null;
}

const asJson = (value: unknown): string | null =>
  value === undefined || value === null ? null : JSON.stringify(value);

const INSERT = `INSERT INTO audit_log
    (at, admin_id, admin_email, aksi, objek, objek_id, sebelum, sesudah)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

/**
 * Writes one audit entry through the transaction's handle of the change it records, so the
 * entry and the change land together or not at all. The table refuses updates and deletes.
 */
export async function writeAudit(
  tx: Handle,
  actor: Actor,
  at: string,
  change: AuditChange,
): Promise<void> {
  await tx.run(INSERT, [
    at,
    actor.id,
    actor.email,
    change.aksi,
    change.objek,
    change.objekId === null ? null : String(change.objekId),
    asJson(change.sebelum),
    asJson(change.sesudah),
  ]);
}

const list = ({ like, dayAfter }: Dialect) => `SELECT id, at, admin_id, admin_email, aksi,
      objek, objek_id, sebelum, sesudah
    FROM audit_log
    WHERE (objek = @objek OR @objek IS NULL)
      AND (at >= @from OR @from IS NULL)
      AND (at < ${dayAfter('@to')} OR @to IS NULL)
      AND (id < @before OR @before IS NULL)
      AND (${like('admin_email', '@q')} OR ${like('aksi', '@q')}
        OR objek_id = @qExact OR ${like('sebelum', '@q')} OR ${like('sesudah', '@q')} OR @q IS NULL)
    ORDER BY id DESC LIMIT @limit`;

export function auditRepository(db: Handle) {
  const LIST = list(db.dialect);
  return {
    list: (filter: AuditFilter): Promise<AuditEntry[]> =>
      db.all<AuditEntry>(LIST, {
        ...filter,
        q: filter.q === null ? null : likePattern(filter.q),
        qExact: filter.q,
      }),
  };
}

/** A LIKE pattern that finds the text anywhere, its own % and _ taken literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
