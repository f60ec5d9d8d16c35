/*
 * Keeps guard rounds in SQL: checkpoints, the ordered routes made of them, the watches that carry
 * a route, the rounds begun for a watch and the scans made in each. A change to a checkpoint or
 * route runs in one transaction with its audit row, so neither is stored without the other.
 * Retiring sets a timestamp instead of deleting, so older rounds can still be counted against
 * their route. Rounds and scans are not audited; they lean on conflict clauses and a conditional
 * update, which keep repeated or simultaneous calls harmless. A round's row comes from
 * ensureRound, addScan fills it, claimClose ends it once, and shareRows counts what was scanned.
 */
import type { Handle } from '../../../db/engine.ts';
import { STAFF_TYPES } from '../../../domain/rules.ts';
import { writeAudit, type Actor } from './admin/audit.ts';

export interface Checkpoint {
  id: number;
  nama: string;
  /**
   * Null for a checkpoint tied to no post; pos_jaga, joined in by this id, is then null too.
   */
  id_pos_jaga: number | null;
  pos_jaga: string | null;
  lat: number | null;
  long: number | null;
  radius_m: number;
  kode: string;
  /**
   * Null while the checkpoint is active. Changes are made only to rows where this is still null,
   * so the first retirement time stays.
   */
  retired_at: string | null;
}

export interface CheckpointInput {
  nama: string;
  id_pos_jaga: number | null;
  lat: number | null;
  long: number | null;
  radius_m: number;
}

export interface RouteRow {
  id: number;
  nama: string;
  mulai: string;
  selesai: string;
  interval_menit: number;
  jendela_menit: number;
  retired_at: string | null;
}

export interface RouteInput {
  nama: string;
  /**
   * Checkpoint ids in walking order; addRoute turns each one's place in the list into urutan.
   */
  titik: number[];
  mulai: string;
  selesai: string;
  interval_menit: number;
  jendela_menit: number;
}

/** A checkpoint as a route lists it. */
export interface RouteStop {
  id: number;
  nama: string;
  lat: number | null;
  long: number | null;
  radius_m: number;
  retired_at: string | null;
}

export interface RoutedWatch {
  id: number;
  users_id: number;
  nama: string;
  /**
   * A dated watch goes by this date. When it is null the watch repeats, and the date limits in the
   * watch queries let it through whatever the period.
   */
  tanggal: string | null;
  /**
   * Weekday as getDay() numbers it, 0 for Sunday. With tanggal null as well as this, the watch is
   * on every day, as the duty check in schedules.ts reads it.
   */
  hari: number | null;
  jam_mulai: string;
  /**
   * An end that is not after the start falls on the next day: 22:00 to 06:00 belongs to the day it
   * starts.
   */
  jam_selesai: string;
  id_rute: number;
}

export interface RoundRow {
  id: number;
  id_jadwal: number;
  id_rute: number;
  users_id: number;
  mulai: string;
  /**
   * shareRows picks rounds by this time, not by ditutup_at. The lower bound is left out and the
   * upper one counted, so back-to-back periods count a round on their shared edge once, in the
   * earlier period.
   */
  batas: string;
  /**
   * Null while the round is open; claimClose writes it once and never moves it.
   */
  ditutup_at: string | null;
}

export interface ScanRow {
  id: number;
  id_ronde: number;
  id_titik: number;
  dipindai_pada: string;
  lat: number | null;
  long: number | null;
  akurasi: number | null;
  waktu_perangkat: string | null;
  tanda: string;
}

export interface ScanInput {
  id_ronde: number;
  id_titik: number;
  dipindai_pada: string;
  lat: number | null;
  long: number | null;
  akurasi: number | null;
  waktu_perangkat: string | null;
  /**
   * Stored as one comma-joined text, so ['a', 'b'] is read back in ScanRow as 'a,b'. An entry must
   * not hold a comma itself, or the parts can no longer be told apart.
   */
  tanda: string[];
}

/**
 * The left join keeps checkpoints that have no post. The text ends before any WHERE, so callers
 * append their own condition or order, using the alias t.
 */
const CHECKPOINT = `SELECT t.id, t.nama, t.id_pos_jaga, p.nama AS pos_jaga, t.lat, t.long, t.radius_m,
    t.kode, t.retired_at
  FROM ronde_titik t LEFT JOIN pos_jaga p ON p.id = t.id_pos_jaga`;
const ROUTE_COLUMNS = 'id, nama, mulai, selesai, interval_menit, jendela_menit, retired_at';
/**
 * Retired checkpoints are listed too; the caller tells them by retired_at.
 */
const STOPS = `SELECT rt.id_rute, t.id, t.nama, t.lat, t.long, t.radius_m, t.retired_at
  FROM ronde_rute_titik rt JOIN ronde_titik t ON t.id = rt.id_titik
  WHERE rt.id_rute = ? ORDER BY rt.urutan`;
/**
 * Needs the aliases s for the watch and u for its user in whatever query takes it in.
 */
const WATCH_COLUMNS = `s.id, s.users_id, u.nama, s.tanggal, s.hari, s.jam_mulai, s.jam_selesai,
    s.id_rute`;
// Dated watches from `from` on, and the older every-week ones.
const USER_WATCHES = `SELECT ${WATCH_COLUMNS} FROM jadwal_jaga s JOIN users u ON u.id = s.users_id
  WHERE s.users_id = @user AND s.id_rute IS NOT NULL
    AND (s.tanggal IS NULL OR s.tanggal BETWEEN @from AND @to)
  ORDER BY s.jam_mulai, s.id`;
/**
 * Undated watches come back once each, whatever the period; working out the days they fall on is
 * left to the caller.
 */
const ALL_WATCHES = `SELECT ${WATCH_COLUMNS} FROM jadwal_jaga s JOIN users u ON u.id = s.users_id
  WHERE s.id_rute IS NOT NULL AND (s.tanggal IS NULL OR s.tanggal BETWEEN @from AND @to)
  ORDER BY s.id`;
/**
 * Takes only confirmed accounts that are not disabled, and does not ask that the watch have a
 * route. The account types are put into the text as numbers when the module loads, so the two
 * dates are the only parameters.
 */
const STAFF_WATCHES = `SELECT s.id, s.users_id, u.nama, s.tanggal, s.hari, s.jam_mulai, s.jam_selesai,
    s.id_rute
  FROM jadwal_jaga s JOIN users u ON u.id = s.users_id
  WHERE u.id_tipe_akun IN (${STAFF_TYPES.map(Number).join(', ')})
    AND u.confirmed_at IS NOT NULL AND u.disabled_at IS NULL
    AND (s.tanggal IS NULL OR s.tanggal BETWEEN @from AND @to)`;
const ROUND_COLUMNS = 'id, id_jadwal, id_rute, users_id, mulai, batas, ditutup_at';
/**
 * A round is known by its watch and start time. If one exists it is left untouched, keeping its
 * own batas, route and user even when the new values differ.
 */
const ENSURE_ROUND = `INSERT INTO ronde (id_jadwal, id_rute, users_id, mulai, batas)
  VALUES (?, ?, ?, ?, ?) ON CONFLICT (id_jadwal, mulai) DO NOTHING`;
// The claim: only the instance whose UPDATE finds it still open tells of the round.
const CLAIM_CLOSE = `UPDATE ronde SET ditutup_at = ? WHERE id = ? AND ditutup_at IS NULL
  RETURNING id`;
const SCAN_COLUMNS = `id, id_ronde, id_titik, dipindai_pada, lat, long, akurasi, waktu_perangkat,
    tanda`;
/**
 * The first scan of a checkpoint in a round stands; a later one changes nothing, not even the
 * position or time.
 */
const ADD_SCAN = `INSERT INTO ronde_pindai
    (id_ronde, id_titik, dipindai_pada, lat, long, akurasi, waktu_perangkat, tanda)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id_ronde, id_titik) DO NOTHING`;
// Per closed round: the checkpoints the route held when it began, and those scanned.
const SHARE = `SELECT r.id_rute, rr.nama,
    (SELECT COUNT(*) FROM ronde_rute_titik rt JOIN ronde_titik t ON t.id = rt.id_titik
      WHERE rt.id_rute = r.id_rute AND (t.retired_at IS NULL OR t.retired_at > r.mulai)) AS harus,
    (SELECT COUNT(*) FROM ronde_pindai p WHERE p.id_ronde = r.id) AS tercatat
  FROM ronde r JOIN ronde_rute rr ON rr.id = r.id_rute
  WHERE r.batas > ? AND r.batas <= ?`;

/**
 * Number(null) is 0, so a nullable column must go through orNull, or a missing latitude would turn
 * into the equator.
 */
const num = (v: unknown): number => Number(v);
const orNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

function checkpointOut(row: Checkpoint): Checkpoint {
  return {
    ...row,
    lat: orNull(row.lat),
    long: orNull(row.long),
    radius_m: num(row.radius_m),
  };
}

/** What the audit keeps of a checkpoint: never its code, which is what a print proves. */
const auditedCheckpoint = ({ kode: _kode, ...rest }: Checkpoint) => rest;

/** Guard rounds: checkpoints, routes on watches, rounds and their scans. */
export function roundsRepository(db: Handle) {
  // Finds retired checkpoints as well. When there is no row, the empty result is passed on without
  // conversion.
  const checkpoint = async (id: number) => {
    const row = await db.get<Checkpoint>(`${CHECKPOINT} WHERE t.id = ?`, [id]);
    return row && checkpointOut(row);
  };
  const stops = async (routeId: number): Promise<RouteStop[]> =>
    (await db.all<RouteStop & { id_rute: number }>(STOPS, [routeId])).map(
      ({ id_rute: _r, ...s }) => ({
        ...s,
        lat: orNull(s.lat),
        long: orNull(s.long),
        radius_m: num(s.radius_m),
      }),
    );
  const route = (id: number) =>
    db.get<RouteRow>(`SELECT ${ROUTE_COLUMNS} FROM ronde_rute WHERE id = ?`, [id]);

  /** One change of an active checkpoint, audited with it; undefined when none is active. */
  const changeCheckpoint = (
    actor: Actor,
    id: number,
    at: string,
    change: {
      /**
       * This goes into the SQL text as it stands, so the type allows just these two fixed
       * fragments; the value itself is bound as a parameter.
       */
      set: 'kode = ?' | 'retired_at = ?';
      value: string;
      aksi: string;
      /**
       * Left off for a new code: the audited form omits kode, so the entry would show no
       * difference.
       */
      showAfter?: boolean;
    },
  ) =>
    db.withTransaction(async (tx) => {
      // The active check sits in the UPDATE itself, so a checkpoint retired a moment earlier by
      // another call is not changed.
      const changed = await tx.run(
        `UPDATE ronde_titik SET ${change.set} WHERE id = ? AND retired_at IS NULL`,
        [change.value, id],
      );
      // Zero rows means an unknown id or one already retired; nothing is audited then.
      if (changed === 0) return undefined;
      // Read through tx to see the row just updated. It must exist, since the UPDATE matched it.
      const after = checkpointOut(
        (await tx.get<Checkpoint>(`${CHECKPOINT} WHERE t.id = ?`, [id]))!,
      );
      await writeAudit(tx, actor, at, {
        aksi: change.aksi,
        objek: 'ronde_titik',
        objekId: id,
        objekNama: after.nama,
        ...(change.showAfter ? { sesudah: auditedCheckpoint(after) } : {}),
      });
      return after;
    });

  return {
    checkpoint,
    // The IS NOT NULL test sorts false before true, so active checkpoints come first and retired
    // ones last, each group by name.
    checkpoints: async (): Promise<Checkpoint[]> =>
      (
        await db.all<Checkpoint>(`${CHECKPOINT} ORDER BY t.retired_at IS NOT NULL, t.nama, t.id`)
      ).map(checkpointOut),
    // A retired checkpoint is still found by its code, so the caller has to look at retired_at.
    checkpointByCode: async (kode: string) => {
      const row = await db.get<Checkpoint>(`${CHECKPOINT} WHERE t.kode = ?`, [kode]);
      return row && checkpointOut(row);
    },
    addCheckpoint: (actor: Actor, input: CheckpointInput, kode: string, at: string) =>
      db.withTransaction(async (tx) => {
        const id = await tx.insert(
          `INSERT INTO ronde_titik (nama, id_pos_jaga, lat, long, radius_m, kode)
            VALUES (?, ?, ?, ?, ?, ?)`,
          [input.nama, input.id_pos_jaga, input.lat, input.long, input.radius_m, kode],
        );
        // Read back rather than built from the input, because the post's name comes from the join
        // and the code is the only other value the caller holds.
        const after = checkpointOut(
          (await tx.get<Checkpoint>(`${CHECKPOINT} WHERE t.id = ?`, [id]))!,
        );
        await writeAudit(tx, actor, at, {
          aksi: 'tambah',
          objek: 'ronde_titik',
          objekId: id,
          objekNama: after.nama,
          sesudah: auditedCheckpoint(after),
        });
        return after;
      }),
    /** A new code: the printed one stops working at once. The code itself is never audited. */
    replaceCode: (actor: Actor, id: number, kode: string, at: string) =>
      changeCheckpoint(actor, id, at, { set: 'kode = ?', value: kode, aksi: 'ganti kode' }),
    retireCheckpoint: (actor: Actor, id: number, at: string) =>
      changeCheckpoint(actor, id, at, {
        set: 'retired_at = ?',
        value: at,
        aksi: 'pensiunkan',
        showAfter: true,
      }),

    route,
    stops,
    routes: async () => {
      const rows = await db.all<RouteRow>(
        `SELECT ${ROUTE_COLUMNS} FROM ronde_rute ORDER BY retired_at IS NOT NULL, nama, id`,
      );
      const out = [];
      // Runs one stops query per route, in turn, and keeps only the id and name of each stop,
      // retired ones included.
      for (const r of rows) {
        out.push({
          ...r,
          interval_menit: num(r.interval_menit),
          jendela_menit: num(r.jendela_menit),
          titik: (await stops(r.id)).map((s) => ({ id: s.id, nama: s.nama })),
        });
      }
      return out;
    },
    addRoute: (actor: Actor, input: RouteInput, at: string) =>
      db.withTransaction(async (tx) => {
        const id = await tx.insert(
          `INSERT INTO ronde_rute (nama, mulai, selesai, interval_menit, jendela_menit)
            VALUES (?, ?, ?, ?, ?)`,
          [input.nama, input.mulai, input.selesai, input.interval_menit, input.jendela_menit],
        );
        // Positions start at 1: titik [7, 3] is stored as urutan 1 for checkpoint 7 and 2 for
        // checkpoint 3. A failing insert undoes the route as well.
        for (const [i, titik] of input.titik.entries()) {
          await tx.run(
            'INSERT INTO ronde_rute_titik (id_rute, urutan, id_titik) VALUES (?, ?, ?)',
            [id, i + 1, titik],
          );
        }
        const after = (await tx.get<RouteRow>(
          `SELECT ${ROUTE_COLUMNS} FROM ronde_rute WHERE id = ?`,
          [id],
        ))!;
        await writeAudit(tx, actor, at, {
          aksi: 'tambah',
          objek: 'ronde_rute',
          objekId: id,
          objekNama: after.nama,
          sesudah: { ...after, titik: input.titik },
        });
        // Here titik is the plain id list, while routes gives objects with id and name.
        return { ...after, titik: input.titik };
      }),
    retireRoute: (actor: Actor, id: number, at: string) =>
      db.withTransaction(async (tx) => {
        const changed = await tx.run(
          'UPDATE ronde_rute SET retired_at = ? WHERE id = ? AND retired_at IS NULL',
          [at, id],
        );
        if (changed === 0) return false;
        // The earlier value can be written as null without reading the row, because the UPDATE
        // matches only routes not yet retired.
        await writeAudit(tx, actor, at, {
          aksi: 'pensiunkan',
          objek: 'ronde_rute',
          objekId: id,
          sebelum: { retired_at: null },
          sesudah: { retired_at: at },
        });
        return true;
      }),
    /** Active checkpoints among the ids, in no order. */
    activeCheckpointIds: async (ids: number[]): Promise<number[]> => {
      // Without ids the query would hold IN (), which not every SQL engine accepts.
      if (ids.length === 0) return [];
      const rows = await db.all<{ id: number }>(
        `SELECT id FROM ronde_titik WHERE retired_at IS NULL AND id IN (${ids.map(() => '?').join(', ')})`,
        ids,
      );
      // An id given twice comes back once, so compare the result with the distinct ids, not with
      // the length of the input.
      return rows.map((r) => num(r.id));
    },

    /** The user's watches carrying a route, dated between the days (and the every-week ones). */
    watchesOf: (user: number, from: string, to: string) =>
      db.all<RoutedWatch>(USER_WATCHES, { user, from, to }),
    routedWatches: (from: string, to: string) => db.all<RoutedWatch>(ALL_WATCHES, { from, to }),
    staffWatches: (from: string, to: string) => db.all<RoutedWatch>(STAFF_WATCHES, { from, to }),
    watch: (id: number) =>
      db.get<RoutedWatch>(
        `SELECT ${WATCH_COLUMNS} FROM jadwal_jaga s JOIN users u ON u.id = s.users_id WHERE s.id = ?`,
        [id],
      ),

    round: (id: number) =>
      db.get<RoundRow>(`SELECT ${ROUND_COLUMNS} FROM ronde WHERE id = ?`, [id]),
    // Only looks; unlike ensureRound it makes no row when the round has not been needed yet.
    findRound: (watchId: number, mulai: string) =>
      db.get<RoundRow>(`SELECT ${ROUND_COLUMNS} FROM ronde WHERE id_jadwal = ? AND mulai = ?`, [
        watchId,
        mulai,
      ]),
    /** The round's row, made on first need; two instances making it at once make one. */
    ensureRound: async (watch: RoutedWatch, mulai: string, batas: string): Promise<RoundRow> => {
      // Whether this call inserted the row or lost to another, the read after it finds the one row
      // for this watch and start, so the outcome of the insert is not checked.
      await db.run(ENSURE_ROUND, [watch.id, watch.id_rute, watch.users_id, mulai, batas]);
      return (await db.get<RoundRow>(
        `SELECT ${ROUND_COLUMNS} FROM ronde WHERE id_jadwal = ? AND mulai = ?`,
        [watch.id, mulai],
      ))!;
    },
    claimClose: async (roundId: number, at: string): Promise<boolean> =>
      (await db.all(CLAIM_CLOSE, [at, roundId])).length > 0,
    // Scans come in time order; the id settles equal times, so the order is stable.
    scans: async (roundId: number): Promise<ScanRow[]> =>
      (
        await db.all<ScanRow>(
          `SELECT ${SCAN_COLUMNS} FROM ronde_pindai WHERE id_ronde = ? ORDER BY dipindai_pada, id`,
          [roundId],
        )
      ).map((s) => ({
        ...s,
        lat: orNull(s.lat),
        long: orNull(s.long),
        akurasi: orNull(s.akurasi),
      })),
    /** False when the checkpoint was already scanned in the round (a racing twin included). */
    addScan: async (scan: ScanInput): Promise<boolean> =>
      (await db.run(ADD_SCAN, [
        scan.id_ronde,
        scan.id_titik,
        scan.dipindai_pada,
        scan.lat,
        scan.long,
        scan.akurasi,
        scan.waktu_perangkat,
        scan.tanda.join(','),
      ])) > 0,
    /** Per round closed in (from, to]: the checkpoints it had and how many were scanned. */
    shareRows: async (from: string, to: string) =>
      (
        await db.all<{ id_rute: number; nama: string; harus: unknown; tercatat: unknown }>(SHARE, [
          from,
          to,
        ])
      ).map((r) => ({
        id_rute: num(r.id_rute),
        nama: r.nama,
        harus: num(r.harus),
        tercatat: num(r.tercatat),
      })),
    /** Whether rounds of the watch are on record (it then stays). */
    watchHasRounds: async (watchId: number) =>
      (await db.get('SELECT 1 FROM ronde WHERE id_jadwal = ? LIMIT 1', [watchId])) !== undefined,
    posExists: async (id: number) =>
      (await db.get('SELECT 1 FROM pos_jaga WHERE id = ?', [id])) !== undefined,
  };
}

export type RoundsRepository = ReturnType<typeof roundsRepository>;
