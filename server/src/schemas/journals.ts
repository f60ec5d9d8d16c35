/*
 * Describes request bodies and replies for journals and guard-duty logs. Creating either goes
 * through one body schema whose conditional part picks the required members, while posting a
 * finished journal has a separate body with its notes and head counts. The static types are
 * derived from the schemas, so a handler's view of a body changes together with the schema it
 * comes from.
 */
import { Type, type Static } from 'typebox';
import { GUARD_LOG_FIELDS } from '../plugins/app/repositories/reports.ts';
import { NullableText, OrNull, Reply, Str, Text } from './common.ts';

/**
 * One of these keys being present, whatever its value, puts a body under the log's rules. `lat`,
 * `long`, `keterangan` and the observations are not listed, so they alone leave it a journal
 * entry.
 */
export const GUARD_LOG_ONLY = ['tgl', 'jam', 'file', 'sesi', 'pos_jaga_id', 'on_duty'] as const;

/**
 * A body with just `tgl` counts as a log and then fails for want of `jam` and the rest. `sesi`,
 * `pos_jaga_id` and `on_duty` select these rules without being required by them.
 */
const REQUIRED_FOR_GUARD_LOG = ['tgl', 'jam', ...GUARD_LOG_FIELDS, 'lat', 'long', 'file'];

const optional = Type.Optional(Text);

const JurnalCreateShape = Type.Object({
  users_id: Text,
  id_tipe_akun: Text,
  id_kegiatan: Text,
  catatan: optional,
  tgl: optional,
  jam: optional,
  on_duty: optional,
  fire_fighting_quipments_check: optional,
  inventory_room_checking: optional,
  wind_direct_force: optional,
  cloudiness: optional,
  weather_condition: optional,
  visibility: optional,
  thermometer: optional,
  air_temperatur: optional,
  relative_humidity: optional,
  observation_activity: optional,
  electricty_check: optional,
  ship_around: optional,
  lat: optional,
  long: optional,
  keterangan: optional,
  pos_jaga_id: optional,
  sesi: optional,
  id_jurnal: optional,
  file: optional,
});
/**
 * Taken from the plain shape, so `catatan` stays optional to the compiler even though the
 * condition below demands it of a journal entry.
 */
export type JurnalCreateBody = Static<typeof JurnalCreateShape>;

/**
 * Two bodies share the path: a journal entry (with "catatan") and the guard-duty log, told
 * apart by the members only the log has.
 */
export const JurnalCreateBody = Type.Unsafe<JurnalCreateBody>({
  ...JurnalCreateShape,
  if: { anyOf: GUARD_LOG_ONLY.map((key) => ({ required: [key] })) },
  then: { required: REQUIRED_FOR_GUARD_LOG },
  else: { required: ['catatan'] },
});

export const JurnalPostBody = Type.Object({
  id_jurnal: Text,
  catatan: Text,
  id_tipe_akun: Text,
  bimsuhtar2: optional,
  paga: optional,
  list_taruna: optional,
  list_pelanggaran: optional,
  jml_taruna_tk1: optional,
  jml_taruna_tk2: optional,
  jml_taruna_tk3: optional,
  jml_th: optional,
  jml_ik: optional,
  jml_sl: optional,
  jml_thtk: optional,
  jml_a: optional,
  jml_sd: optional,
});
export type JurnalPostBody = Static<typeof JurnalPostBody>;

export const UserFormBody = Type.Object({
  users_id: Str,
  id_tipe_akun: Type.Optional(Str),
});
export type UserFormBody = Static<typeof UserFormBody>;

export const JurnalCreateReply = Reply(
  Type.Object({ id: Type.Integer(), id_jurnal: Type.Integer() }),
);

/**
 * Null and an empty array both fit here, so a reader has to cope with either.
 */
export const JurnalEntriesReply = Reply(
  OrNull(
    Type.Array(
      Type.Object({
        id: Type.Integer(),
        id_jurnal: Type.Integer(),
        id_kegiatan: Type.Integer(),
        kegiatan: Type.String(),
        catatan: Type.String(),
        keterangan: NullableText,
        created_at: Type.String(),
      }),
    ),
  ),
);

export const Shift1Reply = Reply(
  Type.Array(
    Type.Object({
      id: Type.Integer(),
      nama: Type.String(),
      tgl: Type.String(),
      jam: Type.String(),
      pos_jaga: NullableText,
      pelapor: Type.String(),
      /** The reporter's NIPD, which tells twins apart; null for staff. */
      nipd: NullableText,
    }),
  ),
);
