/**
 * What the console's routes (/api/admin) answer inside the reply object's `data`, and the
 * bodies they take. The service's schemas are held to these types, so a member changes here
 * first. Import-free on purpose: the console and the service both read it.
 */

/** Local time as the service writes it: 'YYYY-MM-DD HH:MM:SS'. */
export type LocalDateTime = string;
/** 'YYYY-MM-DD'. */
export type Day = string;
/** 'HH:MM'. */
export type Hm = string;

/** Every list pages: `total` counts every row the filters match, not only this page. */
export interface Page<T> {
  rows: T[];
  total: number;
  limit: number;
  offset: number;
}

/** Query members of every paged list (sent as digits). */
export interface PageQuery {
  limit?: number;
  offset?: number;
}

// ---- Session ---------------------------------------------------------------------------

export interface AdminMe {
  id: number;
  email: string;
  nama: string;
}

export interface AdminLoginBody {
  email: string;
  password: string;
}

// ---- Reference lists -------------------------------------------------------------------

export interface Named {
  id: number;
  nama: string;
  retired_at?: string | null;
}

export interface Lists {
  tipe_akun: Named[];
  unit_kerja: Named[];
  kelas: Named[];
  jabatan: Named[];
  semester: (Named & { aktif: number })[];
  semester_aktif: number | null;
}

export type ReferenceKind =
  'unit_kerja' | 'kelas' | 'jabatan' | 'pos_jaga' | 'semester' | 'kegiatan' | 'jenis_penilaian';

export type Kategori = 'Prestasi' | 'Pelanggaran';
export type Kelompok = 'pelanggaran' | 'penghargaan' | 'jasmani' | 'softskill';

export interface ReferenceItem {
  id: number;
  nama: string;
  retired_at: string | null;
  /** How many records use it ("Dirujuk"). */
  dipakai: number;
  aktif?: number;
  kategori?: Kategori;
  kelompok?: Kelompok;
  nilai?: number;
  /** The regulation's article the kind rests on. */
  pasal?: string | null;
}

export interface ReferenceAddBody {
  nama: string;
  kategori?: Kategori;
  kelompok?: Kelompok;
  nilai?: number;
  pasal?: string | null;
}

export interface ReferenceRenameBody {
  nama: string;
  nilai?: number;
  pasal?: string | null;
}

export interface RetireBody {
  pensiun: boolean;
}

export interface ActivitySlot {
  id: number;
  id_kegiatan: number;
  kegiatan: string;
  id_tipe_akun: number;
  tipe_akun: string;
  sesi: number;
  jam_mulai: Hm;
  jam_selesai: Hm;
}

export interface SlotBody {
  id_kegiatan: number;
  id_tipe_akun: number;
  sesi: 1 | 2;
  jam_mulai: Hm;
  jam_selesai: Hm;
}

// ---- Registrations and people ------------------------------------------------------------

export interface Registration {
  id: number;
  nama: string;
  email: string;
  nipd: string | null;
  id_tipe_akun: number;
  tipe_akun: string;
  role: string;
  id_unit_kerja: number | null;
  unit_kerja: string | null;
  id_jabatan: number | null;
  jabatan: string | null;
  id_kelas: number | null;
  kelas: string | null;
  created_at: LocalDateTime;
}

/** A waiting registration; `tidak_berlaku` names what was retired since it registered. */
export interface PendingRegistration extends Registration {
  tidak_berlaku: string[];
}

export interface RejectedRegistration {
  id: number;
  nama: string;
  email: string;
  nipd: string | null;
  id_tipe_akun: number;
  tipe_akun: string | null;
  kelas: string | null;
  unit_kerja: string | null;
  created_at: LocalDateTime;
  rejected_at: LocalDateTime;
  alasan: string;
  admin_id: number | null;
  admin_nama: string | null;
}

export interface IdsBody {
  ids: number[];
}

export interface RejectBody {
  items: { id: number; alasan: string }[];
}

export interface IdsReply {
  ids: number[];
}

/** A person as the console shows them: never a password hash. */
export interface Person extends Registration {
  confirmed_at: LocalDateTime | null;
  disabled_at: LocalDateTime | null;
  must_change_password: number;
  sessions: number;
  /** A one-time password is set and not yet changed. */
  password_sementara: boolean;
  /** When that one-time password expires; null when none. */
  sementara_kedaluwarsa: LocalDateTime | null;
  /** The end of the watch the person is on right now; null when not on watch. */
  jaga_sampai: Hm | null;
  /** An administrator account is made from this person. */
  admin: boolean;
}

export type PersonStatus = 'aktif' | 'nonaktif' | 'semua';

export interface PeopleQuery extends PageQuery {
  q?: string;
  tipe?: number;
  kelas?: number;
  unit?: number;
  status?: PersonStatus;
}

/** Creates or corrects a person: every member present, the references nullable. */
export interface PersonBody {
  nama: string;
  email: string;
  nipd: string | null;
  id_tipe_akun: number;
  id_unit_kerja: number | null;
  id_jabatan: number | null;
  id_kelas: number | null;
}

export interface CreatedPerson {
  person: Person;
  /** Shown once: the service keeps only its hash. */
  password: string;
}

export interface DisableBody {
  nonaktif: boolean;
}

export interface PasswordReply {
  password: string;
}

export interface EndedSessionsReply {
  ended: number | null;
}

export type ImportKind = 'taruna' | 'staf';

export interface ImportBody {
  jenis: ImportKind;
  csv: string;
  /** false: only say what would happen. */
  simpan: boolean;
}

export interface PlannedRow {
  line: number;
  nama: string;
  email: string;
  akan: string;
  errors: string[];
}

export interface ImportReply {
  rows: PlannedRow[];
  /** The one-time passwords file, only when saved. */
  csv: string | null;
  /** The delimiter read from the header line. */
  delimiter: ',' | ';';
}

// ---- Administrators ----------------------------------------------------------------------

export interface Administrator {
  id: number;
  email: string;
  nama: string;
  created_at: LocalDateTime;
  disabled_at: LocalDateTime | null;
  users_id: number | null;
}

export interface AdminAddBody {
  email: string;
  nama: string;
  password: string;
}

export interface OwnPasswordBody {
  lama: string;
  baru: string;
}

// ---- Duty schedule ---------------------------------------------------------------------

export interface Watch {
  id: number;
  users_id: number;
  /** The day the watch starts; a watch whose end is not after its start ends the next day. */
  tanggal: Day | null;
  hari: number | null;
  jam_mulai: Hm;
  jam_selesai: Hm;
  /** The guard round walked during the watch. */
  id_rute?: number | null;
}

export interface Week {
  people: { id: number; nama: string; email: string }[];
  watches: Watch[];
}

export interface WatchBody {
  users_id: number;
  tanggal: Day;
  jam_mulai: Hm;
  jam_selesai: Hm;
  id_rute?: number | null;
}

export interface CopyWeekBody {
  tipe: number;
  dari: Day;
  ke: Day;
}

export interface CopiedReply {
  copied: number;
}

// ---- Reports, grades, dashboard ------------------------------------------------------------

export type ReportFlag = 'LAPORAN JAGA' | 'CADET RESPONSE' | 'JURNAL BIMSUHTAR' | 'EMERGENCY';
export type ReportStatus = 'OPEN' | 'PENDING' | 'APPROVED';

export interface ReportQuery extends PageQuery {
  flag?: string;
  status?: string;
  unit?: string;
  dari?: string;
  sampai?: string;
  q?: string;
}

export interface ReportRow {
  id: number;
  flag: ReportFlag;
  status: ReportStatus;
  tgl: Day;
  keterangan: string | null;
  pelapor: string;
  unit_kerja: string | null;
  reported_at: LocalDateTime | null;
  approved_by: string | null;
  approved_at: LocalDateTime | null;
  lat: string | null;
  long: string | null;
}

export interface ReportField {
  label: string;
  value: string;
}

export interface ReportDetail extends ReportRow {
  foto: string | null;
  /** Every field as the app's form labels it, references by name, in the form's order. */
  fields: ReportField[];
  jurnal: {
    created_at: LocalDateTime;
    kegiatan: string;
    catatan: string;
    keterangan: string | null;
  }[];
}

export interface GradesQuery extends PageQuery {
  semester: number;
  kelas?: number;
  q?: string;
}

export interface GradeRow {
  id_taruna: number;
  nipd: string | null;
  nama: string;
  kelas: string | null;
  prestasi: number;
  pelanggaran: number;
  total: number;
  jumlah: number;
}

export interface Dashboard {
  dari: Day;
  sampai: Day;
  semester: number | null;
  perDay: { tgl: Day; flag: ReportFlag; jumlah: number }[];
  openEmergencies: number;
  belumDitangani: number;
  approvalHours: { flag: ReportFlag; jam: number; jumlah: number }[];
  perClass: { kelas: string; prestasi: number; pelanggaran: number }[];
  pendaftaran: number;
}

// ---- Audit -------------------------------------------------------------------------------

export interface AuditQuery extends PageQuery {
  q?: string;
  objek?: string;
  dari?: string;
  sampai?: string;
}

export interface AuditChange {
  label: string;
  sebelum: string | null;
  sesudah: string | null;
}

export interface AuditEntry {
  id: number;
  at: LocalDateTime;
  admin_id: number | null;
  admin_email: string;
  admin_nama: string | null;
  aksi: string;
  objek: string;
  objek_id: string | null;
  /** The person's or item's name; null when none. */
  objek_nama: string | null;
  /** JSON texts of the record before and after. */
  sebelum: string | null;
  sesudah: string | null;
  /** The change in words, references by name. */
  perubahan: AuditChange[];
}

// ---- Guard rounds -----------------------------------------------------------------------

export interface Checkpoint {
  id: number;
  nama: string;
  id_pos_jaga: number | null;
  pos_jaga: string | null;
  lat: number | null;
  long: number | null;
  radius_m: number;
  /** What the printed QR carries; replaced, the old print stops working. */
  kode: string;
  retired_at: LocalDateTime | null;
}

export interface CheckpointBody {
  nama: string;
  id_pos_jaga?: number | null;
  lat?: number | null;
  long?: number | null;
  radius_m?: number;
}

export interface GuardRoute {
  id: number;
  nama: string;
  mulai: Hm;
  selesai: Hm;
  interval_menit: number;
  jendela_menit: number;
  retired_at: LocalDateTime | null;
  titik: { id: number; nama: string }[];
}

export interface GuardRouteBody {
  nama: string;
  titik: number[];
  mulai: Hm;
  selesai: Hm;
  interval_menit: number;
  jendela_menit: number;
}

export interface RoundPoint {
  id: number;
  nama: string;
  status: 'menunggu' | 'tercatat' | 'terlewat';
  dipindai_pada: LocalDateTime | null;
  tanda: string[];
}

export interface Round {
  id: number | null;
  rute: { id: number; nama: string };
  pemegang: { id: number; nama: string };
  mulai: LocalDateTime;
  batas: LocalDateTime;
  titik: RoundPoint[];
}

export interface Listed<T> {
  items: T[];
  total: number;
}

export interface RoundShare {
  dari: Day;
  sampai: Day;
  rute: {
    id: number;
    nama: string;
    titik_harus: number;
    titik_tercatat: number;
    bagian: number | null;
  }[];
}
