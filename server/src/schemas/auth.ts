import { Type, type Static } from 'typebox';
import { NullableInt, NullableText, OrNull, ReplyBase, Str, Text } from './common.ts';

export const LoginBody = Type.Object({
  email: Str,
  password: Str,
});
export type LoginBody = Static<typeof LoginBody>;

/** One path for both forms: a cadet sends nipd and id_kelas, staff the three staff ids. */
export const RegisterBody = Type.Object({
  nama: Text,
  email: Text,
  password: Text,
  confirm_password: Text,
  nipd: Type.Optional(Text),
  id_kelas: Type.Optional(Text),
  id_unit_kerja: Type.Optional(Text),
  id_jabatan: Type.Optional(Text),
  id_tipe_akun: Type.Optional(Text),
});
export type RegisterBody = Static<typeof RegisterBody>;

/** Exactly the members, and JSON types, the app's user record reads. */
export const LoginUser = Type.Object({
  id: Type.Integer(),
  nama: Type.String(),
  email: Type.String(),
  nipd: NullableText,
  id_unit_kerja: NullableInt,
  id_jabatan: NullableInt,
  id_kelas: NullableInt,
  id_tipe_akun: Type.Integer(),
  role: Type.String(),
});

export const LoginReply = Type.Object({
  ...ReplyBase,
  data: OrNull(LoginUser),
  token: Type.Optional(Type.String()),
});
