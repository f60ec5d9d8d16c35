import fp from 'fastify-plugin';
import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HashPool } from './hash-pool.ts';

type Scrypt = (password: string, salt: Buffer, keylen: number, o: ScryptOptions) => Promise<Buffer>;

const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

/** "scrypt$N$r$p$salt$key", so the cost can be raised later without breaking old hashes. */
export async function hashPassword(scrypt: Scrypt, password: string): Promise<string> {
  const salt = randomBytes(16);
  // Scrypt needs about 128 * N * r bytes, here 16 MiB. The 64 MiB ceiling leaves room for N =
  // 32768 but not 65536, and verifyPassword has the same ceiling.
  const key = await scrypt(password, salt, KEY_LENGTH, { ...COST, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(
  scrypt: Scrypt,
  password: string,
  stored: string,
): Promise<boolean> {
  const parts = stored.split('$');
  // Base64 has no "$", so a well-formed string splits into exactly six parts; anything else fails
  // without hashing.
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  const key = await scrypt(password, salt, expected.length, {
    N,
    r,
    p,
    maxmem: 64 * 1024 * 1024,
  });
  // timingSafeEqual throws on unequal lengths; deriving expected.length bytes keeps them equal.
  return timingSafeEqual(key, expected);
}

export interface Passwords {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** Spends the same time as a real check, so a reply does not tell whether an e-mail exists. */
  verifyNobody(password: string): Promise<false>;
}

declare module 'fastify' {
  interface FastifyInstance {
    passwords: Passwords;
  }
}

export default fp(
  async (app, opts: { workers: number }) => {
    const pool = new HashPool(opts.workers);
    const scrypt: Scrypt = (password, salt, keylen, options) =>
      pool.scrypt(password, salt, keylen, options, 'background');
    // Checks for a login go first: a registration flood must not starve them.
    const loginScrypt: Scrypt = (password, salt, keylen, options) =>
      pool.scrypt(password, salt, keylen, options, 'login');
    app.addHook('onClose', () => pool.close());
    // Made once the service listens (or on the first use, where nothing listens): a hash and
    // the worker it needs would only delay the start.
    let dummy: Promise<string> | null = null;
    const dummyHash = () => {
      if (dummy === null) {
        dummy = hashPassword(scrypt, randomBytes(12).toString('base64'));
        // A failure is the next use's to meet (and retry); made early, it must not end the process.
        dummy.catch((): void => {
          dummy = null;
        });
      }
      return dummy;
    };
    app.addHook('onListen', async () => {
      void dummyHash();
    });
    app.decorate('passwords', {
      hash: (password: string) => hashPassword(scrypt, password),
      verify: (password: string, stored: string) => verifyPassword(loginScrypt, password, stored),
      verifyNobody: async (password: string) => {
        await verifyPassword(loginScrypt, password, await dummyHash());
        return false;
      },
    } satisfies Passwords);
  },
  { name: 'passwords' },
);
