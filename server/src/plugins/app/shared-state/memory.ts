import type { Clock } from '../../../lib/time.ts';
import type { Repositories } from '../repositories/index.ts';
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

const PRUNE_AT = 10_000;

/** How many of something per key in a fixed window; forgets keys whose window has passed. */
export class WindowCounter implements WindowLimit {
  private readonly hits = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  take(key: string): Promise<number | null> {
    const now = this.clock().getTime();
    if (this.hits.size > PRUNE_AT) {
      for (const [k, v] of this.hits) if (now - v.start >= this.windowMs) this.hits.delete(k);
    }
    let hit = this.hits.get(key);
    if (!hit || now - hit.start >= this.windowMs) {
      hit = { start: now, count: 0 };
      this.hits.set(key, hit);
    }
    hit.count++;
    return Promise.resolve(
      hit.count > this.max ? Math.ceil((hit.start + this.windowMs - now) / 1000) : null,
    );
  }
}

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
export class LoginLockout implements Lockout {
  private readonly pairs = new Map<string, Run>();
  private readonly accounts = new Map<string, Run>();
  private readonly trusted = new Map<string, number>();

  constructor(
    private readonly pairFree: number,
    private readonly accountFree: number,
    private readonly clock: Clock,
  ) {}

  private isTrusted(email: string, ip: string, now: number): boolean {
    const at = this.trusted.get(pairKey(email, ip));
    return at !== undefined && now - at <= TRUSTED_MS;
  }

  lockedFor(email: string, ip: string): Promise<number | null> {
    const now = this.clock().getTime();
    let until = this.pairs.get(pairKey(email, ip))?.until ?? 0;
    if (!this.isTrusted(email, ip, now)) {
      until = Math.max(until, this.accounts.get(accountKey(email))?.until ?? 0);
    }
    return Promise.resolve(secondsUntil(until, now));
  }

  failed(email: string, ip: string): Promise<void> {
    const now = this.clock().getTime();
    const pairName = pairKey(email, ip);
    const known = this.pairs.get(pairName);
    const pair: Run =
      known && now - known.since <= FAILURE_MEMORY_MS
        ? known
        : { failures: 0, since: now, until: 0 };
    pair.failures++;
    pair.since = now;
    const over = pair.failures - this.pairFree;
    if (over > 0) pair.until = now + pairLockMs(over);
    this.pairs.set(pairName, pair);

    const accountName = accountKey(email);
    const seen = this.accounts.get(accountName);
    const account: Run =
      seen && now - seen.since <= ACCOUNT_WINDOW_MS ? seen : { failures: 0, since: now, until: 0 };
    account.failures++;
    const beyond = account.failures - this.accountFree;
    if (beyond > 0) account.until = now + accountDelayMs(beyond);
    this.accounts.set(accountName, account);
    this.prune(now);
    return Promise.resolve();
  }

  succeeded(email: string, ip: string): Promise<void> {
    const key = pairKey(email, ip);
    this.pairs.delete(key);
    // Re-inserted, so the map's order stays oldest first for pruning.
    this.trusted.delete(key);
    this.trusted.set(key, this.clock().getTime());
    if (this.trusted.size > 10 * PRUNE_AT) {
      const oldest = this.trusted.keys().next().value;
      if (oldest !== undefined) this.trusted.delete(oldest);
    }
    return Promise.resolve();
  }

  private prune(now: number): void {
    if (this.pairs.size > PRUNE_AT) {
      for (const [k, v] of this.pairs) if (now - v.since > FAILURE_MEMORY_MS) this.pairs.delete(k);
    }
    if (this.accounts.size > PRUNE_AT) {
      for (const [k, v] of this.accounts) {
        if (now - v.since > ACCOUNT_WINDOW_MS && v.until <= now) this.accounts.delete(k);
      }
    }
  }
}

/** Photos in flight per user, counted in this process. */
export class PendingPhotos implements PhotoQuota {
  private readonly pending = new Map<number, number>();

  constructor(private readonly repos: Repositories) {}

  async reserve(
    user: number,
    quota: number,
    stored: (repos: Repositories) => Promise<number>,
  ): Promise<string | null> {
    // Pending is read once the count has arrived, so photos sent at once still see each other.
    const count = (await stored(this.repos)) + (this.pending.get(user) ?? 0);
    if (count >= quota) return null;
    this.pending.set(user, (this.pending.get(user) ?? 0) + 1);
    return '';
  }

  release(user: number, tickets: readonly string[]): Promise<void> {
    const left = (this.pending.get(user) ?? 0) - tickets.length;
    if (left > 0) this.pending.set(user, left);
    else this.pending.delete(user);
    return Promise.resolve();
  }
}
