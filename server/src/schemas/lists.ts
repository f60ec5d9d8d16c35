import { Type, type Static } from 'typebox';
import { Str } from './common.ts';

export const KegiatanBody = Type.Object({
  id_tipe_akun: Str,
  jam: Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' }),
});
export type KegiatanBody = Static<typeof KegiatanBody>;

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
