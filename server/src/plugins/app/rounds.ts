/*
 * Works out the checkpoint rounds of a routed watch, records the scans made on them and tells of
 * checkpoints left unscanned. Round slots are computed from the route and the watch's span; a
 * stored row is asked for only when a scan comes in or the sweep closes the round. Watch id and
 * slot key find that row again, so every path must build the key with `slotKey`. Scanning and
 * sweeping meet at the row's closing time: once it is set, the round takes no more scans and is
 * not announced again.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { APPROVERS } from '../../domain/rules.ts';
import {
  dayBefore,
  metresBetween,
  recentSpans,
  roundsIn,
  slotKey,
  watchSpan,
  type RoundSlot,
} from '../../domain/round-times.ts';
import { unprocessable } from '../../lib/http-error.ts';
import { localDate, localDateTime, localHm } from '../../lib/time.ts';
import { ROUND_LIMITS, type RoundFlag, type RoundState } from '@shared/rounds.ts';
import type { RouteRow, RouteStop, RoutedWatch, ScanRow } from './repositories/rounds.ts';
import type { AuthUser } from './repositories/types.ts';

/**
 * `tanda` holds the doubts stored with the scan, and is empty while there is no scan.
 */
export interface RoundPoint {
  id: number;
  nama: string;
  status: RoundState;
  dipindai_pada: string | null;
  tanda: string[];
}

/**
 * `id` is null while no row is stored for the round; `mulai` is also the slot key by which the row
 * is found.
 */
export interface RoundView {
  id: number | null;
  rute: { id: number; nama: string };
  pemegang: { id: number; nama: string };
  mulai: string;
  batas: string;
  titik: RoundPoint[];
}

/**
 * Only the code decides which checkpoint is meant. Absent readings do not refuse a scan: they are
 * stored as null and raise flags.
 */
export interface ScanBody {
  kode: string;
  lat?: number | null;
  long?: number | null;
  akurasi?: number | null;
  waktu_perangkat?: string | null;
}

export interface Rounds {
  /** The round now due on the user's current watch, or null without a routed watch now. */
  current(user: AuthUser): Promise<RoundView | null>;
  scan(user: AuthUser, body: ScanBody): Promise<{ nama: string; scan: ScanRow; tanda: string[] }>;
  /** One round's record; null when it is gone. */
  record(id: number): Promise<RoundView | null>;
  /** The rounds that began on a local day, whatever became of them. */
  day(tanggal: string): Promise<RoundView[]>;
  /** Closes the rounds whose time ran out and tells of their missed checkpoints, once each. */
  sweep(): Promise<number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    rounds: Rounds;
  }
}

/** Rounds closed longer ago than this (a service that was stopped) are closed without a banner. */
const LOOKBACK_MS = 60 * 60_000;

/**
 * Reads "date time" text as local time, undoing `localDateTime`. Date counts months from 0, so
 * month 03 is passed as 2. The seconds must be present, or the result is an invalid date.
 */
const parseLocal = (text: string): Date => {
  const [d, t] = text.split(' ') as [string, string];
  const [y, m, day] = d.split('-').map(Number) as [number, number, number];
  const [h, min, s] = t.split(':').map(Number) as [number, number, number];
  return new Date(y, m - 1, day, h, min, s);
};

/**
 * Compares local-time texts, which sort in time order. A stop retired at 08:10 still belongs to
 * the round that began at 08:00, but not to one beginning at 08:10 or later.
 */
const activeAt = (stop: RouteStop, at: string) => stop.retired_at === null || stop.retired_at > at;

/** The doubts about one scan; none of them refuses it. */
export function scanFlags(
  stop: RouteStop,
  body: ScanBody,
  now: Date,
  previous: { at: Date; stop: RouteStop | undefined } | null,
): RoundFlag[] {
  const flags: RoundFlag[] = [];
  const { lat, long, akurasi } = body;
  // Tested against null and undefined because 0 is a valid coordinate. Without a position the
  // radius test is skipped, so the two location flags never appear together.
  if (lat === null || lat === undefined || long === null || long === undefined) {
    flags.push('tanpa_lokasi');
  } else if (
    stop.lat !== null &&
    stop.long !== null &&
    metresBetween(lat, long, stop.lat, stop.long) > stop.radius_m
  ) {
    flags.push('luar_radius');
  }
  // An unknown accuracy is treated like a poor one.
  if (akurasi === null || akurasi === undefined || akurasi > ROUND_LIMITS.accuracyM) {
    flags.push('akurasi');
  }
  // A missing or unreadable device time becomes NaN. It needs its own test below, since comparing
  // NaN with the limit would be false and raise no flag.
  const device = body.waktu_perangkat ? Date.parse(body.waktu_perangkat) : Number.NaN;
  if (Number.isNaN(device) || Math.abs(device - now.getTime()) > ROUND_LIMITS.clockSkewMs) {
    flags.push('jam_perangkat');
  }
  if (previous) {
    const ms = now.getTime() - previous.at.getTime();
    const from = previous.stop;
    if (
      from &&
      from.lat !== null &&
      from.long !== null &&
      stop.lat !== null &&
      stop.long !== null
    ) {
      // Measured between the two checkpoints' own positions, not the phone's, so this works for
      // scans sent without a location.
      const metres = metresBetween(from.lat, from.long, stop.lat, stop.long);
      // If the walking limit were 2 m/s, 30 s would allow 60 m and a stop 61 m away would be
      // flagged. A negative interval counts as zero, so then any distance is too far.
      if (metres > (ROUND_LIMITS.walkMps * Math.max(ms, 0)) / 1000) flags.push('terlalu_cepat');
    }
    // Needs no coordinates, so it also covers stops without a position, and may be raised together
    // with the speed flag.
    if (ms < ROUND_LIMITS.gapMs) flags.push('terlalu_rapat');
  }
  return flags;
}

/**
 * Splitting an empty string would give one empty flag instead of none.
 */
const splitFlags = (text: string): string[] => (text === '' ? [] : text.split(','));

export default fp(
  async (app: FastifyInstance, opts: { sweepMs: number }) => {
    const repo = app.repos.rounds;

    // Builds the picture of one round from the slot and whatever is stored for it. It creates no
    // row, so looking at a round leaves no trace.
    const view = async (
      watch: RoutedWatch,
      route: RouteRow,
      slot: RoundSlot,
      now: Date,
    ): Promise<RoundView> => {
      const key = slotKey(slot);
      const row = await repo.findRound(watch.id, key);
      const scans = row ? await repo.scans(row.id) : [];
      // Strictly later, in step with `isOpen`: at the very limit a checkpoint is still waiting,
      // not missed.
      const closed = now.getTime() > slot.batas.getTime();
      // Stops are judged at the round's start rather than now, so retiring one later does not
      // remove it from past rounds.
      const titik = (await repo.stops(route.id))
        .filter((s) => activeAt(s, key))
        .map((s): RoundPoint => {
          const scan = scans.find((x) => x.id_titik === s.id);
          return {
            id: s.id,
            nama: s.nama,
            status: scan ? 'tercatat' : closed ? 'terlewat' : 'menunggu',
            dipindai_pada: scan?.dipindai_pada ?? null,
            tanda: scan ? splitFlags(scan.tanda) : [],
          };
        });
      return {
        id: row?.id ?? null,
        rute: { id: route.id, nama: route.nama },
        pemegang: { id: watch.users_id, nama: watch.nama },
        mulai: key,
        batas: localDateTime(slot.batas),
        titik,
      };
    };

    /** The user's open watch carrying a live route, with its rounds. */
    const onWatch = async (user: AuthUser, now: Date) => {
      const today = localDate(now);
      // Looks back two days because a watch dated earlier may still be running after midnight.
      const watches = await repo.watchesOf(user.id, dayBefore(today, 2), today);
      let best: { watch: RoutedWatch; span: { start: Date; end: Date } } | null = null;
      for (const watch of watches) {
        for (const span of recentSpans(watch, now, 2)) {
          if (span.start > now || span.end < now) continue;
          // Where watches overlap, the one begun last wins: at 13:30, a span from 13:00 is
          // preferred to one from 06:00. With equal starts the first found stays.
          if (!best || span.start > best.span.start) best = { watch, span };
        }
      }
      if (!best) return null;
      const route = await repo.route(best.watch.id_rute);
      if (!route || route.retired_at !== null) return null;
      const slots = roundsIn(route, best.span);
      // Callers may rely on at least one slot; `current` takes the last one without checking.
      if (slots.length === 0) return null;
      return { ...best, route, slots };
    };

    const isOpen = (slot: RoundSlot, now: Date) =>
      slot.mulai.getTime() <= now.getTime() && now.getTime() <= slot.batas.getTime();

    const staffOnWatch = async (now: Date): Promise<number[]> => {
      const today = localDate(now);
      // A set, since one person may hold several watches at the same moment.
      const ids = new Set<number>();
      for (const w of await repo.staffWatches(dayBefore(today, 1), today)) {
        if (recentSpans(w, now, 1).some((s) => s.start <= now && now <= s.end)) ids.add(w.users_id);
      }
      return [...ids];
    };

    const rounds: Rounds = {
      current: async (user) => {
        const now = app.clock();
        const found = await onWatch(user, now);
        if (!found) return null;
        const { slots } = found;
        // The open round comes first, then the next to begin, then the last one gone by. This
        // counts on the slots being in time order.
        const slot =
          slots.find((s) => isOpen(s, now)) ??
          slots.find((s) => s.mulai > now) ??
          slots[slots.length - 1]!;
        return view(found.watch, found.route, slot, now);
      },

      scan: async (user, body) => {
        // The clock is read once, so the watch, the open rounds, the flags and the stored time all
        // refer to the same instant.
        const now = app.clock();
        const point = await repo.checkpointByCode(body.kode);
        if (!point || point.retired_at !== null) throw unprocessable('Kode titik tidak dikenal');
        const found = await onWatch(user, now);
        if (!found) throw unprocessable('Tidak ada ronde pada jadwal jaga anda saat ini');
        const { watch, route, slots } = found;
        const stops = await repo.stops(route.id);
        const stop = stops.find((s) => s.id === point.id);
        if (!stop) throw unprocessable('Titik tidak termasuk rute ronde ini');
        const open = slots.filter((s) => isOpen(s, now) && activeAt(stop, slotKey(s)));
        // The message depends on whether a slot still lies ahead: between two rounds it says not
        // yet begun, and after the last one closed.
        if (open.length === 0) {
          throw unprocessable(
            slots.some((s) => s.mulai > now) ? 'Ronde belum dimulai' : 'Ronde sudah ditutup',
          );
        }
        // Open rounds are tried in order. One already closed, or already holding this checkpoint,
        // is passed over, so a repeated scan can still count for another open round.
        for (const slot of open) {
          const row = await repo.ensureRound(watch, slotKey(slot), localDateTime(slot.batas));
          if (row.ditutup_at !== null) continue;
          const scans = await repo.scans(row.id);
          if (scans.some((s) => s.id_titik === stop.id)) continue;
          // Taken as the scan just before this one, which relies on `scans` listing them in the
          // order they were made.
          const last = scans[scans.length - 1];
          const previous = last
            ? {
                at: parseLocal(last.dipindai_pada),
                stop: stops.find((s) => s.id === last.id_titik),
              }
            : null;
          const tanda = scanFlags(stop, body, now, previous);
          const input = {
            id_ronde: row.id,
            id_titik: stop.id,
            dipindai_pada: localDateTime(now),
            lat: body.lat ?? null,
            long: body.long ?? null,
            akurasi: body.akurasi ?? null,
            waktu_perangkat: body.waktu_perangkat ?? null,
            tanda,
          };
          // False means nothing was stored, so the next open round is tried.
          if (!(await repo.addScan(input))) continue;
          const saved = (await repo.scans(row.id)).find((s) => s.id_titik === stop.id)!;
          return { nama: stop.nama, scan: saved, tanda };
        }
        // Reached when no open round took the scan.
        throw unprocessable('Titik sudah dipindai pada ronde ini');
      },

      record: async (id) => {
        const row = await repo.round(id);
        if (!row) return null;
        const watch = await repo.watch(row.id_jadwal);
        const route = await repo.route(row.id_rute);
        if (!watch || !route) return null;
        const mulai = parseLocal(row.mulai);
        // Uses the stored start and limit rather than slots computed afresh from the route. The
        // parsed start must give the same slot key again, as `view` looks the row up by it.
        return view(watch, route, { mulai, batas: parseLocal(row.batas) }, app.clock());
      },

      day: async (tanggal) => {
        const now = app.clock();
        const out: RoundView[] = [];
        const routes = new Map<number, RouteRow | undefined>();
        for (const watch of await repo.routedWatches(dayBefore(tanggal, 1), tanggal)) {
          // Asks `has` rather than the value, so a route that was not found is remembered too and
          // not fetched for each of its watches.
          if (!routes.has(watch.id_rute))
            routes.set(watch.id_rute, await repo.route(watch.id_rute));
          const route = routes.get(watch.id_rute);
          if (!route) continue;
          // A watch from 22:00 to 06:00 that began the day before has its 01:00 round on this day.
          // The test on the slot's own start then drops rounds belonging to a neighbouring day.
          for (const date of [dayBefore(tanggal), tanggal]) {
            const span = watchSpan(watch, date);
            if (!span) continue;
            for (const slot of roundsIn(route, span)) {
              if (localDate(slot.mulai) === tanggal) out.push(await view(watch, route, slot, now));
            }
          }
        }
        return out.sort(
          (a, b) => a.mulai.localeCompare(b.mulai) || a.rute.nama.localeCompare(b.rute.nama),
        );
      },

      sweep: async () => {
        const now = app.clock();
        const today = localDate(now);
        const routes = new Map<number, RouteRow | undefined>();
        // Counts notices sent, not rounds closed: a round with every checkpoint scanned is closed
        // without adding to it.
        let told = 0;
        for (const watch of await repo.routedWatches(dayBefore(today, 2), today)) {
          if (!routes.has(watch.id_rute))
            routes.set(watch.id_rute, await repo.route(watch.id_rute));
          const route = routes.get(watch.id_rute);
          if (!route) continue;
          for (const span of recentSpans(watch, now, 2)) {
            for (const slot of roundsIn(route, span)) {
              // At 12:00, only rounds whose limit fell after 11:00 and before 12:00 go further.
              const ended = slot.batas.getTime();
              // A scan is still taken at the very limit: closed only once it has passed.
              if (ended >= now.getTime() || ended <= now.getTime() - LOOKBACK_MS) continue;
              const key = slotKey(slot);
              const known = await repo.findRound(watch.id, key);
              if (known?.ditutup_at) continue;
              // A round nobody scanned may have no row yet; one is needed to carry the closing
              // time and the id that the notice links to.
              const row = known ?? (await repo.ensureRound(watch, key, localDateTime(slot.batas)));
              // The claim comes before the notice, and only a sweep that wins it goes on, so
              // overlapping sweeps do not announce the same round twice.
              if (!(await repo.claimClose(row.id, localDateTime(now)))) continue;
              // The limit has passed by now, so each stop without a scan comes out as `terlewat`.
              const record = await view(watch, route, slot, now);
              const missed = record.titik.filter((t) => t.status === 'terlewat');
              if (missed.length === 0) continue;
              // These are the people on watch at the moment of the sweep, who need not include the
              // holder of the missed round.
              const staff = await staffOnWatch(now);
              await app.live.notify({
                kind: 'ronde-terlewat',
                // Nobody on watch: the officers who approve guard logs hear of it instead.
                to:
                  staff.length > 0
                    ? { users: staff, admins: true }
                    : { tipe: [...APPROVERS['LAPORAN JAGA']], admins: true },
                data: {
                  text: `Titik ronde terlewat: ${missed.map((t) => t.nama).join(', ')} · ${route.nama} · ${localHm(slot.mulai)} · ${watch.nama}`,
                  open: { screen: 'catatanronde', params: { id: row.id } },
                  link: `#/ronde?id=${row.id}`,
                  id_ronde: row.id,
                },
              });
              told++;
            }
          }
        }
        return told;
      },
    };
    app.decorate('rounds', rounds);

    const timer = setInterval(() => {
      // Caught here because nothing awaits the timer's call; a failed sweep is logged and the next
      // tick tries again.
      rounds.sweep().catch((error: unknown) => app.log.error({ err: error }, 'round sweep failed'));
    }, opts.sweepMs);
    // Keeps the timer from holding the process open by itself.
    timer.unref();
    // Stops new sweeps as soon as the server begins to close.
    app.addHook('preClose', async () => clearInterval(timer));
  },
  { name: 'rounds', dependencies: ['repositories', 'clock', 'live'] },
);
