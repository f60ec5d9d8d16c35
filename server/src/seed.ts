/*
 * Fills an empty database with the academy's reference lists and, when allowed, with demo
 * accounts, journals, reports and grades. seedIfEmpty is the way in: it looks for emptiness, then
 * loads REFERENCE alone or hands over to seedDemo. seedDemo hashes passwords and stores photos
 * first, then writes its rows in one transaction, and discards the photos if that wrote nothing.
 * Inside it the lists come before the users, and the users' ids feed the records that follow. The
 * constants are tied together by fixed ids and by position, so they have to change together.
 */
import type { FastifyInstance } from 'fastify';
import { makePng } from './lib/png.ts';
import { localDate, localDateTime, localHm } from './lib/time.ts';
import type { Repositories } from './plugins/app/repositories/index.ts';
import type { ReferenceData } from './plugins/app/repositories/seeding.ts';
import type { GuardLogFields } from './plugins/app/repositories/reports.ts';
import type { Role } from './plugins/app/repositories/types.ts';

/**
 * idTipe has to be an id in REFERENCE.tipeAkun and role has to repeat that row's role, as 10 goes
 * with taruna. seedDemo writes the account type and not the role.
 */
export interface DemoAccount {
  email: string;
  role: Role;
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
 * Position carries meaning: entry i gets activity id i + 1 and the slot starting at hour i * 3.
 * Entry 2 is thus activity 3, from 06:00 to 08:59. Keep eight entries in order of time.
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
 * Same order rule, with ids from 11: entry 2 is activity 13, which cadetActivity also falls back
 * to.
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
  // For i = 3 this gives 09:00 to 11:59, for i = 7 21:00 to 23:59. A slot ends on the last minute
  // before the next, so slots meet without overlapping.
  const start = String(i * 3).padStart(2, '0');
  const end = String(i * 3 + 2).padStart(2, '0');
  // Index 3 is the last of shift 1, so the change falls at 12:00. The cast keeps sesi typed as 1
  // or 2 instead of number.
  return { jamMulai: `${start}:00`, jamSelesai: `${end}:59`, sesi: (i < 4 ? 1 : 2) as 1 | 2 };
});

/**
 * The ids are written out because other rows point at them: DEMO_USERS at unit, post and class,
 * the journals at activities, and the grades at semester and assessment kind. Staff activities
 * take 1 to 8 and cadet ones 11 to 18, so the two lists can grow to ten before they clash.
 * jadwalKegiatan becomes 40 rows: four staff types by eight slots, plus eight for type 10. nilai
 * is negative for a Pelanggaran.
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
    ...[1, 2, 4, 5].flatMap((idTipeAkun) =>
      SLOTS.map((slot, i) => ({ ...slot, idKegiatan: i + 1, idTipeAkun })),
    ),
    ...SLOTS.map((slot, i) => ({ ...slot, idKegiatan: i + 11, idTipeAkun: 10 })),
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
 * What seedDemo needs to create one account. Unit, post, class and nipd are written as null when
 * left out.
 */
interface DemoUser {
  nama: string;
  email: string;
  idTipeAkun: number;
  /**
   * This and the next two are ids from REFERENCE. The staff below have a unit and a post, the
   * cadets a class.
   */
  idUnitKerja?: number;
  idJabatan?: number;
  idKelas?: number;
  nipd?: string;
  /**
   * The guard logs use these numbers in onDuty: the log by 101 names 102 and the other way round.
   * Change them together.
   */
  tarunaId?: number;
  /**
   * True leaves confirmedAt null; otherwise the account counts as confirmed the day after it was
   * created.
   */
  pending?: boolean;
}

/**
 * Order matters: seedDemo takes the first six ids by position, as andi to fajar, and matches
 * hashes by index. Add further people after those six.
 */
const DEMO_USERS: DemoUser[] = [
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
 * A function declaration is hoisted, which lets DEMO_USERS above call it while the module loads.
 * DEMO_ACCOUNTS is a const and must stay above that first call. An index past the end would fail
 * at import, as a would be undefined.
 */
function account(index: number): Pick<DemoUser, 'nama' | 'email' | 'idTipeAkun'> {
  const a = DEMO_ACCOUNTS[index]!;
  return { nama: a.nama, email: a.email, idTipeAkun: a.idTipe };
}

/** Two small pictures of our own: a harbour at dusk and a corridor. */
function demoPhotos(): Buffer[] {
  // The callback gives red, green and blue for one pixel. Its tests run from the top down, so the
  // first that fits decides the colour.
  const harbour = makePng(160, 120, (x, y) => {
    // The sky brightens downwards, from 40, 90, 170 in row 0 to 109, 159, 204 in row 69, within
    // the range of a byte.
    if (y < 70) return [40 + y, 90 + y, 170 + Math.floor(y / 2)];
    // A dark strip in rows 70 to 75, columns 31 to 119; the rest of those rows falls through to
    // the water.
    if (y < 76 && x > 30 && x < 120) return [60, 60, 70];
    // The remainder runs from 0 to 11, so green moves between 40 and 51 in diagonal ripples.
    return [10, 40 + ((x + y) % 12), 90];
  });
  const corridor = makePng(160, 120, (x, y) => {
    // The middle narrows on the way down: in row 0 it reaches 60 columns either side of column 80,
    // in row 119 about 20.
    const edge = Math.abs(x - 80) > 60 - y / 3;
    // The darkest middle value is in row 119: 81, 71, 111, so no channel drops below zero.
    return edge ? [120, 110, 100] : [200 - y, 190 - y, 170 - Math.floor(y / 2)];
  });
  return [harbour, corridor];
}

/**
 * Shared by both guard logs, which spread it first; the second then replaces observation_activity.
 */
const OBSERVATIONS: GuardLogFields = {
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

/**
 * Creates the demo academy in an empty database; gives back false when another instance
 * starting beside this one did so first (the emptiness is looked at inside the transaction,
 * which is one writer at a time on either engine).
 */
export async function seedDemo(app: FastifyInstance, demoPassword: string): Promise<boolean> {
  const { repos } = app;
  // Read once, so the seeded times keep their distances however long the hashing and writing take.
  const now = app.clock();
  // Local time, counted in calendar days. A day number of zero or less rolls back into the month
  // before: on 3 May, at(5, 14) asks for day -2 and gives 28 April, 14:00.
  const at = (daysAgo: number, hours: number, minutes = 0): Date => {
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hours, minutes);
  };
  // "Today" happens shortly before now, so nothing seeded lies in the future.
  const ago = (minutes: number): Date => new Date(now.getTime() - minutes * 60_000);
  // Hours and minutes are not padded, so five past seven becomes 7:5. Both guard logs store jam in
  // this form.
  const jam = (d: Date): string => `${d.getHours()}:${d.getMinutes()}`;
  // Takes tx rather than the outer repos, so that it reads schedule rows this same transaction has
  // just loaded. With no activity due for type 10 it gives 13, which REFERENCE contains.
  const cadetActivity = async (tx: Repositories, d: Date): Promise<number> =>
    (await tx.schedules.dueActivity(10, localHm(d)))?.id ?? 13;

  // Hashing is slow by design, so it is done before the transaction and does not hold up the one
  // writer. Promise.all keeps the order, so hashes[i] belongs to DEMO_USERS[i].
  const hashes = await Promise.all(DEMO_USERS.map(() => app.passwords.hash(demoPassword)));
  // Stored files are no part of the transaction and a rollback leaves them behind, hence the
  // discards further down. Index 0 is the harbour, used by both guard logs; index 1 is the
  // corridor, used by both cadet responses.
  const photos = await Promise.all(demoPhotos().map((png) => app.uploads.store(png)));

  try {
    // One transaction: a seed that fails halfway leaves an empty database, seeded again next start.
    const seeded = await repos.withTransaction(async (tx) => {
      // Leaves before the first write. The false passes out through withTransaction and leads to
      // the discard below.
      if (!(await tx.seeding.isEmpty())) return false;
      // Asked separately from emptiness, since seedIfEmpty without the demo loads the lists alone.
      // Users and schedules refer to these rows, so they come first.
      if (!(await tx.seeding.hasReference())) await tx.seeding.loadReference(REFERENCE);
      const ids: number[] = [];
      // Created one after another, not in parallel, so ids come out in the order of DEMO_USERS.
      for (const [i, u] of DEMO_USERS.entries()) {
        const id = await tx.users.create({
          nama: u.nama,
          email: u.email,
          passwordHash: hashes[i]!,
          idTipeAkun: u.idTipeAkun,
          idUnitKerja: u.idUnitKerja ?? null,
          idJabatan: u.idJabatan ?? null,
          idKelas: u.idKelas ?? null,
          nipd: u.nipd ?? null,
          createdAt: localDateTime(at(30, 8)),
          confirmedAt: u.pending ? null : localDateTime(at(29, 9)),
          tarunaId: u.tarunaId,
        });
        ids.push(id);
      }
      // The cast is for the compiler: ids holds ten numbers, and the first six are named here by
      // position.
      const [andi, budi, citra, dedi, eka, fajar] = ids as [
        number,
        number,
        number,
        number,
        number,
        number,
      ];
      // The duty window spans the whole day, so it covers these six at whatever hour the demo is
      // opened. The other four accounts get none.
      for (const id of [andi, budi, citra, dedi, eka, fajar]) {
        await tx.schedules.addDuty(id, null, '00:00', '23:59');
      }

      // Gives back the id of the journal the entry belongs to, which post and approve need later.
      // Date and timestamp both come from d, so they cannot disagree.
      const entry = async (
        userId: number,
        tipe: number,
        kegiatan: number,
        catatan: string,
        d: Date,
      ) =>
        (
          await tx.journals.addEntry({
            userId,
            idTipeAkun: tipe,
            idKegiatan: kegiatan,
            catatan,
            keterangan: 'Sesuai jadwal',
            tgl: localDate(d),
            at: localDateTime(d),
          })
        ).idJurnal;
      // post is given the full set of members. Spread this first and the real values after it; the
      // other way round the nulls would overwrite them.
      const blank = {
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

      // Posted journals: Eka's and Citra's wait for approval, Dedi's is approved.
      const ekaOld = await entry(eka, 4, 3, 'Apel pagi diikuti seluruh taruna tingkat I', at(2, 7));
      // Added before the journal is posted at 22:00, so the seeded times read in order.
      await entry(eka, 4, 7, 'Apel malam tertib', at(2, 19));
      await tx.journals.post(
        ekaOld,
        {
          ...blank,
          catatan: 'Secara umum kegiatan berjalan tertib',
          list_taruna: 'Budi Santoso, Hendra Wijaya',
          list_pelanggaran: 'Terlambat apel pagi',
        },
        localDateTime(at(2, 22)),
      );
      const dediOld = await entry(dedi, 2, 3, 'Jumlah taruna apel pagi lengkap', at(1, 7));
      await entry(dedi, 2, 5, 'Makan siang tertib', at(1, 13));
      await tx.journals.post(
        dediOld,
        {
          ...blank,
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
        localDateTime(at(1, 21)),
      );
      // approve takes the report's kind beside its id. The times keep the natural order: posted at
      // 21:00, approved at 22:00, by someone other than the writer.
      await tx.reports.approve(dediOld, 'JURNAL BIMSUHTAR', eka, localDateTime(at(1, 22)));
      const citraOld = await entry(citra, 1, 4, 'Pendampingan kelas Nautika I A', at(1, 10));
      await entry(citra, 1, 8, 'Wajib belajar malam berjalan baik', at(1, 21, 30));
      await tx.journals.post(
        citraOld,
        { ...blank, catatan: 'Tidak ada kejadian menonjol' },
        localDateTime(at(1, 23)),
      );

      // Open journals of today, so every recap screen has rows.
      await entry(citra, 1, 4, 'Pengecekan kebersihan kamar taruna', ago(90));
      // These entries name activity 4 whatever the hour, unlike the guard logs, whose activity is
      // looked up by time.
      await entry(dedi, 2, 4, 'Kontrol kehadiran di ruang kuliah', ago(80));
      await entry(eka, 4, 4, 'Pemeriksaan pos jaga dermaga', ago(70));
      await entry(fajar, 5, 4, 'Pengecekan logistik dapur', ago(60));

      // Cadet reports of yesterday, already handled.
      const budiEmergency = await tx.reports.createEmergency({
        userId: budi,
        idUnitKerja: 3,
        keterangan: 'Asap dari panel listrik dapur, sudah dipadamkan dengan APAR',
        lat: '-6.1075 ',
        long: ' 106.8805',
        jenis: 'kebakaran',
        tgl: localDate(at(1, 12)),
        at: localDateTime(at(1, 12)),
      });
      // Half an hour after the report itself, so the approval does not precede it.
      await tx.reports.approve(budiEmergency, 'EMERGENCY', citra, localDateTime(at(1, 12, 30)));
      const budiResponse = await tx.reports.createCadetResponse({
        userId: budi,
        idUnitKerja: 2,
        keterangan: 'Mohon proyektor ruang kuliah 2 diperbaiki',
        jenis: 'jenis',
        file: photos[1]!,
        tgl: localDate(at(1, 15)),
        at: localDateTime(at(1, 15)),
      });
      await tx.reports.approve(budiResponse, 'CADET RESPONSE', eka, localDateTime(at(1, 16)));

      // Today: Andi's first-shift log, Budi's second-shift log that follows on from it.
      const shift1At = ago(50);
      // Awaited by itself because the second log needs this id in idJurnalShift1. The two calls
      // cannot be swapped or run side by side. sesi is fixed at 1, whatever the clock says.
      const andiLog = (
        await tx.reports.createGuardLog({
          ...OBSERVATIONS,
          userId: andi,
          idTipeAkun: 10,
          tgl: localDate(shift1At),
          jam: jam(shift1At),
          idKegiatan: await cadetActivity(tx, shift1At),
          onDuty: 102,
          posJagaId: 1,
          sesi: 1,
          idJurnalShift1: null,
          lat: '-6.1078 ',
          long: ' 106.8812',
          keterangan: '',
          file: photos[0]!,
          at: localDateTime(shift1At),
        })
      ).id;
      // Ten minutes after the first log, so the shift that follows on is also later in time.
      const shift2At = ago(40);
      const budiLog = (
        await tx.reports.createGuardLog({
          ...OBSERVATIONS,
          observation_activity: 'Melanjutkan jaga shift pertama, situasi aman',
          userId: budi,
          idTipeAkun: 10,
          tgl: localDate(shift2At),
          jam: jam(shift2At),
          idKegiatan: await cadetActivity(tx, shift2At),
          onDuty: 101,
          posJagaId: 2,
          sesi: 2,
          idJurnalShift1: andiLog,
          lat: '-6.1081 ',
          long: ' 106.8820',
          keterangan: '',
          file: photos[0]!,
          at: localDateTime(shift2At),
        })
      ).id;
      // Five minutes after the second log was written. The first log gets no approval, so the demo
      // shows one of either state.
      await tx.reports.approve(budiLog, 'LAPORAN JAGA', dedi, localDateTime(ago(35)));
      // No approval follows for this emergency or for the cadet response after it, so both stay
      // open.
      await tx.reports.createEmergency({
        userId: andi,
        idUnitKerja: 4,
        keterangan: 'Rekan satu kamar demam tinggi dan perlu dibawa ke unit kesehatan',
        lat: '-6.1079 ',
        long: ' 106.8809',
        jenis: 'Sakit',
        tgl: localDate(ago(30)),
        at: localDateTime(ago(30)),
      });
      await tx.reports.createCadetResponse({
        userId: andi,
        idUnitKerja: 3,
        keterangan: 'Lampu koridor asrama lantai 2 sering padam, mohon diperiksa',
        jenis: 'jenis',
        file: photos[1]!,
        tgl: localDate(ago(20)),
        at: localDateTime(ago(20)),
      });

      // Assessments of the current and the previous semester.
      const grade = async (
        taruna: number,
        assessor: number,
        semester: number,
        jenisId: number,
        keterangan: string,
        d: Date,
      ) => {
        // The mark is copied from REFERENCE into the assessment instead of being passed in, so a
        // grade agrees with its kind. An id missing from the list would throw here and undo the
        // whole seed.
        const jenis = REFERENCE.jenisPenilaian.find((j) => j.id === jenisId)!;
        await tx.assessments.create({
          idTaruna: taruna,
          idNontaruna: assessor,
          idSemester: semester,
          idJenisPenilaian: jenisId,
          nilai: jenis.nilai,
          keterangan,
          tgl: localDate(d),
          at: localDateTime(d),
        });
      };
      // The four grades of semester 3 for this cadet add up to 30: -5 + 10 + 15 + 10.
      await grade(andi, dedi, 3, 11, 'Terlambat apel pagi 5 menit', at(6, 6));
      await grade(andi, citra, 3, 2, 'Juara 1 lomba tali-temali', at(5, 14));
      await grade(andi, eka, 3, 3, 'Jarak tempuh 2.800 meter', at(4, 7));
      await grade(andi, citra, 3, 5, 'Memimpin regu saat latihan baris', at(3, 9));
      // The one grade in semester 2, dated 120 days back, so a final grade for semester 3 must
      // leave its 10 points out.
      await grade(andi, eka, 2, 4, 'Catatan waktu 48 detik', at(120, 8));
      // This cadet's grades in semester 3 come to 12: -3 + 10 + 5.
      await grade(budi, dedi, 3, 12, 'Tidak memakai tanda nama', at(5, 7));
      await grade(budi, eka, 3, 4, 'Catatan waktu 52 detik', at(4, 8));
      await grade(budi, citra, 3, 6, 'Aktif dalam diskusi kelompok', at(2, 10));
      return true;
    });
    // Another instance filled the database first, so no row refers to the photos stored above.
    if (!seeded) await Promise.all(photos.map((name) => app.uploads.discard(name)));
    return seeded;
  } catch (error) {
    // The rows are rolled back but the files are not, so they are removed before the error goes on
    // to the caller.
    await Promise.all(photos.map((name) => app.uploads.discard(name)));
    throw error;
  }
}

/**
 * On the first start: the academy's lists always, the demo accounts only when `demo` allows
 * them (their password is printed, so never on an address others reach). Gives back whether the
 * demo academy was created.
 */
export async function seedIfEmpty(
  app: FastifyInstance,
  demoPassword: string,
  demo = true,
): Promise<boolean> {
  const { seeding } = app.repos;
  // A cheap look outside the transaction, which spares an ordinary start the hashing and the
  // pictures. It does not settle the matter: seedDemo asks again inside its transaction.
  if (!(await seeding.isEmpty())) return false;
  if (!demo) {
    // Twice at once is harmless to ask: the second finds the lists there.
    await app.repos.withTransaction(async (tx) => {
      if (!(await tx.seeding.hasReference())) await tx.seeding.loadReference(REFERENCE);
    });
    // False even when the lists were just loaded, because the result speaks of the demo accounts
    // alone.
    return false;
  }
  return seedDemo(app, demoPassword);
}
