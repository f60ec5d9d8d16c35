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
const HOUR = 60 * MINUTE;
const LOCK_FIRST_MS = 30_000;
const LOCK_MAX_MS = 15 * MINUTE;
/** A run of failures is forgotten after this long without one. */
const FAILURE_MEMORY_MS = HOUR;
const DELAY_FIRST_MS = 1000;
const DELAY_MAX_MS = 5 * MINUTE;
/** An address an account logged in from stays its trusted path this long. */
const TRUSTED_MS = 30 * 24 * HOUR;
const PRUNE_AT = 10_000;

interface Run {
  failures: number;
  /** Start of the run (account) or its last failure (pair). */
  since: number;
  until: number;
}

/**
 * Failed logins, counted two ways.
 *
 * Per account and address: the first `pairFree` cost nothing, then each one locks that pair for
 * twice as long as the one before (30 s up to 15 min). Only guesses at an account from an
 * address lock that account there: a classmate behind the same campus address is not affected.
 *
 * Per account, from every address, per hour: after `accountFree`, each further failure makes
 * the account wait longer (1 s doubling up to 5 min) before the next try, so guessing spread
 * over many addresses gets a few dozen tries an hour, not thousands. That wait does not apply
 * on the owner's trusted path, an address the account logged in from before; there only the
 * pair's own lock counts, so the owner can still log in while the account is under attack.
 *
 * A success forgets the pair's run but not the account's hour.
 */
export class LoginLockout {
  private readonly pairs = new Map<string, Run>();
  private readonly accounts = new Map<string, Run>();
  private readonly trusted = new Map<string, number>();

  constructor(
    private readonly pairFree: number,
    private readonly accountFree: number,
    private readonly clock: Clock,
  ) {}

  private account = (email: string) => email.trim().toLowerCase();
  private pair = (email: string, ip: string) => `${this.account(email)}\n${ip}`;

  private isTrusted(email: string, ip: string, now: number): boolean {
    const at = this.trusted.get(this.pair(email, ip));
    return at !== undefined && now - at <= TRUSTED_MS;
  }

  /** Seconds left while this account may not be tried from this address, else null. */
  lockedFor(email: string, ip: string): number | null {
    const now = this.clock().getTime();
    let until = this.pairs.get(this.pair(email, ip))?.until ?? 0;
    if (!this.isTrusted(email, ip, now)) {
      until = Math.max(until, this.accounts.get(this.account(email))?.until ?? 0);
    }
    return until > now ? Math.ceil((until - now) / 1000) : null;
  }

  failed(email: string, ip: string): void {
    const now = this.clock().getTime();
    const pairKey = this.pair(email, ip);
    const known = this.pairs.get(pairKey);
    const pair: Run =
      known && now - known.since <= FAILURE_MEMORY_MS
        ? known
        : { failures: 0, since: now, until: 0 };
    pair.failures++;
    pair.since = now;
    const over = pair.failures - this.pairFree;
    if (over > 0) pair.until = now + Math.min(LOCK_FIRST_MS * 2 ** (over - 1), LOCK_MAX_MS);
    this.pairs.set(pairKey, pair);

    const accountKey = this.account(email);
    const seen = this.accounts.get(accountKey);
    const account: Run =
      seen && now - seen.since <= HOUR ? seen : { failures: 0, since: now, until: 0 };
    account.failures++;
    const beyond = account.failures - this.accountFree;
    if (beyond > 0) {
      account.until = now + Math.min(DELAY_FIRST_MS * 2 ** (beyond - 1), DELAY_MAX_MS);
    }
    this.accounts.set(accountKey, account);
    this.prune(now);
  }

  succeeded(email: string, ip: string): void {
    const key = this.pair(email, ip);
    this.pairs.delete(key);
    // Re-inserted, so the map's order stays oldest first for pruning.
    this.trusted.delete(key);
    this.trusted.set(key, this.clock().getTime());
    if (this.trusted.size > 10 * PRUNE_AT) {
      const oldest = this.trusted.keys().next().value;
      if (oldest !== undefined) this.trusted.delete(oldest);
    }
  }

  private prune(now: number): void {
    if (this.pairs.size > PRUNE_AT) {
      for (const [k, v] of this.pairs) if (now - v.since > FAILURE_MEMORY_MS) this.pairs.delete(k);
    }
    if (this.accounts.size > PRUNE_AT) {
      for (const [k, v] of this.accounts) {
        if (now - v.since > HOUR && v.until <= now) this.accounts.delete(k);
      }
    }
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
  async (
    app,
    opts: { submitRateMax: number; loginFailuresFree: number; accountFailuresFree: number },
  ) => {
    const submissions = new WindowCounter(opts.submitRateMax, MINUTE, app.clock);
    app.decorate(
      'lockout',
      new LoginLockout(opts.loginFailuresFree, opts.accountFailuresFree, app.clock),
    );
    app.addHook('onRequest', (request, reply, done) => {
      const route = request.routeOptions.url ?? '';
      if (request.method === 'POST' && JSON_ONLY.has(route) && !isJson(request)) {
        return done(new HttpError(415, 'Body harus berupa JSON (content-type application/json)'));
      }
      if (SUBMISSIONS.has(route) && request.user !== null) {
        const wait = submissions.take(String(request.user.id));
        if (wait !== null) {
          reply.header('retry-after', wait);
          return done(
            new HttpError(
              429,
              `Terlalu banyak data dikirim, silakan coba lagi dalam ${wait} detik`,
            ),
          );
        }
      }
      done();
    });
  },
  { name: 'limits', dependencies: ['access', 'clock'] },
);
