/*
 * Answers the dashboard's question of how fast emergencies are taken and closed. One query fetches
 * the raw times and flags of each emergency since a start day, the handler turns the 0/1 flags
 * into booleans, and emergencyFigures groups them and works out the percentiles. No figure is
 * computed in SQL.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  DAY_FROM,
  DAY_TO,
  emergencyFigures,
  type EmergencyTimes,
} from '../../domain/emergency-figures.ts';
import { ok } from '../../lib/reply.ts';
import { localDateTime } from '../../lib/time.ts';
import { Reply } from '../../schemas/common.ts';

/**
 * Null leaves room for a group in which there is no time to measure.
 */
const Seconds = Type.Union([Type.Number(), Type.Null()]);
const FiguresReply = Reply(
  Type.Object({
    /** The day watch's hours; the night watch is the rest. */
    siang: Type.Object({ dari: Type.Integer(), sampai: Type.Integer() }),
    minggu: Type.Array(
      Type.Object({
        minggu: Type.String(),
        jaga: Type.Union([Type.Literal('siang'), Type.Literal('malam')]),
        jumlah: Type.Integer(),
        ditangani_p50: Seconds,
        ditangani_p90: Seconds,
        selesai_p50: Seconds,
        selesai_p90: Seconds,
        eskalasi: Type.Number(),
        kedaluwarsa: Type.Number(),
        alarm_palsu: Type.Integer(),
      }),
    ),
  }),
);
/**
 * The number of weeks as text, from 1 to 52, without leading zeros: "8" passes, "08" and "53" do
 * not.
 */
const FiguresQuery = Type.Object({
  minggu: Type.Optional(Type.String({ pattern: '^([1-9]|[1-4][0-9]|5[0-2])$' })),
});

// A take restarted after expiry keeps its latest time; expiry is read from the service's log.
const TIMES = `SELECT l.reported_at, e.taken_at, l.approved_at AS closed_at,
    CASE WHEN e.escalated_at IS NULL THEN 0 ELSE 1 END AS escalated,
    CASE WHEN EXISTS (SELECT 1 FROM emergency_log g
      WHERE g.laporan_id = l.id AND g.langkah = 'kedaluwarsa') THEN 1 ELSE 0 END AS expired,
    CASE WHEN e.palsu_at IS NULL THEN 0 ELSE 1 END AS palsu
  FROM laporan l JOIN emergency e ON e.laporan_id = l.id
  WHERE l.flag = 'EMERGENCY' AND l.reported_at >= ?
  ORDER BY l.reported_at`;

/** How long emergencies wait, per week and watch: the dashboard's emergency figures. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Without minggu the span is 8 weeks, so the query starts 8 × 7 = 56 days before now.
  app.get(
    '/dasbor/darurat',
    { schema: { querystring: FiguresQuery, response: { 200: FiguresReply } } },
    async (request) => {
      const weeks = Number(request.query.minggu ?? '8');
      const since = new Date(app.clock().getTime() - weeks * 7 * 86_400_000);
      // The start is cut to its date, so the first day counts from midnight and not from the
      // present hour: a bare date sorts before each time on that day.
      const rows = await app.db.all<{
        reported_at: string;
        taken_at: string | null;
        closed_at: string | null;
        escalated: number;
        expired: number;
        palsu: number;
      }>(TIMES, [localDateTime(since).slice(0, 10)]);
      // Number() comes before the comparison so that a 1 delivered as text counts as well.
      const times: EmergencyTimes[] = rows.map((r) => ({
        reported_at: r.reported_at,
        taken_at: r.taken_at,
        closed_at: r.closed_at,
        escalated: Number(r.escalated) === 1,
        expired: Number(r.expired) === 1,
        palsu: Number(r.palsu) === 1,
      }));
      return ok({ siang: { dari: DAY_FROM, sampai: DAY_TO }, minggu: emergencyFigures(times) });
    },
  );
};

export default routes;
