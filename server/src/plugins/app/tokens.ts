import fp from 'fastify-plugin';
import { createHash, randomBytes } from 'node:crypto';
import type { Repositories } from './repositories/index.ts';
import type { AuthUser } from './repositories/types.ts';

export interface Tokens {
  /** A new random token; only its hash is stored. */
  issue(userId: number): Promise<string>;
  /** The user of a valid, unexpired token. */
  verify(token: string): Promise<AuthUser | undefined>;
  /** After a password change: every other session of the user ends (in `tx` when given). */
  revokeOthers(userId: number, keep: string, tx?: Repositories): Promise<void>;
  /** Logout: this session ends. */
  revoke(token: string): Promise<boolean>;
}

export const hashToken = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

declare module 'fastify' {
  interface FastifyInstance {
    tokens: Tokens;
  }
}

export default fp(
  async (app, opts: { ttlSeconds: number; sessionsMax: number }) => {
    const repo = app.repos.tokens;
    app.decorate('tokens', {
      issue: async (userId: number) => {
        const now = app.clock().getTime();
        // Logins are rare enough that tidying up here costs nothing.
        await repo.purgeExpired(now);
        const token = randomBytes(32).toString('base64url');
        await repo.insert(hashToken(token), userId, now, now + opts.ttlSeconds * 1000);
        // A lost phone's session goes once the user has logged in often enough elsewhere.
        await repo.keepNewest(userId, opts.sessionsMax);
        return token;
      },
      verify: async (token: string) =>
        /^[\w-]{43}$/.test(token)
          ? repo.findUser(hashToken(token), app.clock().getTime())
          : undefined,
      revokeOthers: (userId: number, keep: string, tx: Repositories = app.repos) =>
        tx.tokens.revokeOthers(userId, hashToken(keep)),
      revoke: (token: string) => repo.revoke(hashToken(token)),
    } satisfies Tokens);
  },
  { name: 'tokens', dependencies: ['repositories', 'clock'] },
);
