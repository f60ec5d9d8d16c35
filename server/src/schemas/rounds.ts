/*
 * Describes guard rounds from set-up to statistics. Checkpoints are made first, a route lists
 * their ids with its hours and timing, a round is one pass over a route's checkpoints, and a scan
 * reports one checkpoint's code. Requests carry tight bounds while replies use plain types, and
 * small shared schemas for clock times, dates and coordinates keep the limits equal wherever they
 * are accepted.
 */
import { Type } from 'typebox';
import { NullableText, OrNull, Reply } from './common.ts';

/**
 * Two-digit 24-hour time, "00:00" to "23:59"; the fixed width makes plain text comparison follow
 * the clock.
 */
const Hm = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });
/**
 * Zero-padded year, month and day, so sorting as text gives calendar order.
 */
const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
const Lat = Type.Number({ minimum: -90, maximum: 90 });
const Long = Type.Number({ minimum: -180, maximum: 180 });
/**
 * `Unsafe` infers nothing from the raw schema, hence the TypeScript type spelled out beside it.
 */
const NullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] });

/**
 * A position or guard post may be missing or null, but `radius_m` may only be missing: null fails,
 * as does 0 or 10,001.
 */
export const CheckpointBody = Type.Object({
  nama: Type.String({ minLength: 1, maxLength: 100 }),
  id_pos_jaga: Type.Optional(OrNull(Type.Integer({ minimum: 1 }))),
  lat: Type.Optional(OrNull(Lat)),
  long: Type.Optional(OrNull(Long)),
  radius_m: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
});

export const Checkpoint = Type.Object({
  id: Type.Integer(),
  nama: Type.String(),
  id_pos_jaga: OrNull(Type.Integer()),
  pos_jaga: NullableText,
  lat: NullableNumber,
  long: NullableNumber,
  radius_m: Type.Integer(),
  /** What the printed QR carries. */
  kode: Type.String(),
  retired_at: NullableText,
});
export const CheckpointReply = Reply(Checkpoint);
export const CheckpointsReply = Reply(
  Type.Object({ items: Type.Array(Checkpoint), total: Type.Integer() }),
);

/**
 * Members are checked one by one, not against each other: `mulai` "22:00" with `selesai` "06:00"
 * passes, as a night route would need. `titik` holds checkpoint ids and must name at least one.
 */
export const RouteBody = Type.Object({
  nama: Type.String({ minLength: 1, maxLength: 100 }),
  titik: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 100 }),
  mulai: Hm,
  selesai: Hm,
  interval_menit: Type.Integer({ minimum: 5, maximum: 1440 }),
  jendela_menit: Type.Integer({ minimum: 1, maximum: 1440 }),
});

/**
 * Here `titik` carries id and name pairs, where the request body has bare ids.
 */
const Route = Type.Object({
  id: Type.Integer(),
  nama: Type.String(),
  mulai: Type.String(),
  selesai: Type.String(),
  interval_menit: Type.Integer(),
  jendela_menit: Type.Integer(),
  retired_at: NullableText,
  titik: Type.Array(Type.Object({ id: Type.Integer(), nama: Type.String() })),
});
export const RouteReply = Reply(Route);
export const RoutesReply = Reply(Type.Object({ items: Type.Array(Route), total: Type.Integer() }));

const Point = Type.Object({
  id: Type.Integer(),
  nama: Type.String(),
  status: Type.Union([
    Type.Literal('menunggu'),
    Type.Literal('tercatat'),
    Type.Literal('terlewat'),
  ]),
  /** The service's time of the scan, local "yyyy-MM-dd HH:MM:SS". */
  dipindai_pada: NullableText,
  tanda: Type.Array(Type.String()),
});

export const Round = Type.Object({
  /** Null until the round has a scan or has closed. */
  id: OrNull(Type.Integer()),
  rute: Type.Object({ id: Type.Integer(), nama: Type.String() }),
  pemegang: Type.Object({ id: Type.Integer(), nama: Type.String() }),
  mulai: Type.String(),
  batas: Type.String(),
  titik: Type.Array(Point),
});
/**
 * Null data is a valid answer here, meaning no current round; the single-round reply below does
 * not allow it.
 */
export const CurrentRoundReply = Reply(OrNull(Round));
export const RoundReply = Reply(Round);

/**
 * The code alone is enough for a valid scan; position, accuracy and phone time may each be missing
 * or null.
 */
export const ScanBody = Type.Object({
  kode: Type.String({ minLength: 1, maxLength: 200 }),
  lat: Type.Optional(OrNull(Lat)),
  long: Type.Optional(OrNull(Long)),
  /** Metres, as the phone reports it. */
  akurasi: Type.Optional(OrNull(Type.Number({ minimum: 0 }))),
  /** The phone's clock, ISO 8601 with its offset. */
  waktu_perangkat: Type.Optional(OrNull(Type.String({ maxLength: 40 }))),
});

export const ScanReply = Reply(
  Type.Object({
    id: Type.Integer(),
    id_ronde: Type.Integer(),
    id_titik: Type.Integer(),
    nama: Type.String(),
    dipindai_pada: Type.String(),
    tanda: Type.Array(Type.String()),
  }),
);

/**
 * `rute` may be empty or up to 15 digits; the largest, 999999999999999, still fits a JavaScript
 * number exactly. `masalah` likewise accepts empty text, so a blank filter field need not be
 * dropped from the query.
 */
export const DayQuery = Type.Object({
  tanggal: Day,
  rute: Type.Optional(Type.String({ pattern: '^[0-9]{0,15}$' })),
  /** "terlewat": rounds with a missed checkpoint; "tanda": with a flagged scan. */
  masalah: Type.Optional(
    Type.Union([Type.Literal(''), Type.Literal('terlewat'), Type.Literal('tanda')]),
  ),
});
export const DayReply = Reply(Type.Object({ items: Type.Array(Round), total: Type.Integer() }));

export const ShareReply = Reply(
  Type.Object({
    dari: Type.String(),
    sampai: Type.String(),
    rute: Type.Array(
      Type.Object({
        id: Type.Integer(),
        nama: Type.String(),
        titik_harus: Type.Integer(),
        titik_tercatat: Type.Integer(),
        /** Share scanned in time, 0..1; null without a closed round. */
        bagian: NullableNumber,
      }),
    ),
  }),
);
