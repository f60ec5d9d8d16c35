import type { Repositories } from '../repositories/index.ts';

/**
 * What the limits remember between requests. Each has two implementations: in this process's
 * memory (one instance, the embedded database) and in the database (several instances over one
 * PostgreSQL, which must all see the same counts). `index.ts` chooses.
 */

/** How many of something per key in a fixed window. */
export interface WindowLimit {
  /** Counts one; gives back the seconds to wait when that was one too many. */
  take(key: string): Promise<number | null>;
}

/** Failed logins, per account and address and per account (see `LoginLockout` for the rules). */
export interface Lockout {
  /** Seconds left while this account may not be tried from this address, else null. */
  lockedFor(email: string, ip: string): Promise<number | null>;
  failed(email: string, ip: string): Promise<void>;
  succeeded(email: string, ip: string): Promise<void>;
}

/** Photos being stored whose report is not saved yet, counted against the daily quota. */
export interface PhotoQuota {
  /**
   * Holds a place for one more photo of the user unless the photos `stored` today plus those in
   * flight reach `quota`; gives back the ticket, or null when the quota is used up.
   */
  reserve(
    user: number,
    quota: number,
    stored: (repos: Repositories) => Promise<number>,
  ): Promise<string | null>;
  /** Gives back places once their request has ended. */
  release(user: number, tickets: readonly string[]): Promise<void>;
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
/** A run of failures is forgotten after this long without one. */
export const FAILURE_MEMORY_MS = HOUR;
/** An account's failures are counted per hour from the first. */
export const ACCOUNT_WINDOW_MS = HOUR;
/** An address an account logged in from stays its trusted path this long. */
export const TRUSTED_MS = 30 * 24 * HOUR;

const LOCK_FIRST_MS = 30_000;
const LOCK_MAX_MS = 15 * MINUTE;
const DELAY_FIRST_MS = 1000;
const DELAY_MAX_MS = 5 * MINUTE;

/** The lock of a pair after `over` failures beyond the free ones: 30 s doubling up to 15 min. */
export const pairLockMs = (over: number): number =>
  Math.min(LOCK_FIRST_MS * 2 ** (over - 1), LOCK_MAX_MS);

/** An account's wait after `beyond` failures past the free ones: 1 s doubling up to 5 min. */
export const accountDelayMs = (beyond: number): number =>
  Math.min(DELAY_FIRST_MS * 2 ** (beyond - 1), DELAY_MAX_MS);

export const accountKey = (email: string): string => email.trim().toLowerCase();
export const pairKey = (email: string, ip: string): string => `${accountKey(email)}\n${ip}`;

/** Whole seconds until `until`, or null once it has passed. */
export const secondsUntil = (until: number, now: number): number | null =>
  until > now ? Math.ceil((until - now) / 1000) : null;
