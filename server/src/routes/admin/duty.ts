/*
 * Keeps the weekly watch roster: reading a week, adding or deleting a watch, and copying one week
 * onto another. Dates pass through day() before the duty repository sees them, and related users,
 * routes and rounds are checked first, so a refusal leaves the roster untouched.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound, unprocessable } from '../../lib/http-error.ts';
import { ok } from '../../lib/reply.ts';
import { localDateTime } from '../../lib/time.ts';
import { currentAdmin } from '../../plugins/app/admin-auth.ts';
import {
  CopiedReply,
  CopyWeekBody,
  IdParam,
  WatchBody,
  WatchReply,
  WeekQuery,
  WeekReply,
} from '../../schemas/admin.ts';
import { EmptyReply } from '../../schemas/common.ts';

/** A real calendar day, not just its shape. */
function day(text: string, member: string): string {
  const d = new Date(`${text}T00:00:00Z`);
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== text) {
    throw unprocessable(`${member} bukan tanggal yang valid`);
  }
  return text;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { duty, people } = app.adminRepos;
  const now = () => localDateTime(app.clock());

  app.get(
    '/jadwal',
    { schema: { querystring: WeekQuery, response: { 200: WeekReply } } },
    async (request) =>
      ok(await duty.week(Number(request.query.tipe), day(request.query.minggu, 'minggu'))),
  );

  app.post(
    '/jadwal',
    { schema: { body: WatchBody, response: { 200: WatchReply } } },
    async (request) => {
      const b = request.body;
      const user = await people.get(b.users_id, 0);
      // An unconfirmed account gets the same answer as an unknown one.
      if (!user || user.confirmed_at === null) throw unprocessable('Pengguna tidak ditemukan');
      // Only equal times are refused; a start later than the end, such as 22:00 to 06:00, passes.
      if (b.jam_mulai === b.jam_selesai) throw unprocessable('Jam mulai dan jam selesai sama');
      // The route is optional, and a retired one counts as not found.
      const route = b.id_rute ?? null;
      if (route !== null) {
        const found = await app.repos.rounds.route(route);
        if (!found || found.retired_at !== null) throw unprocessable('Rute ronde tidak ditemukan');
      }
      const watch = await duty.add(
        currentAdmin(request),
        b.users_id,
        day(b.tanggal, 'tanggal'),
        b.jam_mulai,
        b.jam_selesai,
        now(),
        route,
      );
      return ok(watch, 'Jadwal jaga disimpan');
    },
  );

  app.delete(
    '/jadwal/:id',
    { schema: { params: IdParam, response: { 200: EmptyReply } } },
    async (request) => {
      const id = Number(request.params.id);
      // Checked before the delete, since rounds already recorded refer to this watch.
      if (await app.repos.rounds.watchHasRounds(id)) {
        throw unprocessable('Jadwal jaga ini sudah memiliki catatan ronde');
      }
      if (!(await duty.remove(currentAdmin(request), id, now()))) {
        throw notFound('Jadwal jaga tidak ditemukan');
      }
      return ok(null, 'Jadwal jaga dihapus');
    },
  );

  app.post(
    '/jadwal/salin',
    { schema: { body: CopyWeekBody, response: { 200: CopiedReply } } },
    async (request) => {
      const { tipe, dari, ke } = request.body;
      // Comparing the two also validates them: both day() calls run first and return their text
      // unchanged, so dari and ke can be used directly below.
      if (day(dari, 'dari') === day(ke, 'ke'))
        throw unprocessable('Minggu tujuan sama dengan minggu asal');
      const copied = await duty.copyWeek(currentAdmin(request), tipe, dari, ke, now());
      return ok({ copied }, `${copied} jadwal jaga disalin`);
    },
  );
};

export default routes;
