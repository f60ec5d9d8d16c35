import type { ReportFlag } from '@shared/rules.ts';

/** The academy's words that the service's parts share, whatever stores or serves them. */

export type Role = 'taruna' | 'nontaruna';

export type { ReportFlag };

export type ReportStatus = 'OPEN' | 'PENDING' | 'APPROVED';

/** The user a valid token belongs to: what access checks need. */
export interface AuthUser {
  id: number;
  nama: string;
  role: Role;
  idTipeAkun: number;
  idUnitKerja: number | null;
}

/** What the live stream tells about a report: the rule's inputs and what the inbox shows. */
export interface LiveReport {
  id: number;
  flag: ReportFlag;
  users_id: number;
  id_unit_kerja: number | null;
  /** The reporter, and their NIPD (null for staff), which tells twins apart. */
  nama: string;
  nipd: string | null;
  status: ReportStatus;
  tgl: string;
  reported_at: string | null;
  /** An emergency's category; null for the other kinds. */
  jenis: string | null;
  /** An emergency's work unit; null for the other kinds. */
  unit_kerja: string | null;
  taken_by: string | null;
  taken_at: string | null;
  /** Who approved it (or closed it as a false alarm), and when. */
  closed_by?: string | null;
  closed_at?: string | null;
  /** The reason it was closed as a false alarm; null when it was not. */
  palsu?: string | null;
  /** When its take ran out unfinished; when it went to the escalation level. */
  expired_at?: string | null;
  escalated_at?: string | null;
}
