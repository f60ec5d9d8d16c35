/*
 * Registers the guard-round routes that the phone calls. The current-round and scan handlers pass
 * the signed-in user to `app.rounds`, while the by-id handler loads the record first and decides
 * here who may read it. Results go out through `ok`, and the response schemas choose which members
 * are serialised.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { forbidden, notFound } from '../../lib/http-error.ts';
import { ok } from '../../lib/reply.ts';
import { currentUser } from '../../plugins/app/access.ts';
import { IdParams } from '../../schemas/common.ts';
import { CurrentRoundReply, RoundReply, ScanBody, ScanReply } from '../../schemas/rounds.ts';
import { STAFF_TYPES } from '@shared/rules.ts';

/** The phone's side of guard rounds: a round is walked, and scanned, by its watch's holder only. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/ronde', { schema: { response: { 200: CurrentRoundReply } } }, async (request) =>
    ok(await app.rounds.current(currentUser(request))),
  );

  app.post(
    '/ronde/pindai',
    { schema: { body: ScanBody, response: { 200: ScanReply } }, config: { idempotent: true } },
    async (request) => {
      const { nama, scan, tanda } = await app.rounds.scan(currentUser(request), request.body);
      return ok(
        {
          id: scan.id,
          id_ronde: scan.id_ronde,
          id_titik: scan.id_titik,
          nama,
          dipindai_pada: scan.dipindai_pada,
          tanda,
        },
        `Titik tercatat: ${nama}`,
      );
    },
  );

  // The record a missed-checkpoint banner opens: its holder's, and every staff member's.
  app.get(
    '/ronde/:id',
    { schema: { params: IdParams, response: { 200: RoundReply } } },
    async (request) => {
      const user = currentUser(request);
      // The path id is 1 to 15 digits, so `Number` is exact: 999999999999999 is below 2^53.
      const round = await app.rounds.record(Number(request.params.id));
      if (!round) throw notFound('Ronde tidak ditemukan');
      // Comes after the missing-round check because it reads `round.pemegang`. Either condition is
      // enough to pass: a holder who is not staff may read, and so may staff who never held the
      // watch.
      if (round.pemegang.id !== user.id && !STAFF_TYPES.includes(user.idTipeAkun)) {
        throw forbidden('Anda tidak berhak melihat ronde ini');
      }
      return ok(round);
    },
  );
};

export default routes;
