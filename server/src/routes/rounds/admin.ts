/*
 * Lets an administrator manage checkpoints and routes, and read what the rounds recorded. Changes
 * go to the `rounds` repository together with the current admin and a local timestamp, after the
 * checks that need more than the body schema. The day report and its CSV share `validDay` and
 * `filtered`, so the same query selects the same rounds in both. The dashboard route adds up the
 * due and recorded checkpoints per route over the last 30 days.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { randomBytes } from 'node:crypto';
import { toCsv } from '../../lib/csv.ts';
import { notFound, unprocessable } from '../../lib/http-error.ts';
import { ok } from '../../lib/reply.ts';
import { localDate, localDateTime } from '../../lib/time.ts';
import { currentAdmin } from '../../plugins/app/admin-auth.ts';
import type { RoundView } from '../../plugins/app/rounds.ts';
import { IdParam } from '../../schemas/admin.ts';
import { EmptyReply, MediaReply } from '../../schemas/common.ts';
import {
  CheckpointBody,
  CheckpointReply,
  CheckpointsReply,
  DayQuery,
  DayReply,
  RouteBody,
  RouteReply,
  RoutesReply,
  ShareReply,
  RoundReply,
} from '../../schemas/rounds.ts';
import { ROUND_LIMITS, roundFlagText } from '@shared/rounds.ts';

/** 144 random bits: a code that cannot be guessed from another checkpoint's print. */
const newCode = () => randomBytes(18).toString('base64url');

/**
 * Accepts only a real calendar day written as YYYY-MM-DD. A day such as 30 February is refused
 * whether the parser rejects it or rolls it into March, because the result is written back and
 * compared with the input. The NaN test must come first, since `toISOString` throws on an invalid
 * date.
 */
function validDay(text: string): string {
  const d = new Date(`${text}T00:00:00Z`);
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== text) {
    throw unprocessable('tanggal bukan tanggal yang valid');
  }
  return text;
}

/**
 * Both filters are optional and must both hold when given. They pick whole rounds: with
 * 'terlewat', a round with one missed checkpoint among ten is kept with all ten.
 */
function filtered(rounds: RoundView[], rute: string | undefined, masalah: string | undefined) {
  return rounds.filter(
    (r) =>
      (!rute || r.rute.id === Number(rute)) &&
      (masalah !== 'terlewat' || r.titik.some((t) => t.status === 'terlewat')) &&
      (masalah !== 'tanda' || r.titik.some((t) => t.tanda.length > 0)),
  );
}

const CSV_REPLY = MediaReply('The day’s checkpoints as CSV, with a byte-order mark', ['text/csv']);

/** Checkpoints, routes and the rounds' record, for the console (under /api/admin). */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.repos.rounds;
  // A function rather than a value, so every write is stamped with the time of its own request.
  const now = () => localDateTime(app.clock());

  app.get('/ronde/titik', { schema: { response: { 200: CheckpointsReply } } }, async () => {
    const items = await repo.checkpoints();
    return ok({ items, total: items.length });
  });

  app.post(
    '/ronde/titik',
    { schema: { body: CheckpointBody, response: { 200: CheckpointReply } } },
    async (request) => {
      const b = request.body;
      const nama = b.nama.trim();
      if (nama === '') throw unprocessable('Nama titik tidak boleh kosong');
      // Undefined and null count alike as absent. A latitude without a longitude compares false
      // with true and is refused, while both or neither passes.
      if (((b.lat ?? null) === null) !== ((b.long ?? null) === null)) {
        throw unprocessable('Lokasi titik harus berisi lintang dan bujur');
      }
      // `!= null` covers a missing field too, so a checkpoint tied to no guard post skips the
      // lookup.
      if (b.id_pos_jaga != null && !(await repo.posExists(b.id_pos_jaga))) {
        throw unprocessable('Pos jaga tidak ditemukan');
      }
      const input = {
        nama,
        id_pos_jaga: b.id_pos_jaga ?? null,
        lat: b.lat ?? null,
        long: b.long ?? null,
        radius_m: b.radius_m ?? ROUND_LIMITS.radiusDefaultM,
      };
      // The code is made here and never taken from the body, so a client cannot choose it.
      const point = await repo.addCheckpoint(currentAdmin(request), input, newCode(), now());
      return ok(point, 'Titik ronde disimpan');
    },
  );

  app.post(
    '/ronde/titik/:id/kode',
    { schema: { params: IdParam, response: { 200: CheckpointReply } } },
    async (request) => {
      const id = Number(request.params.id);
      // A missing result means no checkpoint was changed, and the request ends as not found
      // instead of reporting a new code.
      const point = await repo.replaceCode(currentAdmin(request), id, newCode(), now());
      if (!point) throw notFound('Titik ronde tidak ditemukan');
      return ok(point, 'Kode titik diganti; cetakan lama tidak berlaku lagi');
    },
  );

  app.post(
    '/ronde/titik/:id/pensiun',
    { schema: { params: IdParam, response: { 200: CheckpointReply } } },
    async (request) => {
      const id = Number(request.params.id);
      const point = await repo.retireCheckpoint(currentAdmin(request), id, now());
      if (!point) throw notFound('Titik ronde tidak ditemukan');
      return ok(point, 'Titik ronde dipensiunkan');
    },
  );

  app.get('/ronde/rute', { schema: { response: { 200: RoutesReply } } }, async () => {
    const items = await repo.routes();
    return ok({ items, total: items.length });
  });

  app.post(
    '/ronde/rute',
    { schema: { body: RouteBody, response: { 200: RouteReply } } },
    async (request) => {
      const b = request.body;
      const nama = b.nama.trim();
      if (nama === '') throw unprocessable('Nama rute tidak boleh kosong');
      // The list [4, 7, 4] makes a set of 2 against a length of 3 and is refused. This has to come
      // before the next test, which compares counts and relies on the ids being distinct.
      if (new Set(b.titik).size !== b.titik.length) {
        throw unprocessable('Satu titik hanya sekali dalam rute');
      }
      // Unknown and inactive checkpoints are both missing from the result: if 9 is not active, [4,
      // 7, 9] yields 2 ids for 3 and the route is refused.
      if ((await repo.activeCheckpointIds(b.titik)).length !== b.titik.length) {
        throw unprocessable('Titik ronde tidak ditemukan');
      }
      // `nama` stands after the spread so that the trimmed name replaces the one in the body.
      const saved = await repo.addRoute(currentAdmin(request), { ...b, nama }, now());
      // Read back through `routes()` so the reply has the same form as an item of the list. The
      // `!` relies on that list containing a route just saved.
      const route = (await repo.routes()).find((r) => r.id === saved.id)!;
      return ok(route, 'Rute ronde disimpan');
    },
  );

  app.post(
    '/ronde/rute/:id/pensiun',
    { schema: { params: IdParam, response: { 200: EmptyReply } } },
    async (request) => {
      if (!(await repo.retireRoute(currentAdmin(request), Number(request.params.id), now()))) {
        throw notFound('Rute ronde tidak ditemukan');
      }
      return ok(null, 'Rute ronde dipensiunkan');
    },
  );

  app.get(
    '/ronde/laporan',
    { schema: { querystring: DayQuery, response: { 200: DayReply } } },
    async (request) => {
      const q = request.query;
      // `validDay` is evaluated first, so an invalid date never reaches the day query.
      const items = filtered(await app.rounds.day(validDay(q.tanggal)), q.rute, q.masalah);
      return ok({ items, total: items.length });
    },
  );

  app.get(
    '/ronde/laporan.csv',
    { schema: { querystring: DayQuery, response: { 200: CSV_REPLY } } },
    async (request, reply) => {
      const q = request.query;
      const rounds = filtered(await app.rounds.day(validDay(q.tanggal)), q.rute, q.masalah);
      // One row per checkpoint, with the round's own columns repeated: rounds of 3 and 2
      // checkpoints give 5 rows. A round without checkpoints leaves no row.
      const rows = rounds.flatMap((r) =>
        r.titik.map((t) => [
          r.mulai,
          r.batas,
          r.rute.nama,
          r.pemegang.nama,
          t.nama,
          t.status,
          t.dipindai_pada,
          t.tanda.map(roundFlagText).join('; '),
        ]),
      );
      // The export is recorded before anything is sent, so if the audit entry fails no CSV goes
      // out. `objekId` is null because an export concerns a whole day; the filters and the row
      // count say what was taken.
      await app.adminRepos.audit.record(currentAdmin(request), now(), {
        aksi: 'ekspor',
        objek: 'ronde',
        objekId: null,
        objekNama: null,
        sesudah: {
          tanggal: q.tanggal,
          rute: q.rute ?? null,
          masalah: q.masalah ?? null,
          baris: rows.length,
        },
      });
      // The date can go into the file name unescaped because `validDay` has already held it to
      // digits and hyphens.
      reply.headers({
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': `attachment; filename="ronde-${q.tanggal}.csv"`,
        'cache-control': 'no-store',
      });
      return toCsv(
        ['mulai', 'batas', 'rute', 'pemegang', 'titik', 'status', 'dipindai_pada', 'tanda'],
        rows,
      );
    },
  );

  // Fastify prefers fixed paths to parameters, so '/ronde/titik' and the like are not caught by
  // `:id`, whatever the order of registration.
  app.get(
    '/ronde/:id',
    { schema: { params: IdParam, response: { 200: RoundReply } } },
    async (request) => {
      const round = await app.rounds.record(Number(request.params.id));
      if (!round) throw notFound('Ronde tidak ditemukan');
      return ok(round);
    },
  );

  app.get('/dasbor/ronde', { schema: { response: { 200: ShareReply } } }, async () => {
    const at = app.clock();
    // The window is 30 times 86,400,000 ms, counted back from the same clock reading that ends it.
    const from = new Date(at.getTime() - 30 * 86_400_000);
    // A route may come back in several rows, so its totals are gathered here by route id.
    const per = new Map<number, { id: number; nama: string; harus: number; tercatat: number }>();
    for (const row of await repo.shareRows(localDateTime(from), localDateTime(at))) {
      const one = per.get(row.id_rute) ?? {
        id: row.id_rute,
        nama: row.nama,
        harus: 0,
        tercatat: 0,
      };
      // Due and recorded are summed before any division. Rows of 10 out of 10 and 0 out of 30 make
      // 10 out of 40, a share of 0.25, where averaging the two shares would give 0.5.
      one.harus += row.harus;
      one.tercatat += row.tercatat;
      per.set(row.id_rute, one);
    }
    // `bagian` is a fraction, not a percentage. With nothing due it is null, since 0 / 0 would
    // give NaN and a 0 would read as everything missed.
    const rute = [...per.values()]
      .sort((a, b) => a.nama.localeCompare(b.nama))
      .map((r) => ({
        id: r.id,
        nama: r.nama,
        titik_harus: r.harus,
        titik_tercatat: r.tercatat,
        bagian: r.harus > 0 ? r.tercatat / r.harus : null,
      }));
    return ok({ dari: localDate(from), sampai: localDate(at), rute });
  });
};

export default routes;
