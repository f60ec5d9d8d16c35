/*
 * Describes the lookups that fill the app's pick lists: activities, schedules, cadets, assessment
 * kinds and plain id-and-name lists. The bodies narrow a lookup by account type, time or shift,
 * and the replies share two small row shapes where the columns agree.
 */
import { Type, type Static } from 'typebox';
import { NullableText, OrNull, Reply, Str } from './common.ts';

/**
 * `jam` needs two digits on both sides: "07:05" and "23:59" pass, "7:05" and "24:00" do not.
 */
export const KegiatanBody = Type.Object({
  id_tipe_akun: Str,
  jam: Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' }),
});
export type KegiatanBody = Static<typeof KegiatanBody>;

/**
 * `sesi` may be left out, empty, "1" or "2"; the `?` in the pattern lets the empty text through.
 */
export const KegiatanAllBody = Type.Object({
  id_tipe_akun: Str,
  sesi: Type.Optional(Type.String({ pattern: '^[12]?$' })),
});
export type KegiatanAllBody = Static<typeof KegiatanAllBody>;

export const JadwalBody = Type.Object({
  id_tipe_akun: Str,
  users_id: Str,
});
export type JadwalBody = Static<typeof JadwalBody>;

export const KategoriParams = Type.Object({ kategori: Str });
export type KategoriParams = Static<typeof KategoriParams>;

const Named = Type.Object({ id: Type.Integer(), nama: Type.String() });
const Activity = Type.Object({ id: Type.Integer(), kegiatan: Type.String() });

export const NamedListReply = Reply(Type.Array(Named));
export const TarunaListReply = Reply(
  Type.Array(
    Type.Object({
      id: Type.Integer(),
      users_id: Type.Integer(),
      nama: Type.String(),
      nipd: NullableText,
      kelas: NullableText,
    }),
  ),
);
export const JenisPenilaianReply = Reply(
  Type.Array(
    Type.Object({
      id: Type.Integer(),
      nama: Type.String(),
      kategori: Type.String(),
      kelompok: Type.String(),
      nilai: Type.Integer(),
      pasal: NullableText,
    }),
  ),
);
export const KegiatanReply = Reply(OrNull(Activity));
export const KegiatanAllReply = Reply(Type.Array(Activity));
