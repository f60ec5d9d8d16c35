import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { forbidden, notFound, unprocessable } from '../../lib/http-error.ts';
import { failure, ok, refused } from '../../lib/reply.ts';
import { localDateTime } from '../../lib/time.ts';
import { currentUser, requireTipe } from '../../plugins/app/access.ts';
import { DEVICE_TOKEN } from '../../plugins/app/push.ts';
import { APPROVERS } from '../../domain/rules.ts';
import { hashToken } from '../../plugins/app/tokens.ts';
import { IdParams, MediaReply } from '../../schemas/common.ts';
import { clientView } from '../../plugins/app/live.ts';
import { requireText } from '../../lib/input.ts';
import {
  FalseAlarmBody,
  FalseAlarmReply,
  MyEmergenciesReply,
  PushRegisterBody,
  PushRegisterReply,
  PushStatusReply,
  TakeReply,
  WaitingReply,
} from '../../schemas/live.ts';

/** Phones one account receives pushes on; a new one beyond this replaces the oldest. */
const DEVICES_PER_USER = 5;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { live, reports } = app.repos;

  /**
   * The live stream: an event for each report that reaches this user's inbox, is approved,
   * taken or alerted again. The token travels in the Authorization header (the app reads the
   * stream with fetch), never in the address, where logs and proxies would keep it.
   */
  app.get(
    '/events',
    {
      sse: 'only',
      // A HEAD would count as a stream that never answers, and push out the phone's real one.
      exposeHeadRoute: false,
      schema: {
        summary: "Server-Sent Events of what reaches the user's inbox",
        response: { 200: MediaReply('The stream of events', ['text/event-stream']) },
      },
      // The stream plugin refuses a client that will not take events in a body of its own.
      onSend: (_request, reply, payload, done) => {
        if (reply.statusCode !== 406) return done(null, payload);
        reply.type('application/json; charset=utf-8');
        done(null, JSON.stringify(failure(406, 'Alamat ini hanya mengirim text/event-stream')));
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      // A stream's connection is never reused: once it ends, its socket goes with it.
      reply.header('connection', 'close');
      await app.live.serve(user, hashToken(request.token!), reply);
      return reply;
    },
  );

  /** "Saya tangani": the first approver to take an emergency has it; the others see who. */
  app.post(
    '/emergency/:id/take',
    {
      schema: {
        summary: 'Take an emergency ("Saya tangani"); the first taker has it',
        params: IdParams,
        response: { 200: TakeReply },
      },
    },
    async (request) => {
      const user = requireTipe(request, APPROVERS.EMERGENCY);
      const id = Number(request.params.id);
      const access = await reports.access(user, id);
      if (access === 'missing') throw notFound('Laporan emergency tidak ditemukan');
      if (access === 'hidden') throw forbidden('Anda tidak berhak melihat laporan ini');
      const taken = await live.take(id, user.id, localDateTime(app.clock()));
      if (taken.outcome === 'missing') throw notFound('Laporan emergency tidak ditemukan');
      const data = { id, taken_by: taken.takenBy, taken_at: taken.takenAt };
      if (taken.outcome === 'other') {
        return refused(`Sudah ditangani oleh ${taken.takenBy}`, data);
      }
      if (taken.outcome === 'taken' || taken.renewed) await app.live.announce('taken', id);
      return ok(data, 'Anda menangani laporan ini');
    },
  );

  /** "Alarm palsu": the taker or an approver closes it with a reason; every alert stops. */
  app.post(
    '/emergency/:id/false-alarm',
    {
      schema: {
        summary: 'Close an emergency as a false alarm ("Alarm palsu"), with its reason',
        params: IdParams,
        body: FalseAlarmBody,
        response: { 200: FalseAlarmReply },
      },
    },
    async (request) => {
      const user = requireTipe(request, APPROVERS.EMERGENCY);
      const id = Number(request.params.id);
      const reason = requireText(request.body.alasan.trim(), 'alasan', 500);
      const access = await reports.access(user, id);
      if (access === 'missing') throw notFound('Laporan emergency tidak ditemukan');
      if (access === 'hidden') throw forbidden('Anda tidak berhak melihat laporan ini');
      const snapshot = await live.snapshot(id);
      if (snapshot?.users_id === user.id) {
        throw forbidden('Anda tidak dapat menutup laporan anda sendiri');
      }
      const outcome = await live.closeFalseAlarm(id, user.id, reason, localDateTime(app.clock()));
      if (outcome === 'missing') throw notFound('Laporan emergency tidak ditemukan');
      if (outcome === 'done') throw unprocessable('Laporan emergency ini sudah selesai');
      await app.live.announce('closed', id);
      return ok({ id, status: 'APPROVED' as const, palsu: reason }, 'Ditutup: alarm palsu');
    },
  );

  /** The sender's own emergencies still open, and those closed in the last hour. */
  app.get(
    '/emergency/mine',
    {
      schema: {
        summary: "The user's own emergencies that are open or were closed within the hour",
        response: { 200: MyEmergenciesReply },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const since = localDateTime(new Date(app.clock().getTime() - 60 * 60_000));
      const found = await live.mine(user.id, since);
      return ok(found.map((r) => clientView(r)));
    },
  );

  /** The "laporan" tab's badge: what waits for this user's approval. */
  const waiting = {
    summary: "Reports in the user's inbox waiting for their approval",
    response: { 200: WaitingReply },
  };
  app.get('/report/waiting', { schema: waiting }, async (request) => {
    const user = currentUser(request);
    return ok({ count: await live.waitingCount(user) });
  });

  app.post(
    '/push/register',
    {
      schema: {
        summary: 'A phone asks for push messages (kept while its login session lasts)',
        body: PushRegisterBody,
        response: { 200: PushRegisterReply },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { token, platform } = request.body;
      if (!DEVICE_TOKEN[platform].test(token)) throw unprocessable('token tidak valid');
      const enabled = app.push.enabled[platform];
      // Without the academy's push settings nothing is kept: nothing would use it.
      if (enabled) {
        const saved = await live.registerDevice(
          {
            token,
            userId: user.id,
            sessionHash: hashToken(request.token!),
            platform,
            at: localDateTime(app.clock()),
            now: app.clock().getTime(),
          },
          DEVICES_PER_USER,
        );
        if (!saved) app.log.warn({ user: user.id }, 'push token of another live session refused');
      }
      return ok({ enabled });
    },
  );

  /** Whether the academy has set push up, per platform (the app asks before registering). */
  const status = {
    summary: 'Which phone platforms the academy has set push messages up for',
    response: { 200: PushStatusReply },
  };
  app.get('/push/status', { schema: status }, async () => ok(app.push.enabled));
};

export default routes;
