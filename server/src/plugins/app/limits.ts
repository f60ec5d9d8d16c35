import fp from 'fastify-plugin';
import { HttpError } from '../../lib/http-error.ts';
import { MINUTE, type Lockout } from './shared-state/types.ts';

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
