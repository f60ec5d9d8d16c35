import { hot, type Handle } from '../../../db/engine.ts';

/** A submission's kept reply; `status` is null while the first request is being handled. */
export interface KeptReply {
  path: string;
  body_hash: string | null;
  status: number | null;
  content_type: string | null;
  body: string | null;
  created_at: number;
}

const PURGE = 'DELETE FROM idempotency_key WHERE created_at < ?';
// The unique key decides between two requests with one key: the second waits for the first's
// transaction and, once it has committed, claims nothing.
const CLAIM = hot(`INSERT INTO idempotency_key (user_id, key, path, body_hash, created_at)
    VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, key) DO NOTHING`);
// A claim whose request never stored a reply (the process died) is taken over once stale; a
// kept reply past its day is as good as gone, whether or not the purge has come by yet.
const TAKE_OVER = hot(`UPDATE idempotency_key SET path = ?, body_hash = ?, created_at = ?,
      status = NULL, content_type = NULL, body = NULL
    WHERE user_id = ? AND key = ? AND (created_at < ? OR (status IS NULL AND created_at < ?))`);
const FIND = hot(`SELECT path, body_hash, status, content_type, body, created_at
    FROM idempotency_key WHERE user_id = ? AND key = ? AND created_at >= ?`);
// Only the claim this request made: one taken over meanwhile belongs to the retry.
const STORE = hot(`UPDATE idempotency_key SET status = ?, content_type = ?, body = ?
    WHERE user_id = ? AND key = ? AND created_at = ? AND status IS NULL`);
// A reply for a key nothing claimed (a refusal before the submission began), in one statement.
const KEEP = `INSERT INTO idempotency_key
    (user_id, key, path, body_hash, created_at, status, content_type, body)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, key) DO NOTHING`;
const RELEASE =
  'DELETE FROM idempotency_key WHERE user_id = ? AND key = ? AND created_at = ? AND status IS NULL';
const TRIM = hot(`DELETE FROM idempotency_key WHERE user_id = ? AND (created_at, key) < (
    SELECT created_at, key FROM idempotency_key WHERE user_id = ?
    ORDER BY created_at DESC, key DESC LIMIT 1 OFFSET ?)`);

export interface Claim {
  userId: number;
  key: string;
  /** The claim's time, which tells this claim from a later one on the same key. */
  at: number;
}

export function idempotencyRepository(db: Handle) {
  return {
    purgeBefore: async (createdBefore: number) => {
      await db.run(PURGE, [createdBefore]);
    },
    /**
     * True when this request is the key's first, or takes over a claim older than `staleBefore`
     * that never got a reply; one statement each, so two at once cannot both win.
     */
    claim: async (
      claim: Claim,
      path: string,
      bodyHash: string,
      staleBefore: number,
      expiredBefore: number,
    ): Promise<boolean> => {
      const { userId, key, at } = claim;
      if ((await db.run(CLAIM, [userId, key, path, bodyHash, at])) === 1) return true;
      const takeOver = [path, bodyHash, at, userId, key, expiredBefore, staleBefore];
      return (await db.run(TAKE_OVER, takeOver)) === 1;
    },
    /** The key's kept reply or claim, unless it is older than `expiredBefore`. */
    find: (userId: number, key: string, expiredBefore: number) =>
      db.get<KeptReply>(FIND, [userId, key, expiredBefore]),
    keep: async (
      claim: Claim,
      path: string,
      bodyHash: string,
      reply: { status: number; contentType: string | null; body: string },
    ) => {
      const { userId, key, at } = claim;
      await db.run(KEEP, [
        userId,
        key,
        path,
        bodyHash,
        at,
        reply.status,
        reply.contentType,
        reply.body,
      ]);
    },
    store: async (
      claim: Claim,
      reply: { status: number; contentType: string | null; body: string },
    ) => {
      const { userId, key, at } = claim;
      await db.run(STORE, [reply.status, reply.contentType, reply.body, userId, key, at]);
    },
    release: async (claim: Claim) => {
      await db.run(RELEASE, [claim.userId, claim.key, claim.at]);
    },
    /** Drops the user's oldest keys beyond the newest `keep`. */
    trim: async (userId: number, keep: number) => {
      // No read decides it: it needs no writer's turn.
      await db.withTransaction((tx) => tx.run(TRIM, [userId, userId, keep - 1]), {
        serialized: false,
      });
    },
  };
}
