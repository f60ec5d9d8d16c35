import Fastify, { type FastifyInstance } from 'fastify';
import type { Clock } from './lib/time.ts';
import access from './plugins/app/access.ts';
import adminAuth from './plugins/app/admin-auth.ts';
import clock from './plugins/app/clock.ts';
import { installErrorHandler } from './plugins/app/error-handler.ts';
import limits from './plugins/app/limits.ts';
import passwords from './plugins/app/passwords.ts';
import repositories from './plugins/app/repositories/index.ts';
import tokens from './plugins/app/tokens.ts';
import uploads from './plugins/app/uploads.ts';
import cors from './plugins/external/cors.ts';
import database from './plugins/external/database.ts';
import formBody from './plugins/external/form-body.ts';
import rateLimit from './plugins/external/rate-limit.ts';
import securityHeaders from './plugins/external/security-headers.ts';
import staticFiles from './plugins/external/static.ts';
import adminRoutes from './routes/admin/index.ts';
import assessmentRoutes from './routes/assessment/index.ts';
import authRoutes from './routes/auth/index.ts';
import journalRoutes from './routes/journals/index.ts';
import listRoutes from './routes/lists/index.ts';
import profileRoutes from './routes/profile/index.ts';
import reportRoutes from './routes/reports/index.ts';
import type { Settings } from './settings.ts';

export interface AppOptions {
  /** Replaces the system clock (tests move time instead of waiting). */
  clock?: Clock;
}

/** The whole service, ready for `inject` or `listen`; the database is migrated on start. */
export async function buildApp(
  settings: Settings,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    // Fastify's own request log is off: plain lines below, and never a header or a body.
    logger: false,
    // Behind a named proxy the client is the forwarded address; otherwise the socket's, always.
    trustProxy: settings.trustedProxy ?? false,
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
  });
  installErrorHandler(app);

  await app.register(database, { file: settings.dbFile });
  await app.register(securityHeaders, {
    mapTileUrl: settings.mapTileUrl,
    publicUrl: settings.publicUrl,
  });
  await app.register(cors, { origins: settings.corsOrigins });
  await app.register(rateLimit);
  await app.register(formBody);

  await app.register(clock, { clock: options.clock });
  await app.register(repositories);
  await app.register(passwords, { workers: settings.hashWorkers });
  await app.register(tokens, {
    ttlSeconds: settings.tokenTtlSeconds,
    sessionsMax: settings.sessionsMax,
  });
  await app.register(adminAuth, { ttlSeconds: settings.adminSessionTtlSeconds });
  await app.register(uploads, {
    dir: settings.uploadsDir,
    publicUrl: settings.publicUrl,
    quota: settings.photoQuota,
    host: settings.host,
    port: settings.port,
  });

  await app.register(
    async (api) => {
      await api.register(access);
      await api.register(limits, {
        submitRateMax: settings.submitRateMax,
        loginFailuresFree: settings.loginFailuresFree,
      });
      await api.register(authRoutes, {
        loginRateMax: settings.loginRateMax,
        registerRateMax: settings.registerRateMax,
      });
      await api.register(listRoutes);
      await api.register(profileRoutes);
      await api.register(journalRoutes);
      await api.register(reportRoutes);
      await api.register(assessmentRoutes);
      await api.register(adminRoutes, { prefix: '/admin', loginRateMax: settings.loginRateMax });
    },
    { prefix: '/api' },
  );

  await app.register(staticFiles, { dir: settings.distDir, quiet: !settings.logRequests });
  // The console is the build's second page; its relative asset paths need the trailing slash.
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'));

  if (settings.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      const ms = reply.elapsedTime.toFixed(1);
      // The path only: a query string may one day carry what a log must not.
      const path = request.url.split('?')[0];
      console.log(`${request.method} ${path} ${reply.statusCode} ${ms} ms`);
    });
  }
  return app;
}
