/*
 * Describes what the report screens send and receive: filing an emergency or a cadet's response,
 * paging through a user's reports, reading one in detail and approving it. One detail shape serves
 * the different kinds of report. Members common to all must be present even when null, while those
 * tied to a kind may be left out altogether.
 */
import { Type, type Static } from 'typebox';
import { IdText, NullableText, OrNull, Reply, ReplyBase, Str, Text } from './common.ts';

/**
 * Position and unit travel as Text like the remarks, so the schema sets no coordinate bounds here.
 */
export const EmergencyBody = Type.Object({
  users_id: Text,
  id_unit_kerja: Text,
  keterangan: Text,
  long: Text,
  lat: Text,
  jenis: Text,
});
export type EmergencyBody = Static<typeof EmergencyBody>;

/**
 * Unlike an emergency, this needs a `file` and no position, and its `jenis` may be missing.
 */
export const CadetResponseBody = Type.Object({
  jenis: Type.Optional(Text),
  users_id: Text,
  id_unit_kerja: Text,
  keterangan: Text,
  file: Text,
});
export type CadetResponseBody = Static<typeof CadetResponseBody>;

export const ReportListParams = Type.Object({ userId: IdText });

/**
 * Both are optional, so a bare request is valid; neither carries a numeric range here.
 */
export const ReportListQuery = Type.Object({
  limit: Type.Optional(Str),
  before: Type.Optional(Str),
});

export const JurnalApproveBody = Type.Object({
  id: Str,
  users_id: Str,
});
export type JurnalApproveBody = Static<typeof JurnalApproveBody>;

export const UploadParams = Type.Object({ name: Str });

/**
 * Writes one schema whose `type` is a pair, such as ["string", "null"], in place of a union of two
 * schemas.
 */
const Nullable = (type: 'string' | 'integer') => Type.Unsafe({ type: [type, 'null'] });

/** The list's contract; its JSON is written by SQLite, so this documents rather than filters. */
export const ReportListReply = Type.Object({
  ...ReplyBase,
  data: Type.Array(
    Type.Object({
      id: Type.Integer(),
      flag: Type.String(),
      tgl: Type.String(),
      status: Type.String(),
      keterangan: Nullable('string'),
      jenis: NullableText,
      unit_kerja: NullableText,
      /** An emergency closed as a false alarm: its reason. */
      palsu: NullableText,
    }),
  ),
  next: Type.Optional(NullableText),
});

/** Every member the detail screens read, text or null, and the journal's rows. */
export const ReportDetailReply = Reply(
  Type.Object({
    id: Type.String(),
    flag: Type.String(),
    status: Type.String(),
    tgl: Type.String(),
    created_at: Type.String(),
    nama: Type.String(),
    keterangan: NullableText,
    unit_kerja: NullableText,
    lat: NullableText,
    long: NullableText,
    file: NullableText,
    bimsuhtar1: NullableText,
    bimsuhtar2: NullableText,
    kegiatan: OrNull(
      Type.Array(
        Type.Object({
          kegiatan: Type.String(),
          catatan: Type.String(),
          keterangan: NullableText,
        }),
      ),
    ),
    approved_by: NullableText,
    approved_at: NullableText,
    // by kind
    jam: Type.Optional(Type.String()),
    sesi: Type.Optional(NullableText),
    pos_jaga: Type.Optional(NullableText),
    on_duty: Type.Optional(NullableText),
    nama_kegiatan: Type.Optional(Type.String()),
    id_jurnal: Type.Optional(NullableText),
    jenis: Type.Optional(NullableText),
    // an emergency: who took it and when ("Saya tangani")
    taken_by: Type.Optional(NullableText),
    taken_at: Type.Optional(NullableText),
    palsu: Type.Optional(NullableText),
    reported_at: Type.Optional(NullableText),
    paga: Type.Optional(NullableText),
    catatan: Type.Optional(NullableText),
  }),
);

/**
 * The status is open text here, whereas the false alarm reply in live.ts pins it to one literal.
 */
export const ApproveReply = Reply(Type.Object({ id: Type.Integer(), status: Type.String() }));
