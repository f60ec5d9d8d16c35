/**
 * The lookup lists, sent one way for every screen, each caller's acceptance rule beside it.
 *
 * How a screen uses them (ids from the stored user record go in as they are stored;
 * they are turned into text here, so a missing "idtipe" goes out as "null"):
 *
 *   // drop-down that stays empty on a refused reply
 *   const items = await ReferenceService.dropdownItems('unit-kerja');
 *   <DropdownSelection label="Pilih Unit Kerja" entries={dropdownEntries(items)}
 *                      controller={unitController} required />
 *
 *   // searchable selection; a refused reply throws LoadError("Failed to load items")
 *   const cadets = await ReferenceService.nameRecords('taruna', 'users_id');
 *   <SearchableSelection label="Pilih Taruna" records={cadets} controller={nameController}
 *                        searchable onChanged={(record) => (vm.tarunaId = asText(record.id))} />
 *
 *   // code-judged lookups; alert before closing (a closed screen's context does nothing)
 *   const reply = await ReferenceService.schedule(user?.idTipeAkun, user?.id);
 *   if (reply.code === '201') { context.showAlert(JournalLookupAlerts.noSchedule); context.pop(); }
 *
 *   // assessment kinds, name → id in first-seen order; final grades, both lists or neither
 *   const kinds = await ReferenceService.kindOptions('Prestasi');
 *   const { cadets, semesters } = await ReferenceService.gradeChoices();
 *   // …its failure: occurredFailureText(error) (services/messages)
 *
 *   // guard-duty log: activities of the shift, read without a check
 *   const activities = referenceItems((await ReferenceService.activities(tipe, sesi)).data);
 *
 * A lookup that gets no reply throws RequestFailedError, a body that is not JSON a SyntaxError,
 * a refused reply the LoadError its caller names (String(error) = "Exception: <text>"). The
 * screen catches them, keeps its list empty and stays usable (describeFailure() words an
 * outright failure for the user). Nothing is cached: fetch again each time a screen opens.
 */
import type { AlertOptions } from '../platform/alerts';
import { kindArticles, kindOptions, nameRecords, referenceItems } from '../models/reference';
import type { NameRecord, ReferenceItem } from '../models/reference';
import { loadRefusal, PlainClient, replyOf } from './plain_client';
import type { PlainReply } from './plain_client';
import { asText } from '../models/text';

/** The lists fetched by a plain GET of `/<name>/list`. */
export type PlainList =
  'unit-kerja' | 'tipe-akun' | 'jabatan' | 'kelas' | 'semester' | 'taruna' | 'pos-jaga';

export type KindCategory = 'Prestasi' | 'Pelanggaran';

/** A decoded lookup reply: what either acceptance rule needs. */
export interface LookupReply {
  status: number;
  /** The reply object's `code` as it came (a number matches no text). */
  code: unknown;
  data: unknown;
  /** The reply as it came, for the service's reason of a refusal. */
  raw: PlainReply;
}

/** The fixed texts of lookup failures. */
export const LookupFailures = {
  items: 'Failed to load items',
  dropdownData: 'Failed to load dropdown data',
  prestasi: 'Failed to load prestasi',
  pelanggaran: 'Failed to load pelanggaran',
} as const;

/** The journal entry page closes with one of these when its lookups find nothing. */
export const JournalLookupAlerts = {
  noSchedule: { kind: 'error', title: 'Gagal membuat', text: 'tidak ada jadwal pada saat ini' },
  noActivities: {
    kind: 'error',
    title: 'Gagal menambah',
    text: 'tidak ada jadwal untuk jurnal pada saat ini',
  },
  noActivity: {
    kind: 'error',
    title: 'Gagal menambah',
    text: 'tidak ada kegiatan untuk jurnal pada saat ini',
  },
} as const satisfies Record<string, AlertOptions>;

/** A lookup reply; a refused one may carry no reply object, an accepted one must. */
function lookupOf(reply: PlainReply): LookupReply {
  try {
    const object = replyOf(reply);
    return { status: reply.status, code: object.code, data: object.data, raw: reply };
  } catch (error) {
    if (reply.status === 200) throw error;
    return { status: reply.status, code: undefined, data: undefined, raw: reply };
  }
}

async function get(path: string): Promise<LookupReply> {
  return lookupOf(await PlainClient.get(path));
}

async function postForm(path: string, fields: Record<string, string>): Promise<LookupReply> {
  return lookupOf(await PlainClient.postForm(path, fields));
}

/** The items of a reply accepted by its HTTP status; otherwise a LoadError with `failure`. */
function itemsByStatus(reply: LookupReply, failure: string): ReferenceItem[] {
  if (reply.status !== 200) throw loadRefusal(reply.raw, failure);
  return referenceItems(reply.data);
}

export const ReferenceService = {
  // The requests, as sent. No header of their own; `jam` is "HH:mm".

  list(list: PlainList): Promise<LookupReply> {
    return get(`/${list}/list`);
  },

  kinds(category: KindCategory): Promise<LookupReply> {
    return get(`/jenis-penilaian/${category}/list`);
  },

  /** The one activity due now for the account type. */
  activityNow(idTipeAkun: unknown, jam: string): Promise<LookupReply> {
    return postForm('/kegiatan/list', { id_tipe_akun: asText(idTipeAkun), jam });
  },

  /** Every activity of the account type; the guard-duty log adds its shift. */
  activities(idTipeAkun: unknown, sesi?: '1' | '2'): Promise<LookupReply> {
    const fields: Record<string, string> = { id_tipe_akun: asText(idTipeAkun) };
    if (sesi !== undefined) fields.sesi = sesi;
    return postForm('/kegiatan/list/all', fields);
  },

  schedule(idTipeAkun: unknown, usersId: unknown): Promise<LookupReply> {
    return postForm('/jurnal/jadwal/get', {
      id_tipe_akun: asText(idTipeAkun),
      users_id: asText(usersId),
    });
  },

  // The callers' rules.

  /** Registration, emergency and cadet-response drop-downs: empty unless the status is 200. */
  async dropdownItems(list: 'unit-kerja' | 'tipe-akun' | 'jabatan' | 'kelas') {
    const reply = await ReferenceService.list(list);
    return reply.status === 200 ? referenceItems(reply.data) : [];
  },

  /**
   * Registration drop-downs: a refused list fails like one that got no reply, so the form can
   * say so with "Coba lagi" instead of offering an empty list it could never be sent with.
   */
  async requiredDropdownItems(list: 'unit-kerja' | 'tipe-akun' | 'jabatan' | 'kelas') {
    const reply = await ReferenceService.list(list);
    if (reply.status !== 200) throw loadRefusal(reply.raw, LookupFailures.items);
    return referenceItems(reply.data);
  },

  /** Searchable selections of the guard-duty log and the assessment form. */
  async nameRecords(
    list: 'semester' | 'taruna' | 'pos-jaga',
    idMember: 'id' | 'users_id' | 'nipd' = 'id',
  ): Promise<NameRecord[]> {
    const reply = await ReferenceService.list(list);
    return nameRecords(itemsByStatus(reply, LookupFailures.items), idMember);
  },

  /** Final grades: cadets (by user account), then semesters, accepted only together. */
  async gradeChoices(): Promise<{ cadets: NameRecord[]; semesters: NameRecord[] }> {
    // Both statuses are judged before either body is read: a refused reply is seldom JSON.
    const cadetReply = await PlainClient.get('/taruna/list');
    const semesterReply = await PlainClient.get('/semester/list');
    if (cadetReply.status !== 200) throw loadRefusal(cadetReply, LookupFailures.dropdownData);
    if (semesterReply.status !== 200) {
      throw loadRefusal(semesterReply, LookupFailures.dropdownData);
    }
    const cadets = referenceItems(lookupOf(cadetReply).data);
    const semesters = referenceItems(lookupOf(semesterReply).data);
    return { cadets: nameRecords(cadets, 'users_id'), semesters: nameRecords(semesters) };
  },

  /** "Pilih Nilai": name → id for the category. */
  async kindOptions(category: KindCategory): Promise<Map<string, string>> {
    const reply = await ReferenceService.kinds(category);
    const failure = category === 'Prestasi' ? LookupFailures.prestasi : LookupFailures.pelanggaran;
    if (reply.status !== 200) throw loadRefusal(reply.raw, failure);
    return kindOptions(reply.data);
  },

  /** "Pilih Nilai" with the regulation's article of each kind, from one request. */
  async kindChoices(
    category: KindCategory,
  ): Promise<{ options: Map<string, string>; articles: Map<string, string> }> {
    const reply = await ReferenceService.kinds(category);
    const failure = category === 'Prestasi' ? LookupFailures.prestasi : LookupFailures.pelanggaran;
    if (reply.status !== 200) throw loadRefusal(reply.raw, failure);
    return { options: kindOptions(reply.data), articles: kindArticles(reply.data) };
  },
};
