import { Type, type Static } from 'typebox';
import { Text } from './common.ts';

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
