/*
 * Turns a report's detail reply into a read-only object and writes it out again as a plain record.
 * Reading refuses a reply that is not an object, then takes the members one by one, with null for
 * an absent one. Writing is not the mirror of reading: `created_at` goes out as `tgl`,
 * `unit_kerja` as `unitkerja`, and `nama` is dropped, so the output cannot be fed back to
 * `fromJson` without losing those three.
 */
import { asText } from './text';
import { arrayOrNull, requireObject, stringOrNull } from './json_read';

export interface LaporanJson {
  id: string | null;
  bimsuhtar1: string | null;
  bimsuhtar2: string | null;
  kegiatan: unknown[] | null;
  keterangan: string | null;
  flag: string | null;
  /**
   * The one member that is never null: `asText` turns a missing or null status into the text
   * "null", and 3 into "3".
   */
  status: string;
  tgl: string | null;
  file: string | null;
  lat: string | null;
  long: string | null;
  unitkerja: string | null;
}

/** A report as the detail reply gives it. */
export class Laporan {
  /**
   * The parameters go by position and nearly all share one type, so the compiler will not notice
   * two swapped ones; keep this order in step with the call in `fromJson`.
   */
  constructor(
    readonly id: string | null,
    readonly bimsuhtar1: string | null,
    readonly bimsuhtar2: string | null,
    readonly kegiatan: unknown[] | null,
    readonly keterangan: string | null,
    readonly flag: string | null,
    readonly status: string,
    readonly createdAt: string | null,
    readonly nama: string | null,
    readonly file: string | null,
    readonly lat: string | null,
    readonly long: string | null,
    readonly unitKerja: string | null,
  ) {}

  /** A member of another JSON type (a numeric id, say) throws. */
  static fromJson(json: unknown): Laporan {
    const map = requireObject(json, 'data');
    return new Laporan(
      stringOrNull(map, 'id'),
      stringOrNull(map, 'bimsuhtar1'),
      stringOrNull(map, 'bimsuhtar2'),
      arrayOrNull(map, 'kegiatan'),
      stringOrNull(map, 'keterangan'),
      stringOrNull(map, 'flag'),
      asText(map.status),
      stringOrNull(map, 'created_at'),
      stringOrNull(map, 'nama'),
      stringOrNull(map, 'file'),
      stringOrNull(map, 'lat'),
      stringOrNull(map, 'long'),
      stringOrNull(map, 'unit_kerja'),
    );
  }

  /**
   * The order of this literal is the key order the tests pin. `kegiatan` is handed over as the
   * same array, not a copy.
   */
  toJson(): LaporanJson {
    return {
      id: this.id,
      bimsuhtar1: this.bimsuhtar1,
      bimsuhtar2: this.bimsuhtar2,
      kegiatan: this.kegiatan,
      keterangan: this.keterangan,
      flag: this.flag,
      status: this.status,
      tgl: this.createdAt,
      file: this.file,
      lat: this.lat,
      long: this.long,
      unitkerja: this.unitKerja,
    };
  }
}
