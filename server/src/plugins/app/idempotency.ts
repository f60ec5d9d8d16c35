import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { failure } from '../../lib/reply.ts';

/** How long a submission's reply is kept for a retry. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

/** What the app sends: a random id. Anything else is ignored rather than stored. */
const KEY = /^[A-Za-z0-9_-]{8,100}$/;

declare module 'fastify' {
  interface FastifyRequest {
    /** The submission key this request claimed, until its reply is stored. */
    idempotencyKey: string | null;
  }
}

/**
 * A POST that carries an Idempotency-Key is handled once per user and key: the reply it got
 * is kept for a day, and the same key again (a retry after a reply lost on a stalled link)
 * gets that same reply without the submission being filed twice. Keys are per user, so one
 * user's key can never replay another's reply. Server failures and rate limits are not kept:
 * a retry of those should really try again.
 */
export default fp(
  async (app) => {
    const keys = app.repos.idempotency;

    app.decorateRequest('idempotencyKey', null);

    app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
      const header = request.headers['idempotency-key'];
      if (request.method !== 'POST' || request.user === null || typeof header !== 'string') return;
      if (!KEY.test(header)) return;
      const userId = request.user.id;
      const path = request.url.split('?')[0]!;
      const now = app.clock().getTime();
      await keys.purgeBefore(now - IDEMPOTENCY_TTL_MS);
      if (await keys.claim(userId, header, path, now)) {
        request.idempotencyKey = header;
        return;
      }
      const row = await keys.find(userId, header);
      if (row === undefined) return;
      if (row.path !== path) {
        return reply
          .code(422)
          .send(failure(422, 'Kunci pengiriman ini sudah dipakai untuk permintaan lain'));
      }
      if (row.status === null) {
        // The first request is still being handled: answering now could only guess.
        return reply
          .code(409)
          .send(failure(409, 'Laporan sebelumnya masih diproses. Coba lagi sebentar lagi.'));
      }
      reply.code(row.status).header('idempotent-replayed', 'true');
      if (row.content_type) reply.header('content-type', row.content_type);
      return reply.send(row.body ?? '');
    });

    app.addHook('onSend', async (request, reply, payload) => {
      const key = request.idempotencyKey;
      if (key === null || request.user === null) return payload;
      request.idempotencyKey = null;
      const status = reply.statusCode;
      const text =
        typeof payload === 'string'
          ? payload
          : Buffer.isBuffer(payload)
            ? payload.toString()
            : null;
      if (status >= 500 || status === 429 || text === null) {
        await keys.release(request.user.id, key);
      } else {
        const type = reply.getHeader('content-type');
        await keys.store(request.user.id, key, {
          status,
          contentType: typeof type === 'string' ? type : null,
          body: text,
        });
      }
      return payload;
    });

    // A request that ended without a reply (the client went away) leaves no claim behind.
    app.addHook('onResponse', async (request) => {
      if (request.idempotencyKey !== null && request.user !== null) {
        await keys.release(request.user.id, request.idempotencyKey);
      }
    });
  },
  { name: 'idempotency', dependencies: ['clock', 'repositories'] },
);
