// @vitest-environment node
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { FILINGS, login, EMAIL, bearer, onPostgres, useTestApp, type Who } from './helpers.ts';

/**
 * Every statement the service sends PostgreSQL, grouped into its transactions per connection:
 * an explicit BEGIN … COMMIT, or a statement on its own.
 */
interface Transaction {
  statements: string[];
}
const seen: Transaction[] = [];
const open = new WeakMap<object, Transaction>();
let counting = false;

const original = pg.Client.prototype.query;
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const first = args[0] as string | { text?: string } | undefined;
  const text = typeof first === 'string' ? first : first?.text;
  if (counting && typeof text === 'string') {
    for (const statement of text.split(';').map((s) => s.trim().replace(/\s+/g, ' '))) {
      if (statement === '') continue;
      let tx = open.get(this);
      if (/^BEGIN\b/i.test(statement)) {
        tx = { statements: [] };
        open.set(this, tx);
        seen.push(tx);
      }
      if (tx === undefined) seen.push({ statements: [statement] });
      else tx.statements.push(statement);
      if (/^(COMMIT|ROLLBACK)$/i.test(statement)) open.delete(this);
    }
  }
  return (original as (...a: unknown[]) => unknown).apply(this, args);
} as typeof original;

const t = useTestApp({ submitRateMax: 1000 });

/** The statements and transactions one request costs, and which transactions wrote what. */
async function cost(send: () => Promise<{ statusCode: number; body: string }>) {
  seen.length = 0;
  counting = true;
  const res = await send();
  counting = false;
  expect(res.statusCode, res.body).toBe(200);
  // What files something: a row added or changed (the old keys' trim deletes, after it).
  const writes = (tx: Transaction, table: string) =>
    tx.statements.some((s) => new RegExp(`\\b(INSERT INTO|UPDATE) ${table}\\b`, 'i').test(s));
  return {
    statements: seen.reduce((n, tx) => n + tx.statements.length, 0),
    transactions: seen.length,
    writing: (table: string) => seen.filter((tx) => writes(tx, table)),
  };
}

const submit = (route: string, who: Who, key: string) => {
  const [url, payload] = FILINGS[route]!(who);
  return t.app.inject({
    method: 'POST',
    url,
    headers: { accept: 'application/json', ...bearer(t.tokens[who]), 'idempotency-key': key },
    payload,
  });
};

describe.skipIf(!onPostgres)('statements per request on PostgreSQL', () => {
  it.each([
    ['emergency', 'andi'],
    ['cadet response', 'andi'],
    ['journal entry', 'citra'],
    ['guard log', 'budi'],
  ] as const)(
    'a keyed %s is one transaction: its key, its report, its live event and its reply',
    async (route, who) => {
      const key = randomBytes(12).toString('base64url');
      // Warm: the first submission of a route prepares what later ones reuse.
      await submit(route, who, randomBytes(12).toString('base64url'));
      const c = await cost(() => submit(route, who, key));
      if (process.env.SHOW_COUNTS) {
        console.log(`${route}: ${c.statements} statements, ${c.transactions} transactions`);
        for (const tx of seen) console.log(`  [${tx.statements.join(' | ').slice(0, 300)}]`);
      }
      // A journal entry adds to the open journal, a report of its own already.
      const [filing, ...more] = c.writing(route === 'journal entry' ? 'jurnal_detail' : 'laporan');
      expect(more).toEqual([]);
      expect(c.writing('idempotency_key')).toEqual([filing]);
      // A journal entry adds to a journal nobody's inbox shows until it is posted.
      expect(c.writing('live_events')).toEqual(route === 'journal entry' ? [] : [filing]);
      // A retry replays the reply it stored, writing nothing.
      const again = await cost(() => submit(route, who, key));
      expect(again.writing('laporan')).toEqual([]);
      expect(again.writing('jurnal_detail')).toEqual([]);
      expect(again.writing('idempotency_key')).toEqual([]);
    },
  );

  it('a login', async () => {
    const c = await cost(() => login(t.app, EMAIL.andi));
    if (process.env.SHOW_COUNTS) {
      console.log(`login: ${c.statements} statements, ${c.transactions} transactions`);
      for (const tx of seen) console.log(`  [${tx.statements.join(' | ').slice(0, 300)}]`);
    }
    expect(c.transactions).toBeGreaterThan(0);
  });
});
