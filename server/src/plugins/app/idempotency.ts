import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';
import { failure } from '../../lib/reply.ts';
import type { Claim } from './repositories/idempotency.ts';

/** How long a submission's reply is kept for a retry. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
/**
 * A claim with no reply after this was left by a request that died with its process: a retry
 * may take it over. Handling starts once the body is in, so a live request is long done.
 */
export const CLAIM_STALE_MS = 60 * 1000;
/**
 * Keys kept per user, the oldest dropped first. The app holds a key only until it gets an
 * answer, so a retry comes within minutes; the submission limit (30 a minute) takes minutes
 * to pass this many.
 */
export const KEYS_PER_USER = 100;

/** What the app sends: a random id. */
const KEY = /^[A-Za-z0-9_-]{8,100}$/;

declare module 'fastify' {
  interface FastifyRequest {
    /** The submission key this request claimed, until its reply is stored. */
    idempotencyClaim: Claim | null;
  }
  interface FastifyContextConfig {
    /** A submission: an Idempotency-Key makes a retry replay its first reply. */
    idempotent?: boolean;
  }
}

const bodyHash = (body: unknown) =>
  createHash('sha256')
    .update(JSON.stringify(body ?? null))
    .digest('base64url');

/**
 * A submission that carries an Idempotency-Key is handled once per user and key: the reply it
 * got is kept for a day, and the same key again (a retry after a reply lost on a stalled link)
 * gets that same reply without the submission being filed twice. Keys are per user, so one
 * user's key can never replay another's reply. Server failures and rate limits are not kept:
 * a retry of those should really try again. Only routes marked `idempotent` keep anything, so
 * lookups cannot fill the table.
 */
export default fp(
  async (app) => {
    const keys = app.repos.idempotency;

    app.decorateRequest('idempotencyClaim', null);

    app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
      const header = request.headers['idempotency-key'];
      if (request.routeOptions.config.idempotent !== true || request.user === null) return;
      if (header === undefined) return;
      // A key we cannot keep would file the report twice on a retry: better told at once.
      if (typeof header !== 'string' || !KEY.test(header)) {
        return reply.code(400).send(failure(400, 'Kunci pengiriman tidak valid'));
      }
      const userId = request.user.id;
      const path = request.url.split('?')[0]!;
      const hash = bodyHash(request.body);
      const now = app.clock().getTime();
      const claim: Claim = { userId, key: header, at: now };
      await keys.purgeBefore(now - IDEMPOTENCY_TTL_MS);
      if (await keys.claim(claim, path, hash, now - CLAIM_STALE_MS)) {
        request.idempotencyClaim = claim;
        await keys.trim(userId, KEYS_PER_USER);
        return;
      }
      const row = await keys.find(userId, header);
      if (row === undefined) return;
      // Kept from before bodies were hashed: the path alone has to do.
      if (row.path !== path || (row.body_hash !== null && row.body_hash !== hash)) {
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
      const claim = request.idempotencyClaim;
      if (claim === null) return payload;
      request.idempotencyClaim = null;
      const status = reply.statusCode;
      const text =
        typeof payload === 'string'
          ? payload
          : Buffer.isBuffer(payload)
            ? payload.toString()
            : null;
      if (status >= 500 || status === 429 || text === null) {
        await keys.release(claim);
      } else {
        const type = reply.getHeader('content-type');
        await keys.store(claim, {
          status,
          contentType: typeof type === 'string' ? type : null,
          body: text,
        });
      }
      return payload;
    });

    // A request that ended without a reply (the client went away) leaves no claim behind.
    app.addHook('onResponse', async (request) => {
      if (request.idempotencyClaim !== null) await keys.release(request.idempotencyClaim);
    });
  },
  { name: 'idempotency', dependencies: ['clock', 'repositories'] },
);
