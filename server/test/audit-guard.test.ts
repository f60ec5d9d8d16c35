/*
 * Runs SQL straight against the audit log, beneath the HTTP service, to prove that the database
 * itself refuses to alter or empty existing entries. The first suite makes a real entry through
 * the console API of a shared app, then tries statements that would overwrite or truncate it. The
 * second, on PostgreSQL, executes the README's own SQL blocks in a throwaway database and runs the
 * app as the restricted role. Its steps depend on each other: roles and database, schema,
 * migrations as the owner, grants, then the app.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { migrate } from '../src/ops/migrations.ts';
import { withDefaults } from '../src/settings.ts';
import {
  itPostgresOnly,
  itSqliteOnly,
  json,
  onPostgres,
  TEST_DATABASE_URL,
  useTestApp,
} from './helpers.ts';
import { adminToken, auditCount, call } from './admin/support.ts';

const t = useTestApp();

/** An entry of the console's, so there is one to try to rewrite. */
async function someEntry(): Promise<number> {
  // Random suffixes keep repeated calls on the shared app from reusing an admin e-mail or a class
  // name.
  const admin = await adminToken(t.app, `audit-${randomBytes(3).toString('hex')}@akademi.ac.id`);
  await call(t.app, admin, 'POST', '/api/admin/referensi/kelas', {
    nama: `Kelas ${randomBytes(3).toString('hex')}`,
  });
  // The highest id belongs to the change just made, and the row exists by now, which is what the
  // `!` relies on.
  return (await t.app.db.value<number>('SELECT MAX(id) FROM audit_log'))!;
}

/**
 * The one `?` is the id. Given the id of an existing entry, the forged row collides with it; given
 * a free id, the same row is an ordinary insert.
 */
const COLUMNS = '(id, at, admin_id, admin_email, aksi, objek)';
const FORGED = "(?, '2026-01-01 00:00:00', 1, 'x@y.z', 'palsu', 'kelas')";

describe('audit entries cannot be rewritten below the service', () => {
  // The lists differ because REPLACE is SQLite syntax and TRUNCATE is PostgreSQL's.
  it.each(
    onPostgres
      ? [
          [
            'an upsert',
            `INSERT INTO audit_log ${COLUMNS} VALUES ${FORGED} ON CONFLICT (id) DO UPDATE SET aksi = 'palsu'`,
          ],
          ['TRUNCATE, even by the owner', 'TRUNCATE audit_log'],
        ]
      : [
          ['INSERT OR REPLACE', `INSERT OR REPLACE INTO audit_log ${COLUMNS} VALUES ${FORGED}`],
          ['REPLACE INTO', `REPLACE INTO audit_log ${COLUMNS} VALUES ${FORGED}`],
          [
            'an upsert',
            `INSERT INTO audit_log ${COLUMNS} VALUES ${FORGED} ON CONFLICT (id) DO UPDATE SET aksi = 'palsu'`,
          ],
        ],
  )('refuses %s', async (_, sql) => {
    const id = await someEntry();
    const before = await t.app.db.get('SELECT * FROM audit_log WHERE id = ?', [id]);
    const count = await auditCount(t.app);
    // TRUNCATE has no placeholder, so it must get an empty parameter list. Matching the message
    // tells the audit refusal apart from a syntax error or a plain duplicate key.
    await expect(t.app.db.run(sql, sql.includes('?') ? [id] : [])).rejects.toThrow(
      /audit entries are never/,
    );
    expect(await t.app.db.get('SELECT * FROM audit_log WHERE id = ?', [id])).toEqual(before);
    expect(await auditCount(t.app)).toBe(count);
  });

  itSqliteOnly('still takes new entries, with an id of their own or one given', async () => {
    const id = await someEntry();
    await t.app.db.run(`INSERT INTO audit_log ${COLUMNS} VALUES ${FORGED}`, [id + 1000]);
    expect(await t.app.db.value('SELECT aksi FROM audit_log WHERE id = ?', [id + 1000])).toBe(
      'palsu',
    );
    // The next entries (the console login, then the change) take ids past the given one.
    expect(await someEntry()).toBeGreaterThan(id + 1000);
  });
});

/** The SQL blocks of the guide's "PostgreSQL roles", in order. */
function guideBlocks(): string[] {
  const guide = readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8');
  // The README is read at test time, so renaming either heading or changing a fence changes what
  // the roles test executes.
  const section = guide.slice(guide.indexOf('### PostgreSQL roles'), guide.indexOf('## Layout'));
  return [...section.matchAll(/```sql\n([\s\S]*?)```/g)].map((m) => m[1]!);
}

describe("the guide's PostgreSQL roles", () => {
  itPostgresOnly(
    'leave the service working, unable to truncate the audit or disable its triggers',
    async () => {
      // Roles are the cluster's, not the database's: names of this run only, dropped after.
      const tag = randomBytes(4).toString('hex');
      const names = {
        owner: `tavoli_owner_${tag}`,
        app: `tavoli_app_${tag}`,
        db: `tavoli_roles_${tag}`,
      };
      // The database name is replaced only after `DATABASE` and before a space, so the guide has
      // to keep a space there; `DATABASE tavoli;` would stay as it is.
      const named = (sql: string) =>
        sql
          .replaceAll('tavoli_owner', names.owner)
          .replaceAll('tavoli_app', names.app)
          .replace(/DATABASE tavoli /g, `DATABASE ${names.db} `);
      const urlOf = (user: string | null, database: string) => {
        const url = new URL(TEST_DATABASE_URL!);
        if (user !== null) url.username = user;
        url.pathname = `/${database}`;
        return url.toString();
      };
      const as = async (url: string, fn: (c: pg.Client) => Promise<void>) => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          await fn(client);
        } finally {
          await client.end();
        }
      };
      // CREATE DATABASE refuses to run inside the implicit transaction of several statements.
      const each = async (c: pg.Client, sql: string) => {
        // Splits only at a semicolon that ends a line, so a statement with such a line inside it,
        // like a function body, would be cut in two.
        for (const statement of named(sql)
          .split(/;\s*\n/)
          .filter((s) => s.trim() !== '')) {
          await c.query(statement);
        }
      };
      // Relies on the order of the blocks in the guide; a fourth block would not be run.
      const [create, schema, grants] = guideBlocks();
      // Holds the database name from the URL's path without its slash. Creating and dropping go
      // through this database, since PostgreSQL cannot drop the one it is connected to.
      const superuser = new URL(TEST_DATABASE_URL!).pathname.slice(1);
      const dir = mkdtempSync(join(tmpdir(), 'tavoli-roles-'));
      try {
        await as(urlOf(null, superuser), (c) => each(c, create!));
        await as(urlOf(null, names.db), (c) => each(c, schema!));
        // Migrating as the owner makes that role own the tables. In PostgreSQL a table's owner may
        // disable its triggers, so the app has to log in as someone else.
        const owned = openPostgres(urlOf(names.owner, names.db), { poolSize: 1 });
        try {
          await migrate(owned);
        } finally {
          await owned.close();
        }
        await as(urlOf(names.owner, names.db), (c) => each(c, grants!));

        const app = await buildApp(
          withDefaults({
            dbFile: join(dir, 'unused.db'),
            databaseUrl: urlOf(names.app, names.db),
            databasePool: 2,
            uploadsDir: join(dir, 'uploads'),
            distDir: join(dir, 'no-dist'),
            logRequests: false,
            logLevel: 'silent',
          }),
        );
        try {
          await app.ready();
          const admin = await adminToken(app);
          const added = await call(app, admin, 'POST', '/api/admin/referensi/kelas', {
            nama: 'Nautika I',
          });
          const id = (json(added).data as { id: number }).id;
          await call(app, admin, 'POST', `/api/admin/referensi/kelas/${id}`, {
            nama: 'Nautika I A',
          });
          await call(app, admin, 'POST', `/api/admin/referensi/kelas/${id}/pensiun`, {
            pensiun: true,
          });
          // The console login and the three changes.
          expect(await auditCount(app)).toBe(4);
          // PostgreSQL yields a boolean here; expecting 1 checks that the db layer returns the
          // same number SQLite would.
          expect(
            await app.db.value('SELECT retired_at IS NOT NULL FROM kelas WHERE id = ?', [id]),
          ).toBe(1);
        } finally {
          await app.close();
        }

        await as(urlOf(names.app, names.db), async (c) => {
          for (const sql of [
            'TRUNCATE audit_log',
            'ALTER TABLE audit_log DISABLE TRIGGER ALL',
            'ALTER TABLE audit_log DISABLE TRIGGER audit_log_no_delete',
            'DROP TRIGGER audit_log_no_delete ON audit_log',
            'DELETE FROM audit_log',
            "UPDATE audit_log SET aksi = 'palsu'",
            "INSERT INTO schema_migrations (version, name) VALUES (999, 'palsu')",
            'CREATE TABLE palsu (id INTEGER)',
          ]) {
            // 42501 is PostgreSQL's insufficient_privilege. Each query is its own transaction, so
            // one failure does not abort the next.
            await expect(c.query(sql), sql).rejects.toMatchObject({
              code: expect.stringMatching(/^42501$/),
            });
          }
          // pg returns the bigint of COUNT as a string, hence Number.
          expect(Number((await c.query('SELECT COUNT(*) AS n FROM audit_log')).rows[0].n)).toBe(4);
        });
      } finally {
        rmSync(dir, { recursive: true, force: true });
        await as(urlOf(null, superuser), async (c) => {
          // The database goes first because a role that still owns objects cannot be dropped.
          // FORCE ends leftover connections, and IF EXISTS lets the clean-up run after a failure
          // at an early step.
          await c.query(`DROP DATABASE IF EXISTS ${names.db} WITH (FORCE)`);
          await c.query(`DROP ROLE IF EXISTS ${names.app}`);
          await c.query(`DROP ROLE IF EXISTS ${names.owner}`);
        });
      }
    },
  );
});
