/*
 * Builds the detail card of a single report from its row and the tables that belong to its kind.
 * `reportDetail` starts from members common to all kinds, then the switch on `flag` adds or
 * overwrites some of them. Guard logs and journals hold many separate columns, which
 * `guardLogText` and `journalSummary` fold into the one `keterangan` text the card shows. The
 * labels and their order come from the two tables of column and label pairs.
 */
import type { Static } from 'typebox';
import type { FastifyRequest } from 'fastify';
import type { JournalRow } from '../../plugins/app/repositories/journals.ts';
import type { GuardLogRow, ReportRow } from '../../plugins/app/repositories/reports.ts';
import type { Repositories } from '../../plugins/app/repositories/index.ts';
import type { Uploads } from '../../plugins/app/uploads.ts';
import type { ReportDetailReply } from '../../schemas/reports.ts';

/**
 * Taken from the reply schema, so the type follows the schema when a member is added there.
 */
export type ReportDetail = Static<typeof ReportDetailReply>['data'];

// Labels as the cadet saw them on the form.
const GUARD_LOG_LABELS: [keyof GuardLogRow, string][] = [
  ['fire_fighting_quipments_check', 'Fire Fighting Quipments Check'],
  ['inventory_room_checking', 'Invetory Room Check'],
  ['wind_direct_force', 'Wind Direct & Force'],
  ['cloudiness', 'Cloudiness'],
  ['weather_condition', 'Weather Condition'],
  ['visibility', 'Visibility'],
  ['thermometer', 'Thermometer'],
  ['air_temperatur', 'Air Temperature'],
  ['relative_humidity', 'Relative Humadity'],
  ['observation_activity', 'Observation & Activity during watch'],
  ['electricty_check', 'Electricty Check'],
  ['ship_around', 'Ship Around'],
];

/** The detail card shows one text for the whole log, so every observation goes into it. */
export function guardLogText(g: GuardLogRow): string {
  // A null shift, post or duty name is shown as '-', so these lines keep their place in every log.
  const lines = [
    `Shift: ${g.sesi ?? '-'}`,
    `Jam: ${g.jam}`,
    `Pos jaga: ${g.pos_jaga ?? '-'}`,
    `On duty: ${g.on_duty ?? '-'}`,
    `Kegiatan: ${g.kegiatan}`,
    ...GUARD_LOG_LABELS.map(([key, label]) => `${label}: ${String(g[key])}`),
  ];
  // The remark is the one line that may be left out: an empty one would leave a bare label at the
  // end.
  if (g.keterangan !== '') lines.push(`Keterangan: ${g.keterangan}`);
  return lines.join('\n');
}

/**
 * The order here is the order in the summary line, and a count column missing from this table does
 * not appear in the text.
 */
const COUNTS: [keyof JournalRow, string][] = [
  ['jml_taruna_tk1', 'Taruna TK.I'],
  ['jml_taruna_tk2', 'Taruna TK.II'],
  ['jml_taruna_tk3', 'Taruna TK.III'],
  ['jml_th', 'TH'],
  ['jml_ik', 'IK'],
  ['jml_sl', 'SL'],
  ['jml_thtk', 'THTK'],
  ['jml_a', 'A'],
  ['jml_sd', 'SD'],
];

/** What the posting officer reported beyond the note, as one text; null when nothing. */
export function journalSummary(j: JournalRow): string | null {
  const lines: string[] = [];
  // Only null counts as not reported; a zero is kept. With `jml_taruna_tk1` 30, `jml_ik` 0 and the
  // rest null, the line reads 'Taruna TK.I: 30, IK: 0'.
  const counts = COUNTS.filter(([key]) => j[key] !== null).map(
    ([key, label]) => `${label}: ${String(j[key])}`,
  );
  if (counts.length > 0) lines.push(counts.join(', '));
  if (j.list_taruna !== null) lines.push(`Taruna: ${j.list_taruna}`);
  if (j.list_pelanggaran !== null) lines.push(`Pelanggaran: ${j.list_pelanggaran}`);
  // Null rather than '' lets the caller tell an empty summary from a written one.
  return lines.length > 0 ? lines.join('\n') : null;
}

/**
 * Tests for null and undefined by name because a plain truth test would also turn 0 into null;
 * here 0 becomes '0'.
 */
const text = (value: number | string | null | undefined): string | null =>
  value === null || value === undefined ? null : String(value);

/**
 * The detail `data`: every member text or null (the app refuses other types), but
 * `kegiatan`, which is the journal's rows or null.
 */
export async function reportDetail(
  request: FastifyRequest,
  repos: Repositories,
  uploads: Uploads,
  row: ReportRow,
  /** Who took an emergency, and when. */
  taken?: {
    taken_by: string | null;
    taken_at: string | null;
    palsu?: string | null;
    reported_at?: string | null;
  },
): Promise<ReportDetail> {
  // The journal members start as null so that the other kinds still send them. The loose record
  // type lets the switch add keys freely, but the compiler then checks none of them.
  const detail: Record<string, unknown> = {
    id: String(row.id),
    flag: row.flag,
    status: row.status,
    tgl: row.tgl,
    created_at: row.created_at,
    nama: row.nama,
    keterangan: row.keterangan,
    unit_kerja: row.unit_kerja,
    lat: row.lat,
    long: row.long,
    file: uploads.url(request, row.file),
    bimsuhtar1: null,
    bimsuhtar2: null,
    kegiatan: null,
    approved_by: row.approved_by,
    approved_at: row.approved_at,
  };
  switch (row.flag) {
    case 'LAPORAN JAGA': {
      const log = await repos.reports.guardLog(row.id);
      if (log) {
        // Overwrites the row's `keterangan` with the full log text. If no log is found, the common
        // members go out as they are.
        Object.assign(detail, {
          keterangan: guardLogText(log),
          jam: log.jam,
          sesi: text(log.sesi),
          pos_jaga: log.pos_jaga,
          on_duty: log.on_duty,
          nama_kegiatan: log.kegiatan,
          id_jurnal: text(log.id_jurnal_shift1),
        });
      }
      break;
    }
    case 'EMERGENCY':
      // `?? null` matters because undefined would drop the member from the JSON, while the app
      // expects text or null.
      detail.jenis = (await repos.reports.emergencyJenis(row.id)) ?? null;
      Object.assign(detail, {
        taken_by: taken?.taken_by ?? null,
        taken_at: taken?.taken_at ?? null,
        // Closed as a false alarm: its reason (approved_by/at say who closed it and when).
        palsu: taken?.palsu ?? null,
        reported_at: taken?.reported_at ?? null,
      });
      break;
    case 'JURNAL BIMSUHTAR': {
      const journal = await repos.journals.find(row.id);
      const entries = await repos.journals.entries(row.id);
      // `keterangan` is replaced even when no journal is found, and is then null. `kegiatan`
      // becomes a list here, empty when there are no entries, instead of the null the other kinds
      // send.
      Object.assign(detail, {
        bimsuhtar1: row.nama,
        bimsuhtar2: journal?.bimsuhtar2 ?? null,
        paga: journal?.paga ?? null,
        catatan: journal?.catatan ?? null,
        keterangan: journal ? journalSummary(journal) : null,
        kegiatan: entries.map((e) => ({
          kegiatan: e.kegiatan,
          catatan: e.catatan,
          keterangan: e.keterangan,
        })),
      });
      break;
    }
    // Adds nothing: this kind is sent with the common members alone.
    case 'CADET RESPONSE':
      break;
  }
  // An unchecked cast, so a key renamed in the schema must be renamed by hand in the object and
  // the switch above.
  return detail as ReportDetail;
}
