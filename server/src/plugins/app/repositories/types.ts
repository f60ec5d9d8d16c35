import type { Role } from '../../../domain/types.ts';

// The domain's words, which the rows are written in.
export type { AuthUser, ReportFlag, ReportStatus, Role } from '../../../domain/types.ts';

export interface UserRow {
  id: number;
  nama: string;
  email: string;
  password_hash: string;
  id_tipe_akun: number;
  role: Role;
  id_unit_kerja: number | null;
  id_jabatan: number | null;
  id_kelas: number | null;
  nipd: string | null;
  created_at: string;
  confirmed_at: string | null;
  /** Set while the console has the account disabled. */
  disabled_at: string | null;
  /** 1 after a reset or an import, until the user sets a password of their own. */
  must_change_password: number;
  /** When that one-time password was set (local time); it expires unused. */
  password_sementara_at: string | null;
}
