import fp from 'fastify-plugin';
import { createHash, randomBytes } from 'node:crypto';
import type { AuthUser } from './repositories/types.ts';

export interface Tokens {
  /** A new random token; only its hash is stored. */
  issue(userId: number): string;
  /** The user of a valid, unexpired token. */
  verify(token: string): AuthUser | undefined;
  /** After a password change: every other session of the user ends. */
  revokeOthers(userId: number, keep: string): void;
  /** Logout: this session ends. */
  revoke(token: string): boolean;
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
      issue: (userId: number) => {
        const now = app.clock().getTime();
        // Logins are rare enough that tidying up here costs nothing.
        repo.purgeExpired(now);
        const token = randomBytes(32).toString('base64url');
        repo.insert(hashToken(token), userId, now, now + opts.ttlSeconds * 1000);
        // A lost phone's session goes once the user has logged in often enough elsewhere.
        repo.keepNewest(userId, opts.sessionsMax);
        return token;
      },
      verify: (token: string) =>
        /^[\w-]{43}$/.test(token)
          ? repo.findUser(hashToken(token), app.clock().getTime())
          : undefined,
      revokeOthers: (userId: number, keep: string) => repo.revokeOthers(userId, hashToken(keep)),
      revoke: (token: string) => repo.revoke(hashToken(token)),
    } satisfies Tokens);
  },
  { name: 'tokens', dependencies: ['repositories', 'clock'] },
);
