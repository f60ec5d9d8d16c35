import { JsonTypeError, requireObject, stringOrNull } from '../models/json_read';
import { asText } from '../models/text';
import { PlainClient, replyOf } from './plain_client';

/** The profile as the screen shows it; a cadet's and a staff member's differ in what is read. */
export interface Profile {
  role: string | null;
  nama: string;
  email: string;
  idJabatan: string;
  /** Cadets only; null for staff. */
  idKelas: string | null;
  kelas: string;
  nipd: string;
  tipeAkun: string;
  jabatan: string;
}

function requiredString(map: Record<string, unknown>, member: string): string {
  const value = stringOrNull(map, member);
  if (value === null) throw new JsonTypeError(member, 'a string');
  return value;
}

/** Reads the reply's `data` whole before anything is shown, so a bad member changes nothing. */
export function readProfile(data: unknown): Profile {
  const map = requireObject(data, 'data');
  const role = stringOrNull(map, 'role');
  const common = {
    role,
    nama: requiredString(map, 'nama'),
    email: requiredString(map, 'email'),
    idJabatan: asText(map.id_jabatan),
  };
  if (role === 'taruna') {
    return {
      ...common,
      idKelas: asText(map.id_kelas),
      kelas: stringOrNull(map, 'kelas') ?? '',
      nipd: stringOrNull(map, 'nipd') ?? '',
      tipeAkun: '',
      jabatan: '',
    };
  }
  return {
    ...common,
    idKelas: null,
    kelas: '',
    nipd: '',
    tipeAkun: requiredString(map, 'tipe_akun'),
    jabatan: requiredString(map, 'jabatan'),
  };
}

/** The profile's `data`, or null when the reply carries none. */
export async function fetchProfile(userId: string): Promise<Profile | null> {
  const { data } = replyOf(await PlainClient.get(`/profile/${encodeURIComponent(userId)}/get`));
  if (data === null || data === undefined) return null;
  return readProfile(data);
}

export interface ProfileUpdate {
  id: string;
  nama: string;
  email: string;
  idJabatan: string | null;
  idKelas: string | null;
  password: string;
  nipd: string;
}

export function profileUpdateBody(update: ProfileUpdate) {
  // The form has already checked that the confirmation matches.
  return {
    id: update.id,
    nama: update.nama,
    email: update.email,
    id_jabatan: update.idJabatan,
    id_kelas: update.idKelas,
    password_baru: update.password,
    confirm_password: update.password,
    nipd: update.nipd,
  };
}

/** True when the service took the update (status 200); a missing reply throws. */
export async function sendProfileUpdate(update: ProfileUpdate): Promise<boolean> {
  const reply = await PlainClient.postJson('/profile/update', profileUpdateBody(update));
  return reply.status === 200;
}
