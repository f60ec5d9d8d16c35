/*
 * Describes the body of a profile update and the profile sent back.
 */
import { Type, type Static } from 'typebox';
import { NullableInt, Reply, Text } from './common.ts';

/**
 * Both password members must be present, though null is accepted; the optional ones may be left
 * out altogether.
 */
export const ProfileUpdateBody = Type.Object({
  id: Text,
  nama: Type.Optional(Text),
  email: Type.Optional(Text),
  id_jabatan: Type.Optional(Text),
  id_kelas: Type.Optional(Text),
  password_baru: Text,
  confirm_password: Text,
  nipd: Type.Optional(Text),
});
export type ProfileUpdateBody = Static<typeof ProfileUpdateBody>;

/**
 * The ids may be null but their names are plain strings, so an account without a class still needs
 * text for kelas.
 */
export const ProfileReply = Reply(
  Type.Object({
    id: Type.Integer(),
    role: Type.String(),
    nama: Type.String(),
    email: Type.String(),
    id_tipe_akun: Type.Integer(),
    tipe_akun: Type.String(),
    id_jabatan: NullableInt,
    jabatan: Type.String(),
    id_kelas: NullableInt,
    kelas: Type.String(),
    id_unit_kerja: NullableInt,
    unit_kerja: Type.String(),
    nipd: Type.String(),
  }),
);
