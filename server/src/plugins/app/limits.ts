import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../../lib/http-error.ts';
import type { Clock } from '../../lib/time.ts';

/** How many of something per key in a fixed window; forgets keys whose window has passed. */
export class WindowCounter {
  private readonly hits = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Counts one; gives back the seconds to wait when that was one too many. */
  take(key: string): number | null {
    const now = this.clock().getTime();
    if (this.hits.size > 10_000) {
      for (const [k, v] of this.hits) if (now - v.start >= this.windowMs) this.hits.delete(k);
    }
    let hit = this.hits.get(key);
    if (!hit || now - hit.start >= this.windowMs) {
      hit = { start: now, count: 0 };
      this.hits.set(key, hit);
    }
    hit.count++;
    return hit.count > this.max ? Math.ceil((hit.start + this.windowMs - now) / 1000) : null;
  }
}

const MINUTE = 60_000;
const LOCK_FIRST_MS = 30_000;
const LOCK_MAX_MS = 15 * MINUTE;
/** A run of failures is forgotten after this long without one. */
const FAILURE_MEMORY_MS = 60 * MINUTE;

/**
 * Failed logins per account and address: the first `free` cost nothing, then each one locks the
 * pair for twice as long as the one before (30 s up to 15 min). A success forgets the run, and
 * another address (or another account) is not affected.
 */
export class LoginLockout {
  private readonly runs = new Map<string, { failures: number; last: number; until: number }>();

  constructor(
    private readonly free: number,
    private readonly clock: Clock,
  ) {}

  private key = (email: string, ip: string) => `${email.trim().toLowerCase()}\n${ip}`;

  /** Seconds left while the pair is locked, else null. */
  lockedFor(email: string, ip: string): number | null {
    const run = this.runs.get(this.key(email, ip));
    const now = this.clock().getTime();
    return run && run.until > now ? Math.ceil((run.until - now) / 1000) : null;
  }

  failed(email: string, ip: string): void {
    const now = this.clock().getTime();
    if (this.runs.size > 10_000) {
      for (const [k, v] of this.runs) if (now - v.last > FAILURE_MEMORY_MS) this.runs.delete(k);
    }
    const key = this.key(email, ip);
    const known = this.runs.get(key);
    const run =
      known && now - known.last <= FAILURE_MEMORY_MS ? known : { failures: 0, last: now, until: 0 };
    run.failures++;
    run.last = now;
    const over = run.failures - this.free;
    if (over > 0) run.until = now + Math.min(LOCK_FIRST_MS * 2 ** (over - 1), LOCK_MAX_MS);
    this.runs.set(key, run);
  }

  succeeded(email: string, ip: string): void {
    this.runs.delete(this.key(email, ip));
  }
}

// The app's service POSTs: reports, journal entries and guard logs, assessments.
const SUBMISSIONS = new Set([
  '/api/jurnal/create',
  '/api/emergency/create',
  '/api/cadet-response/create',
  '/api/penilaian/create',
]);

// Sent by the app as JSON only; refusing other bodies keeps a cross-origin form post, which
// needs no preflight, from reaching them (and from using up an address's login budget).
const JSON_ONLY = new Set([...SUBMISSIONS, '/api/login', '/api/register', '/api/jurnal/post']);

const isJson = (request: FastifyRequest): boolean => {
  const type = request.headers['content-type'];
  return typeof type === 'string' && /^application\/json\s*(;|$)/i.test(type.trim());
};

declare module 'fastify' {
  interface FastifyInstance {
    lockout: LoginLockout;
  }
}

/** Runs after the token check, so submissions are counted per user, before any body is read. */
export default fp(
  async (app, opts: { submitRateMax: number; loginFailuresFree: number }) => {
    const submissions = new WindowCounter(opts.submitRateMax, MINUTE, app.clock);
    app.decorate('lockout', new LoginLockout(opts.loginFailuresFree, app.clock));
    app.addHook('onRequest', async (request, reply) => {
      const route = request.routeOptions.url ?? '';
      if (request.method === 'POST' && JSON_ONLY.has(route) && !isJson(request)) {
        throw new HttpError(415, 'Body harus berupa JSON (content-type application/json)');
      }
      if (SUBMISSIONS.has(route) && request.user !== null) {
        const wait = submissions.take(String(request.user.id));
        if (wait !== null) {
          reply.header('retry-after', wait);
          throw new HttpError(
            429,
            `Terlalu banyak data dikirim, silakan coba lagi dalam ${wait} detik`,
          );
        }
      }
    });
  },
  { name: 'limits', dependencies: ['access', 'clock'] },
);
