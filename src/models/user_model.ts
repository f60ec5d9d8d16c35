/*
 * Holds the signed-in user and converts between two namings of the same data. `fromJson` reads the
 * login reply's names, `toJson` writes the stored names, and `fromStoredRecord` reads those back.
 * The last two must agree on every name, since a member stored under one name and looked up under
 * another would come back as null without an error.
 */
import { intOrNull, requireObject, stringOrNull } from './json_read';

export interface StoredUserRecord {
  id: number | null;
  nama: string | null;
  email: string | null;
  idunitkerja: number | null;
  /**
   * Never null: both readers put the empty text in place of a missing or null value.
   */
  nipd: string;
  /**
   * Takes `idKelas`, read from `id_kelas` at login, so it is an id and not a class name.
   */
  kelas: number | null;
  idtipe: number | null;
  idjabatan: number | null;
  role: string | null;
}

/** The logged-in user. */
export class User {
  /**
   * Four neighbouring parameters share the type `number | null`, so an exchange of two ids
   * compiles; both readers must pass them in this order.
   */
  constructor(
    readonly id: number | null,
    readonly nama: string | null,
    readonly email: string | null,
    readonly nipd: string,
    readonly idUnitKerja: number | null,
    readonly idJabatan: number | null,
    readonly idKelas: number | null,
    readonly idTipeAkun: number | null,
    readonly role: string | null,
  ) {}

  /** From the login reply's names; a member of the wrong JSON type throws. */
  static fromJson(json: unknown): User {
    const map = requireObject(json, 'data');
    return new User(
      intOrNull(map, 'id'),
      stringOrNull(map, 'nama'),
      stringOrNull(map, 'email'),
      stringOrNull(map, 'nipd') ?? '',
      intOrNull(map, 'id_unit_kerja'),
      intOrNull(map, 'id_jabatan'),
      intOrNull(map, 'id_kelas'),
      intOrNull(map, 'id_tipe_akun'),
      stringOrNull(map, 'role'),
    );
  }

  /** From the stored user record's names. */
  static fromStoredRecord(json: unknown): User {
    // The label differs from the one in `fromJson`, 'user' against 'data', which tells the two
    // sources apart.
    const map = requireObject(json, 'user');
    return new User(
      intOrNull(map, 'id'),
      stringOrNull(map, 'nama'),
      stringOrNull(map, 'email'),
      stringOrNull(map, 'nipd') ?? '',
      intOrNull(map, 'idunitkerja'),
      intOrNull(map, 'idjabatan'),
      intOrNull(map, 'kelas'),
      intOrNull(map, 'idtipe'),
      stringOrNull(map, 'role'),
    );
  }

  /** The stored user record, members in their fixed order. */
  toJson(): StoredUserRecord {
    // Not the constructor's order: `idunitkerja` comes before `nipd` here, and the tests pin this
    // sequence.
    return {
      id: this.id,
      nama: this.nama,
      email: this.email,
      idunitkerja: this.idUnitKerja,
      nipd: this.nipd,
      kelas: this.idKelas,
      idtipe: this.idTipeAkun,
      idjabatan: this.idJabatan,
      role: this.role,
    };
  }
}
