import sseModule, { type SSEPluginOptions } from '@fastify/sse';
import { lazyCompilers } from './lib/lazy-schemas.ts';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
} from 'fastify';
import type { Duplex } from 'node:stream';
import pino from 'pino';
import { toLog } from './lib/fault-log.ts';
import { proxyTrust, requestIdFor } from './lib/proxy.ts';
import { failure } from './lib/reply.ts';
import { localIso, type Clock } from './lib/time.ts';
import access from './plugins/app/access.ts';
import adminAuth from './plugins/app/admin-auth.ts';
import clock from './plugins/app/clock.ts';
import { installErrorHandler } from './plugins/app/error-handler.ts';
import idempotency from './plugins/app/idempotency.ts';
import limits from './plugins/app/limits.ts';
import live from './plugins/app/live.ts';
import type { LivePublisher } from './live/publisher.ts';
import passwords from './plugins/app/passwords.ts';
import push, { type PushOptions } from './plugins/app/push.ts';
import repositories from './plugins/app/repositories/index.ts';
import rounds from './plugins/app/rounds.ts';
import sharedState, { type StateKind } from './plugins/app/shared-state/index.ts';
import tokens from './plugins/app/tokens.ts';
import uploads from './plugins/app/uploads.ts';
import cors from './plugins/external/cors.ts';
import database from './plugins/external/database.ts';
import formBody from './plugins/external/form-body.ts';
import openapi from './plugins/external/openapi.ts';
import rateLimit from './plugins/external/rate-limit.ts';
import securityHeaders, {
  securityHeaders as headersFor,
} from './plugins/external/security-headers.ts';
import staticFiles from './plugins/external/static.ts';
import adminRoutes from './routes/admin/index.ts';
import assessmentRoutes from './routes/assessment/index.ts';
import authRoutes from './routes/auth/index.ts';
import eventRoutes from './routes/events/index.ts';
import healthRoutes from './routes/health/index.ts';
import journalRoutes from './routes/journals/index.ts';
import listRoutes from './routes/lists/index.ts';
import profileRoutes from './routes/profile/index.ts';
import reportRoutes from './routes/reports/index.ts';
import roundRoutes from './routes/rounds/index.ts';
import type { Settings } from './settings.ts';

function pushOptions(s: Settings): PushOptions {
  return {
    fcm: s.fcmServiceAccount
      ? { serviceAccountFile: s.fcmServiceAccount, baseUrl: s.fcmUrl }
      : null,
    apns:
      s.apnsKeyFile && s.apnsKeyId && s.apnsTeamId && s.apnsTopic
        ? {
            keyFile: s.apnsKeyFile,
            keyId: s.apnsKeyId,
            teamId: s.apnsTeamId,
            topic: s.apnsTopic,
            baseUrl: s.apnsUrl,
          }
        : null,
  };
}

// The package's default export is the wrapped plugin (its routes' hook reaches every scope),
// but its types describe the module instead.
const sse = sseModule as unknown as FastifyPluginAsync<SSEPluginOptions>;

export interface AppOptions {
  /** Replaces the system clock (tests move time instead of waiting). */
  clock?: Clock;
  /** The window a photo body's rate floor is measured over (tests shorten it). */
  paceWindowMs?: number;
  /** Where the log goes instead of stdout (tests read it). */
  logStream?: { write(line: string): void };
  /** Replaces the live events' fan-out the engine would choose (tests). */
  publisher?: LivePublisher;
  /** Where the limits are kept, whatever the engine (tests run both over one engine). */
  sharedState?: StateKind;
}

/**
 * pino on stdout, written asynchronously so a request never waits for the terminal or the
 * pipe. No serializer of a request or reply is used: a log line names only what we put in it.
 * The level is a word and the time the academy's own (TZ), so a person reads the journal and
 * a machine parses every line; errors go under `err`, their stack inside the one line.
 */
function makeLogger(settings: Settings, options: AppOptions) {
  const stdout = options.logStream ? null : pino.destination({ dest: 1, sync: false });
  const destination = options.logStream ?? stdout!;
  const logger = pino(
    {
      level: settings.logLevel,
      base: null,
      timestamp: () => `,"time":"${localIso(new Date())}"`,
      formatters: { level: (label) => ({ level: label }) },
    },
    destination,
  );
  const flush = () => {
    if (stdout) {
      try {
        stdout.flushSync();
      } catch {
        // Not open yet, or stdout is gone: nothing left to save.
      }
    }
  };
  return { logger: logger as FastifyBaseLogger, flush };
}

const PACE_WINDOW_MS = 5000;

const CLIENT_ERROR_STATUS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
};

/** A request too broken for Fastify: answered on the socket, still as the reply object. */
function writeClientError(
  error: NodeJS.ErrnoException,
  socket: Duplex,
  headers: Readonly<Record<string, string>>,
): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason] = CLIENT_ERROR_STATUS[error.code ?? ''] ?? [400, 'Bad Request'];
  const body = JSON.stringify(failure(status, 'Permintaan tidak valid'));
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\n${lines.join('')}` +
      `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
      `connection: close\r\n\r\n${body}`,
  );
}

/** The whole service, ready for `inject` or `listen`; the database is migrated on start. */
export async function buildApp(
  settings: Settings,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const { logger, flush } = makeLogger(settings, options);
  const headers = headersFor({ mapTileUrl: settings.mapTileUrl, publicUrl: settings.publicUrl });
  const trust = proxyTrust(settings.trustedProxy, settings.socket !== null);
  const app = Fastify({
    loggerInstance: logger,
    // Fastify's own request lines carry the query string: ours below never do.
    logController: new LogController({ disableRequestLogging: true }),
    // Behind a named proxy or the socket the client is the forwarded address; otherwise the
    // connection's, always.
    trustProxy: trust ?? false,
    genReqId: requestIdFor(trust),
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    schemaController: { compilersFactory: lazyCompilers() },
    // Failures before routing (a path that is not valid percent-encoding, a broken request)
    // get the reply object and the security headers too, and never echo what was sent.
    frameworkErrors: (error, request, reply: FastifyReply) => {
      const status = error.code === 'FST_ERR_BAD_URL' ? 400 : 500;
      void reply
        .headers(headers)
        .header('x-request-id', request.id)
        .code(status)
        .send(
          failure(status, status === 400 ? 'Alamat tidak valid' : 'Terjadi kesalahan pada server'),
        );
    },
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) =>
      writeClientError(error, socket, headers),
    // Whole requests, a queued photo's wait for a slot included; a slot holder's body has its
    // own, shorter bounds (uploads.ts).
    requestTimeout: settings.bodyTimeoutSeconds * 2000,
  });
  installErrorHandler(app);
  // The id every log line of the request carries: a report of a failure can quote it.
  const overSocket = settings.socket !== null;
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    // A peer on the socket has no address: one that names no client is a local tool.
    if (overSocket && request.headers['x-forwarded-for'] === undefined) {
      request.headers['x-forwarded-for'] = '127.0.0.1';
    }
    done();
  });

  // Before the database: its integrity watch keeps the app's time.
  await app.register(clock, { clock: options.clock });
  await app.register(database, {
    file: settings.dbFile,
    url: settings.databaseUrl,
    poolSize: settings.databasePool,
    backupBeforeMigrate: settings.backupBeforeMigrate,
    production: settings.production,
    healthCheckMinutes: settings.healthCheckMinutes,
    log: toLog(app.log),
  });
  await app.register(securityHeaders, { headers });
  await app.register(cors, { origins: settings.corsOrigins });
  await app.register(formBody);
  // Before the routes: it collects them as they are added.
  await app.register(openapi, { page: settings.apiDocsPage });

  await app.register(repositories);
  await app.register(sharedState, { kind: options.sharedState });
  await app.register(rateLimit);
  await app.register(passwords, { workers: settings.hashWorkers });
  await app.register(tokens, {
    ttlSeconds: settings.tokenTtlSeconds,
    sessionsMax: settings.sessionsMax,
  });
  await app.register(adminAuth, { ttlSeconds: settings.adminSessionTtlSeconds });
  await app.register(uploads, {
    dir: settings.uploadsDir,
    store: settings.photoStore,
    publicUrl: settings.publicUrl,
    quota: settings.photoQuota,
    host: settings.host,
    port: settings.port,
    pace: {
      minBytesPerSecond: settings.bodyMinRate,
      windowMs: options.paceWindowMs ?? PACE_WINDOW_MS,
      maxMs: settings.bodyTimeoutSeconds * 1000,
    },
    minFreeMb: settings.minFreeMb,
  });

  await app.register(sse, { heartbeatInterval: settings.heartbeatSeconds * 1000 });
  await app.register(live, {
    streamsMax: settings.streamsMax,
    realertMinutes: settings.realertMinutes,
    takenExpiresSeconds: settings.takenExpiresSeconds,
    escalateSeconds: settings.escalateSeconds,
    sweepMs: 15_000,
    keepMs: 10 * 60_000,
    publisher: options.publisher,
  });
  await app.register(push, pushOptions(settings));
  await app.register(rounds, { sweepMs: 15_000 });

  await app.register(
    async (api) => {
      await api.register(access);
      await api.register(idempotency);
      await api.register(limits, {
        submitRateMax: settings.submitRateMax,
        loginFailuresFree: settings.loginFailuresFree,
        accountFailuresFree: settings.accountFailuresFree,
      });
      await api.register(authRoutes, {
        loginRateMax: settings.loginRateMax,
        registerRateMax: settings.registerRateMax,
        oneTimeDays: settings.oneTimeDays,
      });
      await api.register(healthRoutes);
      await api.register(listRoutes);
      await api.register(profileRoutes);
      await api.register(journalRoutes);
      await api.register(reportRoutes, { inboxMax: settings.inboxMax });
      await api.register(assessmentRoutes, {
        correctionHours: settings.correctionHours,
        appealDays: settings.appealDays,
      });
      await api.register(roundRoutes);
      await api.register(eventRoutes);
      await api.register(adminRoutes, {
        prefix: '/admin',
        loginRateMax: settings.loginRateMax,
        realertMinutes: settings.realertMinutes,
        oneTimeDays: settings.oneTimeDays,
        appealDecideDays: settings.appealDecideDays,
      });
    },
    { prefix: '/api' },
  );

  await app.register(staticFiles, { dir: settings.distDir, quiet: !settings.logRequests });
  // The console is the build's second page; its relative asset paths need the trailing slash.
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'));

  if (settings.logRequests) {
    app.addHook('onResponse', (request, reply, done) => {
      // The path only: a query string may one day carry what a log must not.
      const url = request.url;
      const query = url.indexOf('?');
      request.log.info({
        ip: request.ip,
        method: request.method,
        path: query < 0 ? url : url.slice(0, query),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      });
      done();
    });
  }
  app.addHook('onClose', async () => flush());
  return app;
}
