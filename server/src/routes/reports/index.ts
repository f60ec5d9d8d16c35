/*
 * Files reports, lists and shows them, approves them and serves their photos. The two create
 * routes check who is asking and what was sent, then hand `app.submit` a callback that writes the
 * row and announces it within one transaction. Reading goes through `reports.access` before a
 * report is loaded, and the approval routes share `approve`, which turns the repository's outcome
 * into a reply or an error. The inbox bypasses the usual serialiser and sends JSON text the
 * database has already written.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { forbidden, notFound, unprocessable } from '../../lib/http-error.ts';
import { optionalCoordinate, optionalText, requireId, requireText } from '../../lib/input.ts';
import { ok } from '../../lib/reply.ts';
import { localDate, localDateTime } from '../../lib/time.ts';
import { currentUser, requireRole, requireSelf, requireTipe } from '../../plugins/app/access.ts';
import { APPROVERS } from '../../domain/rules.ts';
import type { ReportFlag } from '../../plugins/app/repositories/types.ts';
import { MAX_PHOTO_BYTES, routePhoto, STORED_NAME } from '../../plugins/app/uploads.ts';
import { requireUsable } from '../../plugins/app/usable.ts';
import { IdParams, IdReply, MediaReply } from '../../schemas/common.ts';
import {
  ApproveReply,
  CadetResponseBody,
  EmergencyBody,
  JurnalApproveBody,
  ReportListParams,
  ReportListQuery,
  ReportDetailReply,
  ReportListReply,
  UploadParams,
} from '../../schemas/reports.ts';
import { reportDetail } from './detail.ts';
import { pageLimit, readCursor, writeCursor } from './paging.ts';
import { TextLimits } from '@shared/rules.ts';

/**
 * Names used at the start of approval errors. The Record type makes a new flag a compile error
 * until it has a name here.
 */
const KIND_NAMES: Record<ReportFlag, string> = {
  'LAPORAN JAGA': 'Laporan jaga',
  'CADET RESPONSE': 'Cadet response',
  EMERGENCY: 'Laporan emergency',
  'JURNAL BIMSUHTAR': 'Jurnal',
};

const routes: FastifyPluginAsyncTypebox<{ inboxMax: number }> = async (app, opts) => {
  const { lookups, reports } = app.repos;

  // Two steps: the text must first be a valid id, then the lookup must accept that unit as usable.
  // Both errors name the same field, `id_unit_kerja`.
  async function unitOf(value: string | null): Promise<number> {
    return requireUsable(lookups, 'unit_kerja', requireId(value, 'id_unit_kerja'), 'id_unit_kerja');
  }

  const emergency = { body: EmergencyBody, response: { 200: IdReply } };
  app.post(
    '/emergency/create',
    { schema: emergency, config: { idempotent: true, submitLimit: true } },
    async (request, reply) => {
      const body = request.body;
      // The inner call proves the posted id is the caller's own, then the outer one demands the
      // cadet role.
      const user = requireRole(
        requireSelf(request, requireId(body.users_id, 'users_id')),
        'taruna',
      );
      // The clock is read once, so `tgl` and `at` cannot fall on different days when a report
      // arrives around midnight.
      const now = app.clock();
      // All checks run while this object is built, before `app.submit` is called, so bad input
      // never gets as far as the write. Latitude is bounded by 90 and longitude by 180 degrees.
      const emergency = {
        userId: user.id,
        idUnitKerja: await unitOf(body.id_unit_kerja),
        keterangan: requireText(body.keterangan, 'keterangan', TextLimits.reportText),
        lat: optionalCoordinate(body.lat, 'lat', 90),
        long: optionalCoordinate(body.long, 'long', 180),
        jenis: requireText(body.jenis, 'jenis', 50),
        tgl: localDate(now),
        at: localDateTime(now),
      };
      await app.submit(request, reply, async ({ tx, announce }) => {
        const id = await tx.reports.createEmergency(emergency);
        announce('report', id);
        return ok({ id }, 'Laporan emergency berhasil dikirim');
      });
      // The answer goes out through `reply`, which `app.submit` was given; returning it tells
      // Fastify not to expect a payload from the handler.
      return reply;
    },
  );

  app.post(
    '/cadet-response/create',
    {
      schema: { body: CadetResponseBody, response: { 200: IdReply } },
      config: {
        idempotent: true,
        submitLimit: true,
        photo: { field: 'file', maxBytes: MAX_PHOTO_BYTES },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const user = requireRole(
        requireSelf(request, requireId(body.users_id, 'users_id')),
        'taruna',
      );
      // The fields are checked before the photo is stored, so a rejected text or unit leaves no
      // file behind.
      const idUnitKerja = await unitOf(body.id_unit_kerja);
      const keterangan = requireText(body.keterangan, 'keterangan', TextLimits.reportText);
      const jenis = optionalText(body.jenis, 'jenis', 50);
      const photo = routePhoto(request);
      const file = await app.uploads.store(photo, request);
      // From here on the stored file has to end up either on a report or discarded, which is why
      // everything that follows sits inside the try.
      try {
        const now = app.clock();
        await app.submit(request, reply, async ({ tx, announce }) => {
          const id = await tx.reports.createCadetResponse({
            userId: user.id,
            idUnitKerja,
            keterangan,
            jenis,
            file,
            tgl: localDate(now),
            at: localDateTime(now),
          });
          announce('report', id);
          return ok({ id }, 'Cadet response berhasil dikirim');
        });
        // Another request with this key filed it: this one's photo is not needed.
        if (reply.statusCode !== 200 || reply.getHeader('idempotent-replayed') === 'true') {
          // A replayed answer can carry status 200 as well, so the status alone would not show
          // that this upload went unused.
          await app.uploads.discard(file);
        }
        return reply;
      } catch (error) {
        // The transaction did not go through, so no report points at the file. The error is thrown
        // on so that the client still gets its proper answer.
        await app.uploads.discard(file);
        throw error;
      }
    },
  );

  /**
   * Without a query the inbox as the app has always read it, bounded to the newest `inboxMax`
   * reports so that no account can make the service answer megabytes; with `limit` (and the
   * `before` of the previous page) one page and the `next` to send for the following one.
   * SQLite writes the items' JSON, which beats building row objects by far on long lists.
   */
  app.get(
    '/report/list/:userId',
    {
      schema: {
        params: ReportListParams,
        querystring: ReportListQuery,
        response: { 200: ReportListReply },
      },
    },
    async (request, reply) => {
      const user = requireSelf(request, Number(request.params.userId));
      const { limit, before } = request.query;
      // The JSON text is written already: sent as it is, past the schema's serialiser.
      const send = (json: string) =>
        (reply as FastifyReply).type('application/json; charset=utf-8').send(json);
      // Either parameter switches to paging: `before` without `limit` gives a page of the default
      // 50.
      if (limit === undefined && before === undefined) {
        // The inbox text is pasted in unescaped, so it must already be a complete JSON value. A
        // change to the reply envelope has to be repeated by hand here and in the paged reply.
        return send(
          `{"code":"200","message":"","data":${await reports.inbox(user, opts.inboxMax)}}`,
        );
      }
      // Both readers throw on malformed input, so a bad `limit` or `before` is refused before the
      // query runs.
      const page = await reports.inboxPage(user, pageLimit(limit), readCursor(before));
      // Null marks the last page. `JSON.stringify` below writes it as a bare null, and a cursor as
      // a quoted string.
      const next = page.next === null ? null : writeCursor(page.next);
      return send(`{"code":"200","message":"","data":${page.json},"next":${JSON.stringify(next)}}`);
    },
  );

  const detail = { params: IdParams, response: { 200: ReportDetailReply } };
  app.get('/report/:id/detail', { schema: detail }, async (request) => {
    const user = currentUser(request);
    const id = Number(request.params.id);
    // Rights are settled before the row is read, and the two refusals differ: an unknown id gives
    // not found, a report of someone else's that is out of reach gives forbidden.
    const access = await reports.access(user, id);
    if (access === 'missing') throw notFound('Laporan tidak ditemukan');
    if (access === 'hidden') throw forbidden('Anda tidak berhak melihat laporan ini');
    const row = await reports.find(id);
    // The row is fetched by a second query, so it can be absent even though the access check found
    // it.
    if (!row) throw notFound('Laporan tidak ditemukan');
    // Only emergencies have a live state to look up; for the other kinds `reportDetail` gets
    // undefined and does not read it.
    const live = row.flag === 'EMERGENCY' ? await app.repos.live.snapshot(id) : undefined;
    return ok(await reportDetail(request, app.repos, app.uploads, row, live));
  });

  // Shared by all approval routes. The three named outcomes become errors and any other counts as
  // approved, so a new failure outcome in the repository needs its own line here. The announcement
  // comes last, so listeners hear only of approvals that were accepted.
  async function approve(flag: ReportFlag, id: number, approverId: number) {
    const outcome = await reports.approve(id, flag, approverId, localDateTime(app.clock()));
    if (outcome === 'missing') throw notFound(`${KIND_NAMES[flag]} tidak ditemukan`);
    if (outcome === 'open') throw unprocessable(`${KIND_NAMES[flag]} belum ditutup`);
    if (outcome === 'own') throw forbidden('Anda tidak dapat meng-approve laporan anda sendiri');
    await app.live.announce('approved', id);
    return ok({ id, status: 'APPROVED' }, 'berhasil approve');
  }

  const approveJournal = { body: JurnalApproveBody, response: { 200: ApproveReply } };
  app.post(
    '/jurnal/approve',
    { schema: approveJournal, config: { form: true } },
    async (request) => {
      // Called for its check alone. The approver is the user returned by `requireTipe`, not the
      // posted id.
      requireSelf(request, requireId(request.body.users_id, 'users_id'));
      const user = requireTipe(request, APPROVERS['JURNAL BIMSUHTAR']);
      return approve('JURNAL BIMSUHTAR', requireId(request.body.id, 'id'), user.id);
    },
  );

  const approvals: [string, ReportFlag][] = [
    ['/emergency/:id/approve', 'EMERGENCY'],
    ['/cadet-response/:id/approve', 'CADET RESPONSE'],
    ['/laporan-jaga/:id/approve', 'LAPORAN JAGA'],
  ];
  // `path` and `flag` are fresh in each pass, so every handler keeps its own flag both for the
  // account types it admits and for the report it approves.
  for (const [path, flag] of approvals) {
    app.get(
      path,
      { schema: { params: IdParams, response: { 200: ApproveReply } } },
      async (request) => {
        const user = requireTipe(request, APPROVERS[flag]);
        return approve(flag, Number(request.params.id), user.id);
      },
    );
  }

  /** Photos need no token (an <img> cannot send one); the 128-bit random name is the guard. */
  app.get(
    '/uploads/:name',
    {
      schema: {
        params: UploadParams,
        response: { 200: MediaReply('The photo', ['image/png', 'image/jpeg'], 'binary') },
      },
      config: { public: true },
    },
    async (request, reply) => {
      const { name } = request.params;
      // Names of any other form are turned away before storage is asked, with the same answer as
      // for a photo that does not exist.
      if (!STORED_NAME.test(name)) throw notFound('Foto tidak ditemukan');
      const photo = await app.uploads.photos.open(name);
      if (photo === null) throw notFound('Foto tidak ditemukan');
      // The type follows the name's ending, and whatever is not .png goes out as JPEG. Clients may
      // keep the photo for 365 days without asking again, so a name must never be reused for
      // different content.
      return reply
        .type(name.endsWith('.png') ? 'image/png' : 'image/jpeg')
        .header('content-length', photo.size)
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(photo.stream);
    },
  );
};

export default routes;
