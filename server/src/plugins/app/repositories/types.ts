export type Role = 'taruna' | 'nontaruna';

export type ReportFlag = 'LAPORAN JAGA' | 'CADET RESPONSE' | 'JURNAL BIMSUHTAR' | 'EMERGENCY';

export type ReportStatus = 'OPEN' | 'PENDING' | 'APPROVED';

/** The user a valid token belongs to: what access checks need. */
export interface AuthUser {
  id: number;
  nama: string;
  role: Role;
  idTipeAkun: number;
  idUnitKerja: number | null;
}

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
