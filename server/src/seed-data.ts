/*
 * Holds the sample content of the demo academy and the small helpers that build it: lookup lists,
 * accounts, journals, reports, grades and two generated pictures. Rows refer to one another by
 * fixed ids, by array position or by a short person key, so moving or removing a row can break
 * another. Times are stored relative to the seeding and turned into dates by `seed.ts`, which also
 * swaps person keys for database ids.
 */
import { makePng } from './lib/png.ts';
import type { JournalPost } from './plugins/app/repositories/journals.ts';
import type { GuardLogFields } from './plugins/app/repositories/reports.ts';
import type { ReferenceData } from './plugins/app/repositories/seeding.ts';
import type { Role } from './plugins/app/repositories/types.ts';
import { CADET_TYPE, STAFF_TYPES } from './domain/rules.ts';

/** The demo academy as plain rows; `seed.ts` writes them, in this order (the ids follow it). */

export interface DemoAccount {
  email: string;
  /**
   * Has to agree with the role that REFERENCE.tipeAkun gives to `idTipe`.
   */
  role: Role;
  /**
   * An id from REFERENCE.tipeAkun: 10 is Taruna, the others used here are staff types.
   */
  idTipe: number;
  nama: string;
}

/** The accounts the app's browser tests log in with; all use the demo password setting. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { email: 'taruna@tavoli.test', role: 'taruna', idTipe: 10, nama: 'Andi Pratama' },
  { email: 'taruna2@tavoli.test', role: 'taruna', idTipe: 10, nama: 'Budi Santoso' },
  { email: 'bimsuhtar@tavoli.test', role: 'nontaruna', idTipe: 1, nama: 'Citra Lestari' },
  { email: 'perwirajaga@tavoli.test', role: 'nontaruna', idTipe: 2, nama: 'Dedi Kurniawan' },
  { email: 'pengawas@tavoli.test', role: 'nontaruna', idTipe: 4, nama: 'Eka Saputra' },
  { email: 'dinas@tavoli.test', role: 'nontaruna', idTipe: 5, nama: 'Fajar Hidayat' },
];

/** An account left waiting, so the accounts command has something to show. */
export const DEMO_PENDING_EMAIL = 'calon@tavoli.test';

/**
 * Position decides both id and hours: entry i becomes activity i + 1 and fills slot i. "Pengawasan
 * apel pagi" at index 2 is therefore activity 3, from 06:00 to 08:59. The list must stay as long
 * as SLOTS, and an eleventh entry would take id 11, where the cadets' activities begin.
 */
const STAFF_ACTIVITIES = [
  'Kontrol malam asrama',
  'Persiapan bangun pagi',
  'Pengawasan apel pagi',
  'Pengawasan kegiatan akademik',
  'Pengawasan makan siang',
  'Pengawasan olahraga sore',
  'Pengawasan apel malam',
  'Pengawasan wajib belajar malam',
];

/**
 * Numbered from 11 in the same manner: index 2 becomes activity 13, the one `writeReports` falls
 * back on when no activity is due. Reordering this list changes what that fallback means.
 */
const CADET_ACTIVITIES = [
  'Patroli pos dini hari',
  'Serah terima jaga pagi',
  'Jaga pos dan apel pagi',
  'Jaga pos selama jam kuliah',
  'Serah terima jaga siang',
  'Patroli sore dermaga',
  'Jaga pos dan apel malam',
  'Patroli malam asrama',
];

/** Eight three-hour slots cover the whole day; the morning half is shift 1, the rest shift 2. */
const SLOTS = Array.from({ length: 8 }, (_, i) => {
  // For i = 3 this gives 09:00 to 11:59 in shift 1; for i = 4 it gives 12:00 to 14:59 in shift 2.
  const start = String(i * 3).padStart(2, '0');
  // The end is the slot's last minute, not the next slot's start, so no minute belongs to two
  // slots; the last slot closes at 23:59.
  const end = String(i * 3 + 2).padStart(2, '0');
  // The cast keeps the shift as 1 | 2, which would otherwise widen to number.
  return { jamMulai: `${start}:00`, jamSelesai: `${end}:59`, sesi: (i < 4 ? 1 : 2) as 1 | 2 };
});

/**
 * Ids are written out because other rows name them: accounts use `tipeAkun`, users use
 * `unitKerja`, `jabatan` and `kelas`, grades use `semester` and `jenisPenilaian`. Gaps, such as
 * the one after assessment kind 6, are harmless, but renumbering is not. Points carry their sign,
 * positive for "Prestasi" and negative for "Pelanggaran". The schedule gets eight rows for each
 * staff type and eight more for cadets, all built from SLOTS.
 */
export const REFERENCE: ReferenceData = {
  unitKerja: [
    { id: 1, nama: 'Bagian Pengasuhan Taruna' },
    { id: 2, nama: 'Bagian Akademik' },
    { id: 3, nama: 'Bagian Umum dan Logistik' },
    { id: 4, nama: 'Unit Kesehatan' },
    { id: 5, nama: 'Unit Keamanan dan Ketertiban' },
  ],
  tipeAkun: [
    { id: 1, nama: 'Bimsuhtar', role: 'nontaruna' },
    { id: 2, nama: 'Perwira jaga', role: 'nontaruna' },
    { id: 4, nama: 'Perwira pengawas', role: 'nontaruna' },
    { id: 5, nama: 'Perwira Dinas', role: 'nontaruna' },
    { id: 10, nama: 'Taruna', role: 'taruna' },
  ],
  jabatan: [
    { id: 1, nama: 'Kepala Bagian' },
    { id: 2, nama: 'Pengasuh Taruna' },
    { id: 3, nama: 'Perwira Jaga' },
    { id: 4, nama: 'Perwira Pengawas' },
    { id: 5, nama: 'Perwira Dinas' },
    { id: 6, nama: 'Staf Pelaksana' },
  ],
  kelas: [
    { id: 1, nama: 'Nautika Tingkat I A' },
    { id: 2, nama: 'Nautika Tingkat I B' },
    { id: 3, nama: 'Teknika Tingkat I A' },
    { id: 4, nama: 'Nautika Tingkat II A' },
    { id: 5, nama: 'Teknika Tingkat II A' },
    { id: 6, nama: 'Nautika Tingkat III A' },
  ],
  semester: [
    { id: 1, nama: 'Semester Ganjil 2025/2026' },
    { id: 2, nama: 'Semester Genap 2025/2026' },
    { id: 3, nama: 'Semester Ganjil 2026/2027' },
  ],
  posJaga: [
    { id: 1, nama: 'Pos Utama (Gerbang Depan)' },
    { id: 2, nama: 'Pos Dermaga' },
    { id: 3, nama: 'Pos Asrama Putra' },
    { id: 4, nama: 'Pos Asrama Putri' },
    { id: 5, nama: 'Pos Gedung Simulator' },
  ],
  kegiatan: [
    ...STAFF_ACTIVITIES.map((kegiatan, i) => ({ id: i + 1, kegiatan })),
    ...CADET_ACTIVITIES.map((kegiatan, i) => ({ id: i + 11, kegiatan })),
  ],
  jadwalKegiatan: [
    ...STAFF_TYPES.flatMap((idTipeAkun) =>
      SLOTS.map((slot, i) => ({ ...slot, idKegiatan: i + 1, idTipeAkun })),
    ),
    ...SLOTS.map((slot, i) => ({ ...slot, idKegiatan: i + 11, idTipeAkun: CADET_TYPE })),
  ],
  jenisPenilaian: [
    {
      id: 1,
      nama: 'Juara lomba tingkat nasional',
      kategori: 'Prestasi',
      kelompok: 'penghargaan',
      nilai: 20,
    },
    {
      id: 2,
      nama: 'Juara lomba tingkat akademi',
      kategori: 'Prestasi',
      kelompok: 'penghargaan',
      nilai: 10,
    },
    {
      id: 3,
      nama: 'Tes kesamaptaan lari 12 menit',
      kategori: 'Prestasi',
      kelompok: 'jasmani',
      nilai: 15,
    },
    { id: 4, nama: 'Tes renang 50 meter', kategori: 'Prestasi', kelompok: 'jasmani', nilai: 10 },
    { id: 5, nama: 'Kepemimpinan regu', kategori: 'Prestasi', kelompok: 'softskill', nilai: 10 },
    {
      id: 6,
      nama: 'Komunikasi dan kerja sama',
      kategori: 'Prestasi',
      kelompok: 'softskill',
      nilai: 5,
    },
    { id: 11, nama: 'Terlambat apel', kategori: 'Pelanggaran', kelompok: 'pelanggaran', nilai: -5 },
    {
      id: 12,
      nama: 'Pakaian dinas tidak lengkap',
      kategori: 'Pelanggaran',
      kelompok: 'pelanggaran',
      nilai: -3,
    },
    {
      id: 13,
      nama: 'Meninggalkan pos jaga',
      kategori: 'Pelanggaran',
      kelompok: 'pelanggaran',
      nilai: -15,
    },
    {
      id: 14,
      nama: 'Keluar kampus tanpa izin',
      kategori: 'Pelanggaran',
      kelompok: 'pelanggaran',
      nilai: -20,
    },
  ],
};

/**
 * One user row before it has a database id. Staff rows fill in unit and position, cadet rows class
 * and `nipd`; whatever is left out is written as null, except `tarunaId`, which is handed on as it
 * is.
 */
export interface DemoUser {
  nama: string;
  email: string;
  idTipeAkun: number;
  idUnitKerja?: number;
  idJabatan?: number;
  idKelas?: number;
  nipd?: string;
  /**
   * Fixed for the first two cadets because the guard logs name 101 and 102 in `onDuty`.
   */
  tarunaId?: number;
  /**
   * True leaves the confirmation time null; without it the account is seeded as confirmed.
   */
  pending?: boolean;
}

/**
 * The first six must stay in the order of DEMO_ACCOUNTS and WHO, since the seeding finds a
 * person's database id by position. Further users can only be added after them; no person key
 * reaches those, so they own no journals, reports or grades.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  { ...account(0), idKelas: 1, nipd: '2024010001', tarunaId: 101 },
  { ...account(1), idKelas: 1, nipd: '2024010002', tarunaId: 102 },
  { ...account(2), idUnitKerja: 1, idJabatan: 2 },
  { ...account(3), idUnitKerja: 5, idJabatan: 3 },
  { ...account(4), idUnitKerja: 5, idJabatan: 4 },
  { ...account(5), idUnitKerja: 3, idJabatan: 5 },
  {
    nama: 'Gita Permata',
    email: 'gita@tavoli.test',
    idTipeAkun: 10,
    idKelas: 3,
    nipd: '2024030007',
  },
  {
    nama: 'Hendra Wijaya',
    email: 'hendra@tavoli.test',
    idTipeAkun: 10,
    idKelas: 4,
    nipd: '2023040008',
  },
  {
    nama: 'Intan Maharani',
    email: 'intan@tavoli.test',
    idTipeAkun: 10,
    idKelas: 5,
    nipd: '2023050009',
  },
  {
    nama: 'Joko Susilo',
    email: DEMO_PENDING_EMAIL,
    idTipeAkun: 10,
    idKelas: 2,
    nipd: '2025020010',
    pending: true,
  },
];

/**
 * Copies what a login account and a user row share, renaming `idTipe` to `idTipeAkun`, so name and
 * email are kept in one place. As a function declaration it can be called by the array above it,
 * but DEMO_ACCOUNTS has to be initialised before that array is.
 */
function account(index: number): Pick<DemoUser, 'nama' | 'email' | 'idTipeAkun'> {
  // The `!` is a promise that the index lies within DEMO_ACCOUNTS, 0 to 5 at present.
  const a = DEMO_ACCOUNTS[index]!;
  return { nama: a.nama, email: a.email, idTipeAkun: a.idTipe };
}

/** Two small pictures of our own: a harbour at dusk and a corridor. */
export function demoPhotos(): Buffer[] {
  // The callback gives the red, green and blue of one pixel, and its tests run from top to bottom:
  // sky, then quay, then water for whatever is left.
  const harbour = makePng(160, 120, (x, y) => {
    // The sky brightens downwards, from [40, 90, 170] at y = 0 to [109, 159, 204] at y = 69.
    if (y < 70) return [40 + y, 90 + y, 170 + Math.floor(y / 2)];
    // A dark strip six rows high, y 70 to 75, between x 31 and 119; outside it those rows are
    // already water.
    if (y < 76 && x > 30 && x < 120) return [60, 60, 70];
    // The remainder runs from 0 to 11, so green moves between 40 and 51 in diagonal ripples.
    return [10, 40 + ((x + y) % 12), 90];
  });
  const corridor = makePng(160, 120, (x, y) => {
    // The half-width of the middle shrinks as y grows: 60 pixels at y = 0, about 20 at y = 119,
    // which gives the slanting walls.
    const edge = Math.abs(x - 80) > 60 - y / 3;
    // Even on the last row, y = 119, the middle is [81, 71, 111], so no channel drops below zero.
    return edge ? [120, 110, 100] : [200 - y, 190 - y, 170 - Math.floor(y / 2)];
  });
  // Reports pick a picture by its place here: 0 is the harbour, used by the guard logs, and 1 the
  // corridor, used by the cadet responses.
  return [harbour, corridor];
}

/**
 * Shared by both guard logs; the second spreads it and replaces `observation_activity` alone. The
 * type demands the log's observation fields, so the compiler points here when a required one is
 * added.
 */
export const OBSERVATIONS: GuardLogFields = {
  fire_fighting_quipments_check: 'APAR lengkap dan bertekanan normal',
  inventory_room_checking: 'Ruang inventaris terkunci, kunci di pos',
  wind_direct_force: 'Barat daya, 3 knot',
  cloudiness: 'Berawan sebagian',
  weather_condition: 'Cerah berawan',
  visibility: 'Baik, lebih dari 5 mil',
  thermometer: '29 C',
  air_temperatur: '30 C',
  relative_humidity: '78%',
  observation_activity: 'Pergantian jaga tertib, tidak ada kejadian menonjol',
  electricty_check: 'Penerangan pos dan dermaga menyala normal',
  ship_around: 'Dua kapal latih sandar di dermaga',
};

/** The six demo accounts, in DEMO_USERS' order. */
export type Who = 'andi' | 'budi' | 'citra' | 'dedi' | 'eka' | 'fajar';
/**
 * The position of a name is its index into DEMO_ACCOUNTS and into the ids of the users created, so
 * this order may not change by itself.
 */
export const WHO: readonly Who[] = ['andi', 'budi', 'citra', 'dedi', 'eka', 'fajar'];

/** A moment before the seeding: a time of day some days ago, or some minutes ago. */
export type When = { daysAgo: number; hours: number; minutes?: number } | { minutesAgo: number };

/**
 * Omitted minutes stay undefined and are read as 0 later: days(1, 12) is yesterday at 12:00 and
 * days(1, 12, 30) half an hour after.
 */
const days = (daysAgo: number, hours: number, minutes?: number): When => ({
  daysAgo,
  hours,
  minutes,
});
// "Today" happens shortly before now, so nothing seeded lies in the future.
const ago = (minutesAgo: number): When => ({ minutesAgo });

export interface DemoEntry {
  by: Who;
  /**
   * An id from REFERENCE.kegiatan; staff entries use 1 to 8.
   */
  kegiatan: number;
  catatan: string;
  at: When;
}

/** A journal of entries, posted, perhaps approved. */
export interface DemoJournal {
  /**
   * Needs at least one entry: the first one's journal id is the id that gets posted and approved.
   */
  entries: readonly DemoEntry[];
  /**
   * Just the fields worth showing; `postFields` supplies the others.
   */
  posted: { at: When; fields: Partial<JournalPost> };
  /**
   * Left out, the journal stays posted and waiting.
   */
  approved?: { by: Who; at: When };
}

/**
 * Null marks a field nobody filled in, which is not the same as a count of 0: Dedi's journal
 * states 0 for `jml_a` but leaves `jml_th` null.
 */
const BLANK_POST: JournalPost = {
  catatan: null,
  bimsuhtar2: null,
  paga: null,
  list_taruna: null,
  list_pelanggaran: null,
  jml_taruna_tk1: null,
  jml_taruna_tk2: null,
  jml_taruna_tk3: null,
  jml_th: null,
  jml_ik: null,
  jml_sl: null,
  jml_thtk: null,
  jml_a: null,
  jml_sd: null,
};

/**
 * Later spreads win, so given values replace the nulls: passing only `catatan` yields that text
 * and null elsewhere. An explicit undefined would replace the null too, so leave a field out
 * instead.
 */
export const postFields = (fields: Partial<JournalPost>): JournalPost => ({
  ...BLANK_POST,
  ...fields,
});

/** Posted journals: Eka's and Citra's wait for approval, Dedi's is approved. */
export const POSTED_JOURNALS: readonly DemoJournal[] = [
  {
    entries: [
      {
        by: 'eka',
        kegiatan: 3,
        catatan: 'Apel pagi diikuti seluruh taruna tingkat I',
        at: days(2, 7),
      },
      { by: 'eka', kegiatan: 7, catatan: 'Apel malam tertib', at: days(2, 19) },
    ],
    posted: {
      at: days(2, 22),
      fields: {
        catatan: 'Secara umum kegiatan berjalan tertib',
        list_taruna: 'Budi Santoso, Hendra Wijaya',
        list_pelanggaran: 'Terlambat apel pagi',
      },
    },
  },
  {
    entries: [
      { by: 'dedi', kegiatan: 3, catatan: 'Jumlah taruna apel pagi lengkap', at: days(1, 7) },
      { by: 'dedi', kegiatan: 5, catatan: 'Makan siang tertib', at: days(1, 13) },
    ],
    posted: {
      at: days(1, 21),
      fields: {
        catatan: 'Dua taruna izin sakit ke unit kesehatan',
        jml_taruna_tk1: 120,
        jml_taruna_tk2: 110,
        jml_taruna_tk3: 95,
        jml_ik: 3,
        jml_sl: 1,
        jml_thtk: 0,
        jml_a: 0,
        jml_sd: 2,
      },
    },
    approved: { by: 'eka', at: days(1, 22) },
  },
  {
    entries: [
      { by: 'citra', kegiatan: 4, catatan: 'Pendampingan kelas Nautika I A', at: days(1, 10) },
      {
        by: 'citra',
        kegiatan: 8,
        catatan: 'Wajib belajar malam berjalan baik',
        at: days(1, 21, 30),
      },
    ],
    posted: { at: days(1, 23), fields: { catatan: 'Tidak ada kejadian menonjol' } },
  },
];

/** Open journals of today, so every recap screen has rows. */
export const OPEN_ENTRIES: readonly DemoEntry[] = [
  { by: 'citra', kegiatan: 4, catatan: 'Pengecekan kebersihan kamar taruna', at: ago(90) },
  { by: 'dedi', kegiatan: 4, catatan: 'Kontrol kehadiran di ruang kuliah', at: ago(80) },
  { by: 'eka', kegiatan: 4, catatan: 'Pemeriksaan pos jaga dermaga', at: ago(70) },
  { by: 'fajar', kegiatan: 4, catatan: 'Pengecekan logistik dapur', at: ago(60) },
];

/**
 * What the kinds of report have in common. `approved` has its own person and time, and its time
 * should fall after `at`.
 */
interface Reported {
  by: Who;
  at: When;
  approved?: { by: Who; at: When };
}

/** The cadets' reports, in the order they are filed; a photo is one of `demoPhotos()`. */
export type DemoReport = Reported &
  (
    | {
        /**
         * `kind` tells the variants apart: it narrows the fields in the switch of `writeReports`
         * and picks the flag used on approval.
         */
        kind: 'emergency';
        idUnitKerja: number;
        keterangan: string;
        jenis: string;
        lat: string;
        long: string;
      }
    | {
        kind: 'cadet-response';
        idUnitKerja: number;
        keterangan: string;
        jenis: string;
        /**
         * An index into the array of pictures, not a file name; the stored name is looked up
         * during seeding.
         */
        photo: number;
      }
    | {
        kind: 'guard-log';
        /**
         * The `tarunaId` of the other cadet: Andi's log names 102, which is Budi, and Budi's names
         * 101.
         */
        onDuty: number;
        /**
         * An id from REFERENCE.posJaga.
         */
        posJagaId: number;
        sesi: 1 | 2;
        /** The second shift's log follows on from the log before it. */
        followsOn: boolean;
        lat: string;
        long: string;
        photo: number;
        observations: GuardLogFields;
      }
  );

/**
 * Order matters for the guard logs: one with `followsOn` is tied to the guard log written last
 * before it, so Andi's has to precede Budi's. Other kinds may stand between them without breaking
 * that link.
 */
export const REPORTS: readonly DemoReport[] = [
  // Yesterday's, already handled.
  {
    kind: 'emergency',
    by: 'budi',
    idUnitKerja: 3,
    keterangan: 'Asap dari panel listrik dapur, sudah dipadamkan dengan APAR',
    lat: '-6.1075 ',
    long: ' 106.8805',
    jenis: 'kebakaran',
    at: days(1, 12),
    approved: { by: 'citra', at: days(1, 12, 30) },
  },
  {
    kind: 'cadet-response',
    by: 'budi',
    idUnitKerja: 2,
    keterangan: 'Mohon proyektor ruang kuliah 2 diperbaiki',
    jenis: 'jenis',
    photo: 1,
    at: days(1, 15),
    approved: { by: 'eka', at: days(1, 16) },
  },
  // Today: Andi's first-shift log, Budi's second-shift log that follows on from it.
  {
    kind: 'guard-log',
    by: 'andi',
    at: ago(50),
    onDuty: 102,
    posJagaId: 1,
    sesi: 1,
    followsOn: false,
    lat: '-6.1078 ',
    long: ' 106.8812',
    photo: 0,
    observations: OBSERVATIONS,
  },
  {
    kind: 'guard-log',
    by: 'budi',
    at: ago(40),
    onDuty: 101,
    posJagaId: 2,
    sesi: 2,
    followsOn: true,
    lat: '-6.1081 ',
    long: ' 106.8820',
    photo: 0,
    observations: {
      ...OBSERVATIONS,
      observation_activity: 'Melanjutkan jaga shift pertama, situasi aman',
    },
    approved: { by: 'dedi', at: ago(35) },
  },
  {
    kind: 'emergency',
    by: 'andi',
    idUnitKerja: 4,
    keterangan: 'Rekan satu kamar demam tinggi dan perlu dibawa ke unit kesehatan',
    lat: '-6.1079 ',
    long: ' 106.8809',
    jenis: 'Sakit',
    at: ago(30),
  },
  {
    kind: 'cadet-response',
    by: 'andi',
    idUnitKerja: 3,
    keterangan: 'Lampu koridor asrama lantai 2 sering padam, mohon diperiksa',
    jenis: 'jenis',
    photo: 1,
    at: ago(20),
  },
];

export interface DemoGrade {
  /**
   * One of the cadets, 'andi' or 'budi'; `by` is a member of staff.
   */
  taruna: Who;
  by: Who;
  /**
   * An id from REFERENCE.semester; 3 is the current one and 2 the one before.
   */
  semester: number;
  /** A kind of REFERENCE.jenisPenilaian, whose points the grade takes. */
  jenis: number;
  keterangan: string;
  at: When;
}

/** Assessments of the current and the previous semester. */
export const GRADES: readonly DemoGrade[] = [
  {
    taruna: 'andi',
    by: 'dedi',
    semester: 3,
    jenis: 11,
    keterangan: 'Terlambat apel pagi 5 menit',
    at: days(6, 6),
  },
  {
    taruna: 'andi',
    by: 'citra',
    semester: 3,
    jenis: 2,
    keterangan: 'Juara 1 lomba tali-temali',
    at: days(5, 14),
  },
  {
    taruna: 'andi',
    by: 'eka',
    semester: 3,
    jenis: 3,
    keterangan: 'Jarak tempuh 2.800 meter',
    at: days(4, 7),
  },
  {
    taruna: 'andi',
    by: 'citra',
    semester: 3,
    jenis: 5,
    keterangan: 'Memimpin regu saat latihan baris',
    at: days(3, 9),
  },
  {
    taruna: 'andi',
    by: 'eka',
    semester: 2,
    jenis: 4,
    keterangan: 'Catatan waktu 48 detik',
    at: days(120, 8),
  },
  {
    taruna: 'budi',
    by: 'dedi',
    semester: 3,
    jenis: 12,
    keterangan: 'Tidak memakai tanda nama',
    at: days(5, 7),
  },
  {
    taruna: 'budi',
    by: 'eka',
    semester: 3,
    jenis: 4,
    keterangan: 'Catatan waktu 52 detik',
    at: days(4, 8),
  },
  {
    taruna: 'budi',
    by: 'citra',
    semester: 3,
    jenis: 6,
    keterangan: 'Aktif dalam diskusi kelompok',
    at: days(2, 10),
  },
];
