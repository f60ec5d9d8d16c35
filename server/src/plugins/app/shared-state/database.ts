import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { randomBytes } from 'node:crypto';
import type { Clock } from '../../../lib/time.ts';
import type { Repositories } from '../repositories/index.ts';
import type { LimitRun } from '../repositories/limits.ts';
import {
  accountDelayMs,
  accountKey,
  ACCOUNT_WINDOW_MS,
  FAILURE_MEMORY_MS,
  pairKey,
  pairLockMs,
  secondsUntil,
  TRUSTED_MS,
  type Lockout,
  type PhotoQuota,
  type WindowLimit,
} from './types.ts';

/**
 * The limits kept in the database, for several instances over one database. Every count is one
 * upsert, so two instances counting the same key at once both count; rows past their use are
 * deleted now and then rather than on every request.
 */

const PRUNE_EVERY_MS = 60_000;
/**
 * A reservation older than this belongs to a request that can no longer be running (one whose
 * instance died, say): it no longer counts, and is pruned.
 */
export const RESERVATION_MS = 60 * 60_000;

export class Pruner {
  private last: number;

  constructor(
    private readonly repos: Repositories,
    clock: Clock,
    private readonly onError: (error: unknown) => void,
  ) {
    this.last = clock().getTime();
  }

  /** Prunes when the last prune of this instance is a while ago; never waited for. */
  maybe(now: number): void {
    if (now - this.last < PRUNE_EVERY_MS) return;
    this.last = now;
    this.repos.limits.prune(now, now - RESERVATION_MS).catch(this.onError);
  }
}

export class DatabaseWindowLimit implements WindowLimit {
  constructor(
    private readonly repos: Repositories,
    private readonly prefix: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
    private readonly pruner: Pruner,
  ) {}

  async take(key: string): Promise<number | null> {
    const now = this.clock().getTime();
    const run = await this.repos.limits.hit(
      `${this.prefix}:${key}`,
      'started',
      now - this.windowMs,
      now,
      now + this.windowMs,
    );
    this.pruner.maybe(now);
    return run.hits > this.max ? Math.ceil((run.startedAt + this.windowMs - now) / 1000) : null;
  }
}

const PAIR = 'login-pair:';
const ACCOUNT = 'login-account:';
const TRUSTED = 'login-trusted:';

/** The same rules as `LoginLockout`, over rows: a lock's end follows from the run's count. */
export class DatabaseLockout implements Lockout {
  constructor(
    private readonly repos: Repositories,
    private readonly pairFree: number,
    private readonly accountFree: number,
    private readonly clock: Clock,
    private readonly pruner: Pruner,
  ) {}

  // A pair's latest failure is its run's time; each failure past the free ones locks from then.
  private pairUntil = (run: LimitRun | undefined): number =>
    run && run.hits > this.pairFree ? run.lastAt + pairLockMs(run.hits - this.pairFree) : 0;

  private accountUntil = (run: LimitRun | undefined): number =>
    run && run.hits > this.accountFree
      ? run.lastAt + accountDelayMs(run.hits - this.accountFree)
      : 0;

  async lockedFor(email: string, ip: string): Promise<number | null> {
    const now = this.clock().getTime();
    const pair = pairKey(email, ip);
    const rows = await this.repos.limits.runs(
      PAIR + pair,
      ACCOUNT + accountKey(email),
      TRUSTED + pair,
    );
    const row = (prefix: string) => rows.find((r) => r.name.startsWith(prefix));
    const trusted = row(TRUSTED);
    let until = this.pairUntil(row(PAIR));
    if (!(trusted && now - trusted.lastAt <= TRUSTED_MS)) {
      until = Math.max(until, this.accountUntil(row(ACCOUNT)));
    }
    return secondsUntil(until, now);
  }

  async failed(email: string, ip: string): Promise<void> {
    const now = this.clock().getTime();
    // Runs are kept a little past the hour, and past any lock or wait they set.
    const expires = now + Math.max(FAILURE_MEMORY_MS, ACCOUNT_WINDOW_MS) + 1000;
    const { limits } = this.repos;
    // `> cutoff` with whole milliseconds: alive while at most the window has passed.
    await limits.hit(PAIR + pairKey(email, ip), 'last', now - FAILURE_MEMORY_MS - 1, now, expires);
    await limits.hit(
      ACCOUNT + accountKey(email),
      'started',
      now - ACCOUNT_WINDOW_MS - 1,
      now,
      expires,
    );
    this.pruner.maybe(now);
  }

  async succeeded(email: string, ip: string): Promise<void> {
    const now = this.clock().getTime();
    const pair = pairKey(email, ip);
    await this.repos.limits.forget(PAIR + pair);
    await this.repos.limits.mark(TRUSTED + pair, now, now + TRUSTED_MS);
  }
}

/**
 * A store for @fastify/rate-limit over the same table. The plugin makes one per route from the
 * first (`child`); each counts under its route's own names, as the plugin's own store does.
 */
export function databaseRateLimitStore(
  repos: Repositories,
  clock: Clock,
  pruner: Pruner,
): FastifyRateLimitStoreCtor {
  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly scope = '',
    ) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const now = clock().getTime();
      repos.limits
        .hit(`rate:${this.scope}\n${key}`, 'started', now - timeWindow, now, now + timeWindow)
        .then(
          (run) => {
            pruner.maybe(now);
            callback(null, { current: run.hits, ttl: run.startedAt + timeWindow - now });
          },
          (error: Error) => callback(error),
        );
    }

    child(options: unknown): FastifyRateLimitStore {
      // The plugin passes the route's merged settings, the route itself under `routeInfo`.
      const route = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new DatabaseRateLimitStore(options, `${String(route?.method)} ${String(route?.url)}`);
    }
  }
  return DatabaseRateLimitStore;
}

/**
 * A reservation row per photo in flight. Reserving runs as one transaction that first takes the
 * user's row in `shared_limits`, so two instances reserving for one user go one after the other
 * and each counts the other's reservation.
 */
export class DatabasePhotoQuota implements PhotoQuota {
  constructor(
    private readonly repos: Repositories,
    private readonly clock: Clock,
  ) {}

  reserve(
    user: number,
    quota: number,
    stored: (repos: Repositories) => Promise<number>,
  ): Promise<string | null> {
    return this.repos.withTransaction(async (tx) => {
      const now = this.clock().getTime();
      await tx.limits.mark(`photos:${user}`, now, now + RESERVATION_MS);
      // Reservations before reports: a report saved meanwhile is counted in one or the other,
      // since its reservation goes only after it is saved.
      const inFlight = await tx.limits.photosInFlight(user, now - RESERVATION_MS);
      if (inFlight + (await stored(tx)) >= quota) return null;
      const ticket = randomBytes(16).toString('hex');
      await tx.limits.reservePhoto(ticket, user, now);
      return ticket;
    });
  }

  async release(_user: number, tickets: readonly string[]): Promise<void> {
    for (const ticket of tickets) await this.repos.limits.unreservePhoto(ticket);
  }
}
