import { randomInt } from 'node:crypto';

// No 0/O, 1/l/I: the password is read off a screen or a printed list and typed on a phone.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A random password for one login, about 59 bits; the user sets their own after it. */
export function oneTimePassword(length = 12): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}
