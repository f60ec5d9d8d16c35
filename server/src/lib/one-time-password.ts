import { randomInt } from 'node:crypto';
import { localDateTime } from './time.ts';

// No 0/O, 1/l/I: the password is read off a screen or a printed list and typed on a phone.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A random password for one login, about 59 bits; the user sets their own after it. */
export function oneTimePassword(length = 12): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

/**
 * When a one-time password set at `setAt` ('YYYY-MM-DD HH:MM:SS', local) stops working: the
 * same local time `days` calendar days on. Local texts compare as times, so a login compares
 * `localDateTime(now)` with this.
 */
export function oneTimeExpiry(setAt: string, days: number): string {
  const [y, mo, d, h, mi, s] = setAt.split(/[- :]/).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return localDateTime(new Date(y, mo - 1, d + days, h, mi, s));
}
