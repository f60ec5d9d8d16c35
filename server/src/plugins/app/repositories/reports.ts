import { hot, type Dialect, type Handle } from '../../../db/engine.ts';
import { journalsRepository } from './journals.ts';
import { inboxParams, inboxRule, inboxWhere } from '../../../domain/inbox-rule.ts';
import { REPORT_FLAGS } from '../../../domain/rules.ts';
import { GUARD_LOG_FIELDS, type GuardLogField } from '@shared/rules.ts';
import type { AuthUser, ReportFlag, ReportStatus } from './types.ts';

export interface ReportRow {
  id: number;
  flag: ReportFlag;
  users_id: number;
  status: ReportStatus;
  tgl: string;
  keterangan: string | null;
  id_unit_kerja: number | null;
  lat: string | null;
  long: string | null;
  file: string | null;
  created_at: string;
  reported_at: string | null;
  approved_at: string | null;
  nama: string;
  unit_kerja: string | null;
  approved_by: string | null;
}

export type GuardLogFields = Record<GuardLogField, string>;
export { GUARD_LOG_FIELDS };

export interface NewGuardLog extends GuardLogFields {
  userId: number;
  idTipeAkun: number;
  tgl: string;
  jam: string;
  idKegiatan: number;
  onDuty: number | null;
  posJagaId: number | null;
  sesi: 1 | 2 | null;
  idJurnalShift1: number | null;
  lat: string | null;
  long: string | null;
  keterangan: string;
  file: string;
  at: string;
}

export interface GuardLogRow extends GuardLogFields {
  jam: string;
  sesi: number | null;
  keterangan: string;
  kegiatan: string;
  pos_jaga: string | null;
  on_duty: string | null;
  id_jurnal_shift1: number | null;
}

export interface NewEmergency {
  userId: number;
  idUnitKerja: number;
  keterangan: string;
  lat: string | null;
  long: string | null;
  jenis: string;
  tgl: string;
  at: string;
}

export interface NewCadetResponse {
  userId: number;
  idUnitKerja: number;
  keterangan: string;
  jenis: string | null;
  file: string;
  tgl: string;
  at: string;
}

export interface Shift1Log {
  id: number;
  tgl: string;
  jam: string;
  pos_jaga: string | null;
  nama: string;
  /** Tells the reporter from a namesake; null for staff. */
  nipd: string | null;
}

export type ApproveOutcome = 'approved' | 'missing' | 'open' | 'own';

/**
 * The same rule as disjoint branches, each an index range in inbox order: one per kind seen
 * from everyone, the work unit's cadet responses, and the viewer's own remaining reports.
 * Merged in order, a page reads about as many rows as it returns, whatever the inbox holds.
 */
function inboxBranches(viewer: AuthUser): string[] {
  const rule = inboxRule(viewer);
  const all = rule.kinds;
  const branches = all.map((f) => `l.flag = '${f}'`);
  const unit = rule.unit !== null && !all.includes('CADET RESPONSE');
  if (unit) branches.push(`l.flag = 'CADET RESPONSE' AND l.id_unit_kerja = @unit`);
  if (all.length < REPORT_FLAGS.length) {
    let own = 'l.users_id = @uid';
    if (all.length > 0) own += ` AND l.flag NOT IN (${all.map((f) => `'${f}'`).join(', ')})`;
    if (unit) {
      own += ` AND NOT (l.flag = 'CADET RESPONSE' AND l.id_unit_kerja IS NOT DISTINCT FROM @unit)`;
    }
    branches.push(own);
  }
  return branches;
}

// A list item as the app reads it, written by the engine straight into JSON text. An
// emergency's card also names its category and work unit, read only for emergencies.
const ITEM_JSON = {
  id: 'l.id',
  flag: 'l.flag',
  tgl: 'l.tgl',
  status: 'l.status',
  keterangan: 'l.keterangan',
  jenis: `CASE WHEN l.flag = 'EMERGENCY'
    THEN (SELECT e.jenis FROM emergency e WHERE e.laporan_id = l.id) END`,
  unit_kerja: `CASE WHEN l.flag = 'EMERGENCY'
    THEN (SELECT uk.nama FROM unit_kerja uk WHERE uk.id = l.id_unit_kerja) END`,
  // Closed as a false alarm: its reason, for the card's mark.
  palsu: `CASE WHEN l.flag = 'EMERGENCY'
    THEN (SELECT e.palsu_alasan FROM emergency e WHERE e.laporan_id = l.id) END`,
};

/**
 * Rows after the cursor (reported_at, id), newest first; a journal still open has neither.
 * Where the engine asks for it (`orderEachBranch`), each branch is ordered and limited itself,
 * so that its index range keeps its order into the merge.
 */
function inboxSql(dialect: Dialect, viewer: AuthUser, select: string, limit: boolean): string {
  const branches = inboxBranches(viewer).map((where, n) => {
    const branch = `SELECT ${select} FROM laporan l
      WHERE ${where} AND l.status <> 'OPEN' AND (l.reported_at, l.id) < (@at, @id)`;
    return limit && dialect.orderEachBranch
      ? `SELECT * FROM (${branch} ORDER BY r DESC, i DESC LIMIT @take) AS b${n}`
      : branch;
  });
  return `${branches.join('\n      UNION ALL ')}
    ORDER BY r DESC, i DESC${limit ? ' LIMIT @take' : ''}`;
}

/** Sorts after every stored time, so the first page starts at the newest report. */
const NEWEST = { at: '~', id: 0 };

export interface InboxPosition {
  at: string;
  id: number;
}

export interface InboxPage {
  /** The page's items as a JSON array text. */
  json: string;
  /** Where the next page starts; null after the last one. */
  next: InboxPosition | null;
}

const viewerKey = (viewer: AuthUser): string =>
  `${viewer.idTipeAkun}:${inboxRule(viewer).unit !== null}`;

interface ViewerStatements {
  all: string;
  page: string;
  visible: string;
}

/** Statements per engine and kind of viewer; built from constants only, so few and bounded. */
const viewerStatements = new Map<string, ViewerStatements>();

function forViewer(dialect: Dialect, viewer: AuthUser): ViewerStatements {
  const key = `${dialect.name}:${viewerKey(viewer)}`;
  let stmts = viewerStatements.get(key);
  if (!stmts) {
    const columns = `${dialect.jsonObject(ITEM_JSON)} AS j, l.reported_at AS r, l.id AS i`;
    stmts = {
      // Concatenated in the order the merged index ranges deliver, so nothing is sorted.
      // Planned once per connection: on PostgreSQL their planning cost more than their reading.
      all: hot(
        `SELECT ${dialect.jsonArray('j')} FROM (${inboxSql(dialect, viewer, columns, true)}) AS page`,
      ),
      page: hot(inboxSql(dialect, viewer, columns, true)),
      // A journal still open is its owner's alone.
      visible: `SELECT 1 FROM laporan l
          WHERE l.id = @id AND (l.users_id = @uid OR (l.status <> 'OPEN' AND ${inboxWhere(inboxRule(viewer))}))`,
    };
    viewerStatements.set(key, stmts);
  }
  return stmts;
}

const params = (viewer: AuthUser) => inboxParams(inboxRule(viewer));
const ESCALATED_TO = `SELECT 1 FROM emergency e JOIN eskalasi k ON k.users_id = ?
  WHERE e.laporan_id = ? AND e.escalated_at IS NOT NULL`;
const EXISTS = 'SELECT 1 FROM laporan WHERE id = ?';
const BASE = `SELECT l.id, l.flag, l.users_id, l.status, l.tgl, l.keterangan,
      l.id_unit_kerja, l.lat, l.long, l.file, l.created_at, l.reported_at, l.approved_at,
      u.nama, uk.nama AS unit_kerja, a.nama AS approved_by
    FROM laporan l
    JOIN users u ON u.id = l.users_id
    LEFT JOIN unit_kerja uk ON uk.id = l.id_unit_kerja
    LEFT JOIN users a ON a.id = l.approved_by
    WHERE l.id = ?`;
const GUARD_LOG = `SELECT j.jam, j.sesi, j.keterangan, j.id_jurnal_shift1,
      j.fire_fighting_quipments_check, j.inventory_room_checking, j.wind_direct_force,
      j.cloudiness, j.weather_condition, j.visibility, j.thermometer, j.air_temperatur,
      j.relative_humidity, j.observation_activity, j.electricty_check, j.ship_around,
      k.kegiatan, p.nama AS pos_jaga, tu.nama AS on_duty
    FROM laporan_jaga j
    JOIN kegiatan k ON k.id = j.id_kegiatan
    LEFT JOIN pos_jaga p ON p.id = j.pos_jaga_id
    LEFT JOIN taruna t ON t.id = j.on_duty
    LEFT JOIN users tu ON tu.id = t.users_id
    WHERE j.laporan_id = ?`;
const EMERGENCY_JENIS = 'SELECT jenis FROM emergency WHERE laporan_id = ?';
const INSERT_REPORT = hot(`INSERT INTO laporan
    (flag, users_id, status, tgl, keterangan, id_unit_kerja, lat, long, file, created_at,
     reported_at)
    VALUES (@flag, @userId, 'PENDING', @tgl, @keterangan, @idUnitKerja, @lat, @long, @file, @at,
     @at)`);
const INSERT_EMERGENCY = hot('INSERT INTO emergency (laporan_id, jenis) VALUES (?, ?)');
const INSERT_CADET_RESPONSE = hot('INSERT INTO cadet_response (laporan_id, jenis) VALUES (?, ?)');
const INSERT_GUARD_LOG = hot(`INSERT INTO laporan_jaga
    (laporan_id, id_kegiatan, jam, sesi, pos_jaga_id, on_duty, id_jurnal_shift1,
     fire_fighting_quipments_check, inventory_room_checking, wind_direct_force, cloudiness,
     weather_condition, visibility, thermometer, air_temperatur, relative_humidity,
     observation_activity, electricty_check, ship_around, keterangan)
    VALUES (@id, @idKegiatan, @jam, @sesi, @posJagaId, @onDuty, @idJurnalShift1,
     @fire_fighting_quipments_check, @inventory_room_checking, @wind_direct_force, @cloudiness,
     @weather_condition, @visibility, @thermometer, @air_temperatur, @relative_humidity,
     @observation_activity, @electricty_check, @ship_around, @keterangan)`);
const APPROVE = `UPDATE laporan SET status = 'APPROVED', approved_by = ?,
      approved_at = ?
    WHERE id = ? AND flag = ? AND status = 'PENDING'`;
const KIND_STATUS = 'SELECT status, users_id FROM laporan WHERE id = ? AND flag = ?';
const PHOTOS_SINCE = `SELECT COUNT(*) FROM laporan
    WHERE users_id = ? AND reported_at >= ? AND file IS NOT NULL`;
const STORED_FILES = 'SELECT file FROM laporan WHERE file IS NOT NULL';
const ANY_REPORT = 'SELECT 1 FROM laporan LIMIT 1';
const SHIFT1 = `SELECT l.id, l.tgl, j.jam, p.nama AS pos_jaga, u.nama, u.nipd
    FROM laporan l
    JOIN laporan_jaga j ON j.laporan_id = l.id
    JOIN users u ON u.id = l.users_id
    LEFT JOIN pos_jaga p ON p.id = j.pos_jaga_id
    WHERE j.sesi = 1 AND l.tgl >= ?
    ORDER BY l.tgl DESC, l.id DESC LIMIT 50`;
const IS_SHIFT1 = `SELECT 1 FROM laporan_jaga j JOIN laporan l ON l.id = j.laporan_id
    WHERE j.laporan_id = ? AND j.sesi = 1`;

// Inserts only: no read decides them, so they take no writer's turn.
const NO_TURN = { serialized: false };

export function reportsRepository(db: Handle) {
  return {
    /** The newest `max` reports of the inbox as a JSON array text, newest first. */
    inbox: async (viewer: AuthUser, max: number): Promise<string> =>
      (await db.value<string>(forViewer(db.dialect, viewer).all, {
        ...params(viewer),
        ...NEWEST,
        take: max,
      }))!,
    /** One page of the inbox after `before` (from the start when null). */
    inboxPage: async (
      viewer: AuthUser,
      limit: number,
      before: InboxPosition | null,
    ): Promise<InboxPage> => {
      const rows = await db.all<{ j: string; r: string; i: number }>(
        forViewer(db.dialect, viewer).page,
        { ...params(viewer), ...(before ?? NEWEST), take: limit + 1 },
      );
      const items = rows.slice(0, limit);
      const last = items[items.length - 1];
      return {
        json: `[${items.map((row) => row.j).join(',')}]`,
        next: rows.length > limit && last ? { at: last.r, id: last.i } : null,
      };
    },
    /** The statements behind a viewer's inbox, for checking their query plans. */
    inboxStatements: (viewer: AuthUser) => {
      const { all, page } = forViewer(db.dialect, viewer);
      return { all, page, params: { ...params(viewer), ...NEWEST, take: 50 } };
    },
    /** 'missing' and 'hidden' are kept apart so the caller can answer 404 or 403. */
    access: async (viewer: AuthUser, id: number): Promise<'missing' | 'hidden' | 'visible'> => {
      if ((await db.value(EXISTS, [id])) === undefined) return 'missing';
      const found = await db.get(forViewer(db.dialect, viewer).visible, { ...params(viewer), id });
      if (found !== undefined) return 'visible';
      // An escalation account opens the emergency it was told of, whatever its inbox shows.
      return (await db.value(ESCALATED_TO, [viewer.id, id])) === undefined ? 'hidden' : 'visible';
    },
    find: (id: number) => db.get<ReportRow>(BASE, [id]),
    guardLog: (id: number) => db.get<GuardLogRow>(GUARD_LOG, [id]),
    emergencyJenis: (id: number) => db.value<string>(EMERGENCY_JENIS, [id]),
    createEmergency: (e: NewEmergency): Promise<number> =>
      db.withTransaction(async (tx) => {
        const id = await tx.insert(INSERT_REPORT, {
          flag: 'EMERGENCY',
          userId: e.userId,
          tgl: e.tgl,
          keterangan: e.keterangan,
          idUnitKerja: e.idUnitKerja,
          lat: e.lat,
          long: e.long,
          file: null,
          at: e.at,
        });
        await tx.run(INSERT_EMERGENCY, [id, e.jenis]);
        return id;
      }, NO_TURN),
    createCadetResponse: (c: NewCadetResponse): Promise<number> =>
      db.withTransaction(async (tx) => {
        const id = await tx.insert(INSERT_REPORT, {
          flag: 'CADET RESPONSE',
          userId: c.userId,
          tgl: c.tgl,
          keterangan: c.keterangan,
          idUnitKerja: c.idUnitKerja,
          lat: null,
          long: null,
          file: c.file,
          at: c.at,
        });
        await tx.run(INSERT_CADET_RESPONSE, [id, c.jenis]);
        return id;
      }, NO_TURN),
    /** The log is a report of its own and an entry of the reporter's open journal. */
    createGuardLog: (g: NewGuardLog): Promise<{ id: number; idJurnal: number }> =>
      db.withTransaction(async (tx) => {
        const id = await tx.insert(INSERT_REPORT, {
          flag: 'LAPORAN JAGA',
          userId: g.userId,
          tgl: g.tgl,
          keterangan: g.observation_activity,
          idUnitKerja: null,
          lat: g.lat,
          long: g.long,
          file: g.file,
          at: g.at,
        });
        await tx.run(INSERT_GUARD_LOG, { ...g, id });
        const { idJurnal } = await journalsRepository(tx).addEntry({
          userId: g.userId,
          idTipeAkun: g.idTipeAkun,
          idKegiatan: g.idKegiatan,
          catatan: g.observation_activity,
          keterangan: g.sesi === null ? 'Laporan jaga' : `Laporan jaga shift ${g.sesi}`,
          idLaporanJaga: id,
          tgl: g.tgl,
          at: g.at,
        });
        return { id, idJurnal };
      }),
    approve: async (
      id: number,
      flag: ReportFlag,
      approverId: number,
      at: string,
    ): Promise<ApproveOutcome> => {
      const row = await db.get<{ status: ReportStatus; users_id: number }>(KIND_STATUS, [id, flag]);
      if (row === undefined) return 'missing';
      if (row.status === 'OPEN') return 'open';
      if (row.users_id === approverId) return 'own';
      // Approving twice is harmless: the first approver and time stay.
      await db.run(APPROVE, [approverId, at, id, flag]);
      return 'approved';
    },
    /** Photos the user's reports carry since a local time. */
    photosSince: async (userId: number, since: string): Promise<number> =>
      (await db.value<number>(PHOTOS_SINCE, [userId, since])) ?? 0,
    storedFiles: async () =>
      new Set((await db.all<{ file: string }>(STORED_FILES)).map((row) => row.file)),
    anyReport: async (): Promise<boolean> => (await db.value(ANY_REPORT)) !== undefined,
    shift1Logs: (sinceTgl: string) => db.all<Shift1Log>(SHIFT1, [sinceTgl]),
    isShift1Log: async (id: number): Promise<boolean> =>
      (await db.value(IS_SHIFT1, [id])) !== undefined,
  };
}

export type ReportsRepository = ReturnType<typeof reportsRepository>;
