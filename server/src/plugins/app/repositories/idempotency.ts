import type { Handle } from '../../../db/engine.ts';

/** A submission's kept reply; `status` is null while the first request is being handled. */
export interface KeptReply {
  path: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
}

const PURGE = 'DELETE FROM idempotency_key WHERE created_at < ?';
const CLAIM = `INSERT INTO idempotency_key (user_id, key, path, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, key) DO NOTHING`;
const FIND =
  'SELECT path, status, content_type, body FROM idempotency_key WHERE user_id = ? AND key = ?';
const STORE = `UPDATE idempotency_key SET status = ?, content_type = ?, body = ?
    WHERE user_id = ? AND key = ?`;
const RELEASE = 'DELETE FROM idempotency_key WHERE user_id = ? AND key = ?';

export function idempotencyRepository(db: Handle) {
  return {
    purgeBefore: async (createdBefore: number) => {
      await db.run(PURGE, [createdBefore]);
    },
    /** True when this request is the key's first; one statement, so two at once cannot both win. */
    claim: async (userId: number, key: string, path: string, at: number): Promise<boolean> =>
      (await db.run(CLAIM, [userId, key, path, at])) === 1,
    find: (userId: number, key: string) => db.get<KeptReply>(FIND, [userId, key]),
    store: async (
      userId: number,
      key: string,
      reply: { status: number; contentType: string | null; body: string },
    ) => {
      await db.run(STORE, [reply.status, reply.contentType, reply.body, userId, key]);
    },
    release: async (userId: number, key: string) => {
      await db.run(RELEASE, [userId, key]);
    },
  };
}
