import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../../lib/http-error.ts';

/** Either login's answer to a wrong e-mail or password: never which of the two. */
export const WRONG_LOGIN = 'Email atau password salah';

/** A per-address cap, answered with the reply object and a message for the user. */
export const perAddress = (max: number, message: string) => ({
  max,
  timeWindow: 60_000,
  errorResponseBuilder: () => new HttpError(429, message),
});

/** The logins one address may try per minute, whichever the account. */
export const loginsPerAddress = (max: number) =>
  perAddress(
    max,
    'Terlalu banyak percobaan login dari alamat ini, silakan coba lagi sebentar lagi',
  );

/**
 * The one login sequence of the app and the console. A locked pair of `key` and address is
 * refused before any hashing; the password is hashed whether or not `find` found an account,
 * so an unknown e-mail takes as long as a known one; the outcome counts for the lockout. Gives
 * back what `find` found when the password matches its hash, and null (counted) when not.
 */
export async function verifyLogin<T>(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  login: { key: string; password: string },
  find: () => Promise<{ found: T; hash: string } | undefined>,
): Promise<T | null> {
  const { key, password } = login;
  const wait = await app.lockout.lockedFor(key, request.ip);
  if (wait !== null) {
    reply.header('retry-after', wait);
    throw new HttpError(
      429,
      `Terlalu banyak percobaan login yang gagal, silakan coba lagi dalam ${wait} detik`,
    );
  }
  const account = await find();
  const valid =
    account === undefined
      ? await app.passwords.verifyNobody(password)
      : await app.passwords.verify(password, account.hash);
  if (account === undefined || !valid) {
    await app.lockout.failed(key, request.ip);
    return null;
  }
  await app.lockout.succeeded(key, request.ip);
  return account.found;
}
