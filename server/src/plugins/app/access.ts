import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { forbidden, unauthorized } from '../../lib/http-error.ts';
import type { AuthUser } from './repositories/types.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set for every route not marked public; null only on public routes. */
    user: AuthUser | null;
    token: string | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a token (login, registration and what registration needs). */
    public?: boolean;
  }
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

/** The logged-in user; only for routes that are not public. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (request.user === null) throw unauthorized('Silakan login terlebih dahulu');
  return request.user;
}

/** The app names the acting user in paths and bodies; it must be the token's user. */
export function requireSelf(request: FastifyRequest, id: number): AuthUser {
  const user = currentUser(request);
  if (user.id !== id) throw forbidden('Anda tidak berhak mengakses data pengguna lain');
  return user;
}

/** Filing by role: what cadets file and what staff file are kept apart. */
export const CADETS_ONLY = 'Hanya taruna yang dapat mengirim laporan ini';
export const STAFF_ONLY = 'Hanya staf yang dapat membuat jurnal';

export function requireRole(user: AuthUser, role: 'taruna' | 'nontaruna'): AuthUser {
  if (user.role !== role) throw forbidden(role === 'taruna' ? CADETS_ONLY : STAFF_ONLY);
  return user;
}

export function requireTipe(request: FastifyRequest, allowed: readonly number[]): AuthUser {
  const user = currentUser(request);
  if (!allowed.includes(user.idTipeAkun)) {
    throw forbidden('Tipe akun anda tidak berhak melakukan tindakan ini');
  }
  return user;
}

/** Checks the bearer token before the body is even read, for every route of its scope. */
export default fp(
  async (app) => {
    app.decorateRequest('user', null);
    app.decorateRequest('token', null);
    // Callback style: runs on every API request, and a promise per hook is measurable.
    app.addHook('onRequest', (request, _reply, done) => {
      if (request.is404 || request.routeOptions.config.public === true) return done();
      const token = bearer(request);
      if (token === null) return done(unauthorized('Silakan login terlebih dahulu'));
      // The lookup is asynchronous; public routes and a missing token still pay no promise.
      app.tokens.verify(token).then((user) => {
        if (user === undefined) {
          return done(unauthorized('Sesi anda telah berakhir, silakan login kembali'));
        }
        request.user = user;
        request.token = token;
        done();
      }, done);
    });
  },
  { name: 'access', dependencies: ['tokens'] },
);
