import { asText } from './text';
import { JsonTypeError } from './json_read';
import { arrayOfObjects } from './reply';

/** One element of a lookup reply's `data` list; members may be numbers or texts. */
export type ReferenceItem = Record<string, unknown>;

/** What a searchable selection holds: the item's id (or `users_id`) and name, copied as they came. */
export interface NameRecord {
  id: unknown;
  nama: unknown;
  /** What tells two records of one name apart (a cadet's NIPD and class), where the list has it. */
  detail?: string;
}

/** The record a name resolves to when no record carries it. */
export const NO_RECORD: Readonly<NameRecord> = Object.freeze({ id: null, nama: '' });

/** One entry of a plain drop-down: the item's id as text, and its label as text. */
export interface DropdownEntry {
  value: string;
  label: string;
}

/** A reply's `data` read as the list of items; anything but a list of objects throws. */
export function referenceItems(data: unknown): ReferenceItem[] {
  return arrayOfObjects(data, 'data');
}

/** Drop-down entries in reply order; activities take `kegiatan` as their label. */
export function dropdownEntries(
  items: readonly ReferenceItem[],
  labelMember: 'nama' | 'kegiatan' = 'nama',
): DropdownEntry[] {
  return items.map((item) => ({ value: asText(item.id), label: asText(item[labelMember]) }));
}

/**
 * Name records; cadets picked for assessment or grades carry their user account as the id,
 * cadets named by a live event their NIPD.
 */
export function nameRecords(
  items: readonly ReferenceItem[],
  idMember: 'id' | 'users_id' | 'nipd' = 'id',
): NameRecord[] {
  return items.map((item) => {
    const detail = [
      typeof item.nipd === 'string' && item.nipd ? `NIPD ${item.nipd}` : null,
      typeof item.kelas === 'string' && item.kelas ? `Kelas ${item.kelas}` : null,
    ]
      .filter((part) => part !== null)
      .join(' · ');
    return detail
      ? { id: item[idMember], nama: item.nama, detail }
      : { id: item[idMember], nama: item.nama };
  });
}

/** The names a searchable selection offers, in list order (a repeated name is offered again). */
export function offeredNames(records: readonly NameRecord[]): string[] {
  return records.map((record) => asText(record.nama));
}

/** The first record with that name; two records of one name always give the first. */
export function recordByName(records: readonly NameRecord[], name: string): NameRecord {
  return records.find((record) => asText(record.nama) === name) ?? NO_RECORD;
}

/** The id kept for a chosen name, as text: "null" when no record has the name (any more). */
export function idForName(records: readonly NameRecord[], name: string): string {
  return asText(recordByName(records, name).id);
}

/**
 * Assessment kinds as name → id (text). A repeated name keeps its first place and takes the
 * later id; a name that is not a JSON text fails the whole list.
 */
export function kindOptions(data: unknown): Map<string, string> {
  const options = new Map<string, string>();
  for (const item of referenceItems(data)) {
    if (typeof item.nama !== 'string') throw new JsonTypeError('nama', 'a string');
    options.set(item.nama, asText(item.id));
  }
  return options;
}

/** The regulation's article of each kind that names one: name → "Pasal 12 ayat 3". */
export function kindArticles(data: unknown): Map<string, string> {
  const articles = new Map<string, string>();
  for (const item of referenceItems(data)) {
    if (typeof item.nama === 'string' && typeof item.pasal === 'string' && item.pasal !== '') {
      articles.set(item.nama, item.pasal);
    }
  }
  return articles;
}

/**
 * A person's name as a screen shows it: beside it what tells them apart (NIPD, class) when
 * another record of the list has the same name; the name alone otherwise.
 */
export function twinAwareName(
  name: unknown,
  userId: unknown,
  records: readonly NameRecord[],
): string {
  const text = asText(name);
  const own = records.find((record) => asText(record.id) === asText(userId));
  if (!own?.detail || asText(own.nama) !== text) return text;
  const namesakes = records.filter((record) => asText(record.nama) === text).length;
  return namesakes > 1 ? `${text} · ${own.detail}` : text;
}

/**
 * First-shift logs for "Pilih Jurnal 1", id and name as they came, except that a log whose
 * reporter shares a name with another listed cadet carries the reporter's NIPD after the name
 * (the service ends `nama` with the reporter): two twins' logs read, and are chosen, apart.
 */
export function shift1Records(items: readonly ReferenceItem[]): NameRecord[] {
  // One record per cadet, by NIPD: several logs of one cadet make no namesakes.
  const cadets = new Map<string, NameRecord>();
  for (const { nipd, pelapor } of items) {
    if (typeof nipd === 'string' && nipd !== '' && typeof pelapor === 'string') {
      cadets.set(nipd, { id: nipd, nama: pelapor, detail: `NIPD ${nipd}` });
    }
  }
  const listed = [...cadets.values()];
  return items.map((item) => {
    const reporter = asText(item.pelapor);
    const shown = twinAwareName(reporter, item.nipd, listed);
    return shown === reporter
      ? { id: item.id, nama: item.nama }
      : { id: item.id, nama: `${asText(item.nama)}${shown.slice(reporter.length)}` };
  });
}
