import type { Statement } from 'better-sqlite3';
import type { Db } from '../../external/database.ts';
import type { JournalsRepository } from './journals.ts';
import { inboxParams, inboxRule, inboxWhere } from '../../../domain/inbox-rule.ts';
import { REPORT_FLAGS } from './rules.ts';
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

export interface GuardLogFields {
  fire_fighting_quipments_check: string;
  inventory_room_checking: string;
  wind_direct_force: string;
  cloudiness: string;
  weather_condition: string;
  visibility: string;
  thermometer: string;
  air_temperatur: string;
  relative_humidity: string;
  observation_activity: string;
  electricty_check: string;
  ship_around: string;
}

export const GUARD_LOG_FIELDS: readonly (keyof GuardLogFields)[] = [
  'fire_fighting_quipments_check',
  'inventory_room_checking',
  'wind_direct_force',
  'cloudiness',
  'weather_condition',
  'visibility',
  'thermometer',
  'air_temperatur',
  'relative_humidity',
  'observation_activity',
  'electricty_check',
  'ship_around',
];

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
    if (unit) own += ` AND NOT (l.flag = 'CADET RESPONSE' AND l.id_unit_kerja IS @unit)`;
    branches.push(own);
  }
  return branches;
}

// A list item as the app reads it, written by SQLite straight into JSON text.
// An emergency's card also names its category and work unit, read only for emergencies.
const ITEM_JSON = `json_object('id', l.id, 'flag', l.flag, 'tgl', l.tgl, 'status', l.status,
  'keterangan', l.keterangan,
  'jenis', CASE WHEN l.flag = 'EMERGENCY'
    THEN (SELECT e.jenis FROM emergency e WHERE e.laporan_id = l.id) END,
  'unit_kerja', CASE WHEN l.flag = 'EMERGENCY'
    THEN (SELECT uk.nama FROM unit_kerja uk WHERE uk.id = l.id_unit_kerja) END)`;

/** Rows after the cursor (reported_at, id), newest first; a journal still open has neither. */
function inboxSql(viewer: AuthUser, select: string, limit: boolean): string {
  const branches = inboxBranches(viewer).map(
    (where) => `SELECT ${select} FROM laporan l
      WHERE ${where} AND l.status <> 'OPEN' AND (l.reported_at, l.id) < (@at, @id)`,
  );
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
  all: Statement;
  page: Statement;
  visible: Statement;
}

export function reportsRepository(db: Db, journals: JournalsRepository) {
  const cache = new Map<string, ViewerStatements>();
  const forViewer = (viewer: AuthUser): ViewerStatements => {
    const key = viewerKey(viewer);
    let stmts = cache.get(key);
    if (!stmts) {
      const columns = `${ITEM_JSON} AS j, l.reported_at AS r, l.id AS i`;
      stmts = {
        all: db
          .prepare(
            // Concatenated in the order the merged index ranges deliver, so nothing is sorted.
            `SELECT '[' || coalesce(group_concat(j, ','), '') || ']'
            FROM (${inboxSql(viewer, columns, false)})`,
          )
          .pluck(),
        page: db.prepare(inboxSql(viewer, columns, true)).raw(),
        // A journal still open is its owner's alone.
        visible: db.prepare(`SELECT 1 FROM laporan l
          WHERE l.id = @id AND (l.users_id = @uid OR (l.status <> 'OPEN' AND ${inboxWhere(inboxRule(viewer))}))`),
      };
      cache.set(key, stmts);
    }
    return stmts;
  };
  const params = (viewer: AuthUser) => inboxParams(inboxRule(viewer));
  const exists = db.prepare('SELECT 1 FROM laporan WHERE id = ?').pluck();
  const base = db.prepare(`SELECT l.id, l.flag, l.users_id, l.status, l.tgl, l.keterangan,
      l.id_unit_kerja, l.lat, l.long, l.file, l.created_at, l.reported_at, l.approved_at,
      u.nama, uk.nama AS unit_kerja, a.nama AS approved_by
    FROM laporan l
    JOIN users u ON u.id = l.users_id
    LEFT JOIN unit_kerja uk ON uk.id = l.id_unit_kerja
    LEFT JOIN users a ON a.id = l.approved_by
    WHERE l.id = ?`);
  const guardLog = db.prepare(`SELECT j.jam, j.sesi, j.keterangan, j.id_jurnal_shift1,
      j.fire_fighting_quipments_check, j.inventory_room_checking, j.wind_direct_force,
      j.cloudiness, j.weather_condition, j.visibility, j.thermometer, j.air_temperatur,
      j.relative_humidity, j.observation_activity, j.electricty_check, j.ship_around,
      k.kegiatan, p.nama AS pos_jaga, tu.nama AS on_duty
    FROM laporan_jaga j
    JOIN kegiatan k ON k.id = j.id_kegiatan
    LEFT JOIN pos_jaga p ON p.id = j.pos_jaga_id
    LEFT JOIN taruna t ON t.id = j.on_duty
    LEFT JOIN users tu ON tu.id = t.users_id
    WHERE j.laporan_id = ?`);
  const emergencyJenis = db.prepare('SELECT jenis FROM emergency WHERE laporan_id = ?').pluck();
  const insertReport = db.prepare(`INSERT INTO laporan
    (flag, users_id, status, tgl, keterangan, id_unit_kerja, lat, long, file, created_at,
     reported_at)
    VALUES (@flag, @userId, 'PENDING', @tgl, @keterangan, @idUnitKerja, @lat, @long, @file, @at,
     @at)`);
  const insertEmergency = db.prepare('INSERT INTO emergency (laporan_id, jenis) VALUES (?, ?)');
  const insertCadetResponse = db.prepare(
    'INSERT INTO cadet_response (laporan_id, jenis) VALUES (?, ?)',
  );
  const insertGuardLog = db.prepare(`INSERT INTO laporan_jaga
    (laporan_id, id_kegiatan, jam, sesi, pos_jaga_id, on_duty, id_jurnal_shift1,
     fire_fighting_quipments_check, inventory_room_checking, wind_direct_force, cloudiness,
     weather_condition, visibility, thermometer, air_temperatur, relative_humidity,
     observation_activity, electricty_check, ship_around, keterangan)
    VALUES (@id, @idKegiatan, @jam, @sesi, @posJagaId, @onDuty, @idJurnalShift1,
     @fire_fighting_quipments_check, @inventory_room_checking, @wind_direct_force, @cloudiness,
     @weather_condition, @visibility, @thermometer, @air_temperatur, @relative_humidity,
     @observation_activity, @electricty_check, @ship_around, @keterangan)`);
  const approveStmt = db.prepare(`UPDATE laporan SET status = 'APPROVED', approved_by = ?,
      approved_at = ?
    WHERE id = ? AND flag = ? AND status = 'PENDING'`);
  const kindStatus = db.prepare('SELECT status, users_id FROM laporan WHERE id = ? AND flag = ?');
  const photosSince = db
    .prepare(
      `SELECT COUNT(*) FROM laporan WHERE users_id = ? AND reported_at >= ? AND file IS NOT NULL`,
    )
    .pluck();
  const storedFiles = db.prepare('SELECT file FROM laporan WHERE file IS NOT NULL').pluck();
  const shift1 = db.prepare(`SELECT l.id, l.tgl, j.jam, p.nama AS pos_jaga, u.nama
    FROM laporan l
    JOIN laporan_jaga j ON j.laporan_id = l.id
    JOIN users u ON u.id = l.users_id
    LEFT JOIN pos_jaga p ON p.id = j.pos_jaga_id
    WHERE j.sesi = 1 AND l.tgl >= ?
    ORDER BY l.tgl DESC, l.id DESC LIMIT 50`);
  const isShift1 = db
    .prepare(
      `SELECT 1 FROM laporan_jaga j JOIN laporan l ON l.id = j.laporan_id
       WHERE j.laporan_id = ? AND j.sesi = 1`,
    )
    .pluck();

  const createEmergency = db.transaction((e: NewEmergency): number => {
    const id = Number(
      insertReport.run({
        flag: 'EMERGENCY',
        userId: e.userId,
        tgl: e.tgl,
        keterangan: e.keterangan,
        idUnitKerja: e.idUnitKerja,
        lat: e.lat,
        long: e.long,
        file: null,
        at: e.at,
      }).lastInsertRowid,
    );
    insertEmergency.run(id, e.jenis);
    return id;
  });

  const createCadetResponse = db.transaction((c: NewCadetResponse): number => {
    const id = Number(
      insertReport.run({
        flag: 'CADET RESPONSE',
        userId: c.userId,
        tgl: c.tgl,
        keterangan: c.keterangan,
        idUnitKerja: c.idUnitKerja,
        lat: null,
        long: null,
        file: c.file,
        at: c.at,
      }).lastInsertRowid,
    );
    insertCadetResponse.run(id, c.jenis);
    return id;
  });

  /** The log is a report of its own and an entry of the reporter's open journal. */
  const createGuardLog = db.transaction((g: NewGuardLog): { id: number; idJurnal: number } => {
    const id = Number(
      insertReport.run({
        flag: 'LAPORAN JAGA',
        userId: g.userId,
        tgl: g.tgl,
        keterangan: g.observation_activity,
        idUnitKerja: null,
        lat: g.lat,
        long: g.long,
        file: g.file,
        at: g.at,
      }).lastInsertRowid,
    );
    insertGuardLog.run({ ...g, id });
    const { idJurnal } = journals.addEntry({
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
  });

  return {
    /** The whole inbox as a JSON array text, newest first. */
    inbox: (viewer: AuthUser): string =>
      forViewer(viewer).all.get({ ...params(viewer), ...NEWEST }) as string,
    /** One page of the inbox after `before` (from the start when null). */
    inboxPage: (viewer: AuthUser, limit: number, before: InboxPosition | null): InboxPage => {
      const rows = forViewer(viewer).page.all({
        ...params(viewer),
        ...(before ?? NEWEST),
        take: limit + 1,
      }) as [string, string, number][];
      const items = rows.slice(0, limit);
      const last = items[items.length - 1];
      return {
        json: `[${items.map((row) => row[0]).join(',')}]`,
        next: rows.length > limit && last ? { at: last[1], id: last[2] } : null,
      };
    },
    /** The statements behind a viewer's inbox, for checking their query plans. */
    inboxStatements: (viewer: AuthUser) => {
      const { all, page } = forViewer(viewer);
      return { all: all.source, page: page.source, params: { ...params(viewer), ...NEWEST } };
    },
    /** 'missing' and 'hidden' are kept apart so the caller can answer 404 or 403. */
    access: (viewer: AuthUser, id: number): 'missing' | 'hidden' | 'visible' => {
      if (exists.get(id) === undefined) return 'missing';
      const found = forViewer(viewer).visible.get({ ...params(viewer), id });
      return found === undefined ? 'hidden' : 'visible';
    },
    find: (id: number) => base.get(id) as ReportRow | undefined,
    guardLog: (id: number) => guardLog.get(id) as GuardLogRow | undefined,
    emergencyJenis: (id: number) => emergencyJenis.get(id) as string | undefined,
    createEmergency,
    createCadetResponse,
    createGuardLog,
    approve: (id: number, flag: ReportFlag, approverId: number, at: string): ApproveOutcome => {
      const row = kindStatus.get(id, flag) as
        { status: ReportStatus; users_id: number } | undefined;
      if (row === undefined) return 'missing';
      if (row.status === 'OPEN') return 'open';
      if (row.users_id === approverId) return 'own';
      // Approving twice is harmless: the first approver and time stay.
      approveStmt.run(approverId, at, id, flag);
      return 'approved';
    },
    /** Photos the user's reports carry since a local time. */
    photosSince: (userId: number, since: string) => photosSince.get(userId, since) as number,
    storedFiles: () => new Set(storedFiles.all() as string[]),
    shift1Logs: (sinceTgl: string) => shift1.all(sinceTgl) as Shift1Log[],
    isShift1Log: (id: number): boolean => isShift1.get(id) !== undefined,
  };
}

export type ReportsRepository = ReturnType<typeof reportsRepository>;
