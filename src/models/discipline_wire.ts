/** What the console reads and sends about discipline: voids, appeals, limits and cases. */

export type AppealStatus = 'menunggu' | 'diterima' | 'ditolak';

/**
 * The verdict is in `status`; `keputusan` here is free text or null. The type does not tie the two
 * together, so check `keputusan` and `decided_at` for null even on a decided status.
 */
export interface AppealRow {
  id: number;
  id_penilaian: number;
  alasan: string;
  filed_at: string;
  status: AppealStatus;
  keputusan: string | null;
  decided_at: string | null;
  taruna: string;
  nipd: string | null;
  kelas: string | null;
  jenis_penilaian: string;
  pasal: string | null;
  nilai: number;
  keterangan: string;
  tgl: string;
  nontaruna: string;
  batas_keputusan: string;
  terlambat: boolean;
}

/**
 * Here `keputusan` is the verdict itself, unlike the free text of the same name in AppealRow;
 * 'menunggu' is left out, so a decision cannot put an appeal back to waiting.
 */
export interface DecideBody {
  keputusan: 'diterima' | 'ditolak';
  alasan: string;
}

export interface ClassLimit {
  id_kelas: number;
  kelas: string;
  batas: number | null;
}

/**
 * `batas` is nullable but not optional: null has to be sent explicitly, since JSON drops an
 * undefined member.
 */
export interface LimitBody {
  id_kelas: number;
  batas: number | null;
}

export interface CaseEntry {
  id: number;
  tgl: string;
  jenis_penilaian: string;
  pasal: string | null;
  nilai: number;
  keterangan: string;
  nontaruna: string;
  batal_at: string | null;
}

export interface CaseRow {
  id: number;
  id_taruna: number;
  taruna: string;
  nipd: string | null;
  kelas: string | null;
  semester: string;
  poin: number;
  batas: number;
  opened_at: string;
  closed_at: string | null;
  catatan: string | null;
  entri: CaseEntry[];
}

export interface CloseCaseBody {
  catatan: string;
}

export interface ConsoleEntry {
  id: number;
  tgl: string;
  created_at: string;
  jenis_penilaian: string;
  kategori: string;
  kelompok: string;
  pasal: string | null;
  nilai: number;
  keterangan: string;
  nontaruna: string;
  batal_at: string | null;
  batal_alasan: string | null;
  batal_oleh: string | null;
  banding_status: AppealStatus | null;
}

export interface VoidBody {
  alasan: string;
}

/**
 * `bandingTertuaHari` can be null where the plain counts cannot, so keep null apart from 0 days.
 */
export interface DisciplineDashboard {
  kasusTerbuka: number;
  bandingMenunggu: number;
  bandingTertuaHari: number | null;
  keputusan: { bulan: string; diterima: number; ditolak: number }[];
  dibatalkan: { nama: string; jumlah: number }[];
}

/**
 * Keyed by the whole union, so a new AppealStatus fails to compile until it has words here. A null
 * `banding_status` has no entry; test for it before the lookup.
 */
export const APPEAL_WORDS: Record<AppealStatus, string> = {
  menunggu: 'Banding menunggu',
  diterima: 'Banding diterima',
  ditolak: 'Banding ditolak',
};
