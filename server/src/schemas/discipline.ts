/*
 * Declares the schemas for the discipline side of the console: appeals and their decisions,
 * demerit limits per class, cases, a cadet's entries and the dashboard figures. `Status` is shared
 * by the appeal filter, the appeal rows and the entries, so the three accept the same words.
 */
import { Type } from 'typebox';
import { Page, PageQuery } from '../lib/paging.ts';
import { NullableInt, NullableText, Reply, Text } from './common.ts';

const Status = Type.Union([
  Type.Literal('menunggu'),
  Type.Literal('diterima'),
  Type.Literal('ditolak'),
]);

/**
 * '' is allowed beside the three states, so a filter left blank passes like one that is missing.
 */
export const AppealsQuery = Type.Object({
  status: Type.Optional(Type.Union([Status, Type.Literal('')])),
  ...PageQuery,
});

const Appeal = Type.Object({
  id: Type.Integer(),
  id_penilaian: Type.Integer(),
  alasan: Type.String(),
  filed_at: Type.String(),
  status: Status,
  keputusan: NullableText,
  decided_at: NullableText,
  taruna: Type.String(),
  nipd: NullableText,
  kelas: NullableText,
  jenis_penilaian: Type.String(),
  pasal: NullableText,
  nilai: Type.Integer(),
  keterangan: Type.String(),
  tgl: Type.String(),
  nontaruna: Type.String(),
  /** filed_at plus the decision days: when the decision is due. */
  batas_keputusan: Type.String(),
  terlambat: Type.Boolean(),
});
export const AppealsReply = Reply(Page(Appeal));

/**
 * Leaves out 'menunggu', so a decision cannot put an appeal back to waiting. `alasan` must be
 * present but may be null as far as the schema goes.
 */
export const DecideBody = Type.Object({
  keputusan: Type.Union([Type.Literal('diterima'), Type.Literal('ditolak')]),
  alasan: Text,
});

export const LimitBody = Type.Object({
  id_kelas: Type.Integer(),
  /** 0 or null takes the limit away. */
  batas: NullableInt,
});
/**
 * `batas` may be null, so a class without a limit can still be listed.
 */
export const LimitsReply = Reply(
  Type.Array(Type.Object({ id_kelas: Type.Integer(), kelas: Type.String(), batas: NullableInt })),
);

/**
 * Matches '', '0' and '1' only; the value stays text, and '0' is truthy in JavaScript.
 */
export const CasesQuery = Type.Object({
  semua: Type.Optional(Type.String({ pattern: '^[01]?$' })),
  ...PageQuery,
});
const CaseEntry = Type.Object({
  id: Type.Integer(),
  tgl: Type.String(),
  jenis_penilaian: Type.String(),
  pasal: NullableText,
  nilai: Type.Integer(),
  keterangan: Type.String(),
  nontaruna: Type.String(),
  batal_at: NullableText,
});
/**
 * Carries its own `poin` and `batas` beside the entries, so a reader need not add up `entri`.
 * `closed_at` and `catatan` may be null.
 */
const Case = Type.Object({
  id: Type.Integer(),
  id_taruna: Type.Integer(),
  taruna: Type.String(),
  nipd: NullableText,
  kelas: NullableText,
  semester: Type.String(),
  poin: Type.Integer(),
  batas: Type.Integer(),
  opened_at: Type.String(),
  closed_at: NullableText,
  catatan: NullableText,
  entri: Type.Array(CaseEntry),
});
export const CasesReply = Reply(Page(Case));

export const CloseCaseBody = Type.Object({ catatan: Text });

/**
 * The semester is required, so entries are asked for one semester at a time.
 */
export const EntriesQuery = Type.Object({ semester: Type.String({ pattern: '^[0-9]{1,15}$' }) });
/**
 * `banding_status` adds null to the three states, for an entry without an appeal.
 */
const ConsoleEntry = Type.Object({
  id: Type.Integer(),
  tgl: Type.String(),
  created_at: Type.String(),
  jenis_penilaian: Type.String(),
  kategori: Type.String(),
  kelompok: Type.String(),
  pasal: NullableText,
  nilai: Type.Integer(),
  keterangan: Type.String(),
  nontaruna: Type.String(),
  batal_at: NullableText,
  batal_alasan: NullableText,
  batal_oleh: NullableText,
  banding_status: Type.Union([Status, Type.Null()]),
});
export const EntriesReply = Reply(Type.Array(ConsoleEntry));

/**
 * The counts are plain integers, so nothing to count is 0; only `bandingTertuaHari` uses null,
 * which keeps "none waiting" apart from a wait of 0 days.
 */
export const DisciplineDashboardReply = Reply(
  Type.Object({
    kasusTerbuka: Type.Integer(),
    bandingMenunggu: Type.Integer(),
    /** Days the oldest waiting appeal has waited; null when none waits. */
    bandingTertuaHari: NullableInt,
    keputusan: Type.Array(
      Type.Object({ bulan: Type.String(), diterima: Type.Integer(), ditolak: Type.Integer() }),
    ),
    dibatalkan: Type.Array(Type.Object({ nama: Type.String(), jumlah: Type.Integer() })),
  }),
);
