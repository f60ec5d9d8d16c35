import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../../lib/http-error.ts';
import { MINUTE, type Lockout } from './shared-state/types.ts';

// Sent by the app as JSON only; refusing other bodies keeps a cross-origin form post, which
// needs no preflight, from reaching them (and from using up an address's login budget).
const JSON_ONLY = new Set([
  '/api/jurnal/create',
  '/api/emergency/create',
  '/api/cadet-response/create',
  '/api/penilaian/create',
  '/api/login',
  '/api/register',
  '/api/jurnal/post',
  '/api/admin/login',
]);

const isJson = (request: FastifyRequest): boolean => {
  const type = request.headers['content-type'];
  return typeof type === 'string' && /^application\/json\s*(;|$)/i.test(type.trim());
};

declare module 'fastify' {
  interface FastifyInstance {
    lockout: Lockout;
  }
  interface FastifyContextConfig {
    /** One of the app's submissions (reports, journal entries, assessments): counted per user. */
    submitLimit?: boolean;
  }
}

/** Runs after the token check, so submissions are counted per user, before any body is read. */
export default fp(
  async (
    app,
    opts: { submitRateMax: number; loginFailuresFree: number; accountFailuresFree: number },
  ) => {
    const submissions = app.sharedState.windowLimit('submit', opts.submitRateMax, MINUTE);
    app.decorate(
      'lockout',
      app.sharedState.lockout(opts.loginFailuresFree, opts.accountFailuresFree),
    );
    app.addHook('onRequest', (request, reply, done) => {
      const route = request.routeOptions.url ?? '';
      if (request.method === 'POST' && JSON_ONLY.has(route) && !isJson(request)) {
        return done(new HttpError(415, 'Body harus berupa JSON (content-type application/json)'));
      }
      if (request.routeOptions.config.submitLimit === true && request.user !== null) {
        submissions.take(String(request.user.id)).then(
          (wait) => {
            if (wait === null) return done();
            reply.header('retry-after', wait);
            done(
              new HttpError(
                429,
                `Terlalu banyak data dikirim, silakan coba lagi dalam ${wait} detik`,
              ),
            );
          },
          (error: Error) => done(error),
        );
        return;
      }
      done();
    });
  },
  { name: 'limits', dependencies: ['access', 'shared-state'] },
);
