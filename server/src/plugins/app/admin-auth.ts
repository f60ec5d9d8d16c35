import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { randomBytes } from 'node:crypto';
import { forbidden, unauthorized } from '../../lib/http-error.ts';
import { localDateTime } from '../../lib/time.ts';
import type { Actor } from './repositories/admin/audit.ts';
import { createAdminRepositories, type AdminRepositories } from './repositories/admin/index.ts';
import { hashToken } from './tokens.ts';

export interface AdminSessions {
  /** A new session for the administrator, with its login's audit entry. */
  issue(admin: Actor): Promise<string>;
  verify(token: string): Promise<Actor | undefined>;
  /** Ends the session; with its administrator, audited as a logout. */
  revoke(token: string, admin?: Actor): Promise<boolean>;
}

declare module 'fastify' {
  interface FastifyInstance {
    adminRepos: AdminRepositories;
    adminSessions: AdminSessions;
    /** The console's routes, as registered (the access test walks every one). */
    adminRouteList: { method: string; url: string }[];
  }
  interface FastifyRequest {
    /** The administrator of a console request; set on every console route but the login. */
    admin: Actor | null;
  }
  interface FastifyContextConfig {
    /** A console route reachable without a session (the login). */
    adminPublic?: boolean;
  }
}

const TOKEN = /^[\w-]{43}$/;

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

/** The console's administrator, for routes behind the console's guard. */
export function currentAdmin(request: FastifyRequest): Actor {
  if (request.admin === null) throw unauthorized('Silakan login sebagai administrator');
  return request.admin;
}

/**
 * Console sessions: random tokens of their own, only their hash stored, with their own lifetime.
 * An app token never opens the console and a console token never opens the app.
 */
export default fp(
  async (app, opts: { ttlSeconds: number }) => {
    const repos = createAdminRepositories(app.db);
    app.decorate('adminRepos', repos);
    app.decorate('adminSessions', {
      issue: async (admin: Actor) => {
        const clock = app.clock();
        const now = clock.getTime();
        const token = randomBytes(32).toString('base64url');
        await repos.accounts.openSession(
          admin,
          hashToken(token),
          now,
          now + opts.ttlSeconds * 1000,
          localDateTime(clock),
        );
        return token;
      },
      verify: async (token: string) =>
        TOKEN.test(token)
          ? repos.accounts.sessionOwner(hashToken(token), app.clock().getTime())
          : undefined,
      revoke: (token: string, admin?: Actor) =>
        repos.accounts.endSession(hashToken(token), admin, localDateTime(app.clock())),
    } satisfies AdminSessions);
    app.decorateRequest('admin', null);
    app.decorate('adminRouteList', []);
  },
  { name: 'admin-auth', dependencies: ['database', 'clock', 'tokens'] },
);

/**
 * The console's guard, for every route of its scope: an administrator's session passes; an app
 * account's token is refused (403), and so is no or an ended session (401).
 */
export function adminGuard(app: FastifyInstance) {
  app.addHook('onRequest', async (request) => {
    if (request.is404 || request.routeOptions.config.adminPublic === true) return;
    const token = bearerToken(request);
    if (token === null) throw unauthorized('Silakan login sebagai administrator');
    const admin = await app.adminSessions.verify(token);
    if (admin === undefined) {
      if (TOKEN.test(token) && (await app.tokens.verify(token)) !== undefined) {
        throw forbidden('Hanya administrator yang boleh membuka konsol');
      }
      throw unauthorized('Sesi administrator telah berakhir, silakan login kembali');
    }
    request.admin = admin;
  });
}
