import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';
import type { Handle } from '../../db/engine.ts';
import type { LiveKind } from '../../live/publisher.ts';
import { failure } from '../../lib/reply.ts';
import { createRepositories, type Repositories } from './repositories/index.ts';
import type { Claim, KeptReply } from './repositories/idempotency.ts';

/** How long a submission's reply is kept for a retry. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
/**
 * A claim with no reply after this was left by a request that died with its process: a retry
 * may take it over. Claims are made inside the submission's transaction now, so only those
 * kept before that was so can be left; the rule stays for them.
 */
export const CLAIM_STALE_MS = 60 * 1000;
/**
 * Keys kept per user, the oldest dropped first. The app holds a key only until it gets an
 * answer, so a retry comes within minutes; the submission limit (30 a minute) takes minutes
 * to pass this many.
 */
export const KEYS_PER_USER = 100;
/** How often replies past their day are deleted; until then a lookup ignores them. */
const PURGE_EVERY_MS = 10 * 60 * 1000;

/** What the app sends: a random id. */
const KEY = /^[A-Za-z0-9_-]{8,100}$/;
const JSON_TYPE = 'application/json; charset=utf-8';

/** A submission's key that no reply is kept for yet: claimed with the submission itself. */
interface PendingKey {
  claim: Claim;
  path: string;
  hash: string;
}

/** What a submission's transaction may do besides its writes. */
export interface Submission {
  /** Repositories over the submission's transaction. */
  tx: Repositories;
  /** A live event for the report, published with the submission (not before it commits). */
  announce(kind: LiveKind, reportId: number): void;
  /**
   * Work that must see the submission committed and be done before its reply goes out (a check
   * over what several filings at once wrote); a fault in it is logged, never the reply's.
   */
  afterCommit(work: () => Promise<void>): void;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The submission key this request carries while no reply is kept for it. */
    idempotencyKey: PendingKey | null;
  }
  interface FastifyContextConfig {
    /**
     * A submission: an Idempotency-Key makes a retry replay its first reply. Its handler files
     * through `app.submit`, which claims the key in the same transaction.
     */
    idempotent?: boolean;
  }
  interface FastifyInstance {
    /**
     * Files a submission as one transaction: the key's claim, the writes of `fn`, the reply
     * `fn` gives back (kept for a retry) and its live events, committed together or not at all.
     * A request with the same key that committed first wins: this one answers with its reply.
     */
    submit(
      request: FastifyRequest,
      reply: FastifyReply,
      fn: (s: Submission) => Promise<unknown>,
    ): Promise<void>;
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

    app.decorateRequest('idempotencyKey', null);

    /** The answer a key already has, or null when this request may go on. */
    const answer = (reply: FastifyReply, row: KeptReply, path: string, hash: string) => {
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
    };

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
      const row = await keys.find(userId, header, now - IDEMPOTENCY_TTL_MS);
      // A claim left by a request that died goes to this one, within its transaction.
      if (row !== undefined && !(row.status === null && row.created_at < now - CLAIM_STALE_MS)) {
        return answer(reply, row, path, hash);
      }
      request.idempotencyKey = { claim: { userId, key: header, at: now }, path, hash };
    });

    app.decorate(
      'submit',
      async (
        request: FastifyRequest,
        reply: FastifyReply,
        fn: (s: Submission) => Promise<unknown>,
      ) => {
        const pending = request.idempotencyKey;
        const announced: [LiveKind, number][] = [];
        const afterwards: (() => Promise<void>)[] = [];
        const text = await app.db.withTransaction(
          async (db: Handle) => {
            const tx = createRepositories(db);
            if (pending !== null) {
              const { claim, path, hash } = pending;
              const at = claim.at;
              const won = await tx.idempotency.claim(
                claim,
                path,
                hash,
                at - CLAIM_STALE_MS,
                at - IDEMPOTENCY_TTL_MS,
              );
              if (!won) return null;
            }
            // The route's own serializer, as Fastify would have written the reply.
            const body = reply.serialize(
              await fn({
                tx,
                announce: (kind, id) => announced.push([kind, id]),
                afterCommit: (work) => afterwards.push(work),
              }),
            ) as string;
            if (pending !== null) {
              await tx.idempotency.store(pending.claim, {
                status: 200,
                contentType: JSON_TYPE,
                body,
              });
            }
            // Last, so that the publisher's turn is held no longer than the commit.
            for (const [kind, id] of announced) await app.live.announce(kind, id, db);
            return body;
          },
          // Inserts, and a key the unique index decides: no read decides a write here. The
          // live event's lock is held to the commit, not to its flush.
          { serialized: false, unlockBeforeFlush: true },
        );
        request.idempotencyKey = null;
        if (text !== null && pending !== null) {
          // Outside the submission: two of one user's at once would delete the same old keys
          // and wait for each other to their commits. One that loses such a race leaves a few
          // keys for the next.
          await keys
            .trim(pending.claim.userId, KEYS_PER_USER)
            .catch((error: unknown) => request.log.warn({ err: error }, 'old keys not trimmed'));
        }
        if (text !== null) {
          for (const work of afterwards) {
            await work().catch((error: unknown) =>
              request.log.error({ err: error }, 'work after a submission failed'),
            );
          }
          reply.type(JSON_TYPE).send(text);
          return;
        }
        // Another request with this key committed first.
        const { claim, path, hash } = pending!;
        const row = await keys.find(claim.userId, claim.key, claim.at - IDEMPOTENCY_TTL_MS);
        if (row === undefined) throw new Error('a submission key was claimed and is gone');
        answer(reply, row, path, hash);
      },
    );

    // A refusal before the submission began is kept too, as it was answered.
    app.addHook('onSend', async (request, reply, payload) => {
      const pending = request.idempotencyKey;
      if (pending === null) return payload;
      request.idempotencyKey = null;
      const status = reply.statusCode;
      const text =
        typeof payload === 'string'
          ? payload
          : Buffer.isBuffer(payload)
            ? payload.toString()
            : null;
      if (status >= 500 || status === 429 || text === null) return payload;
      const type = reply.getHeader('content-type');
      await keys.keep(pending.claim, pending.path, pending.hash, {
        status,
        contentType: typeof type === 'string' ? type : null,
        body: text,
      });
      return payload;
    });

    const purge = setInterval(() => {
      keys
        .purgeBefore(app.clock().getTime() - IDEMPOTENCY_TTL_MS)
        .catch((error: unknown) => app.log.error({ err: error }, 'old submission keys not purged'));
    }, PURGE_EVERY_MS);
    purge.unref();
    app.addHook('onClose', () => clearInterval(purge));
  },
  { name: 'idempotency', dependencies: ['clock', 'repositories', 'live'] },
);
