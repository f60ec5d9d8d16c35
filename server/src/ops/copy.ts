import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Engine, Handle } from '../db/engine.ts';
import { OpsError } from './errors.ts';
import { migrate, migrationStatus } from './migrations.ts';

/**
 * Moves an academy from its SQLite file into an empty PostgreSQL database: every row of every
 * table, ids kept, in one transaction on the target, tables in the order their foreign keys
 * need. The SQLite file is read in one read transaction (a consistent snapshot even if
 * something writes meanwhile), over a connection of its own: a bulk read of whole tables row
 * by row is not something the engine interface offers.
 */

export interface CopiedTable {
  name: string;
  rows: number;
}

export interface CopyResult {
  tables: CopiedTable[];
  /** Newest migration on both sides. */
  schema: number;
}

export function checkPostgresUrl(url: string): void {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    // Never the text itself: it may hold a password.
    throw new OpsError('the --to address is not a URL (postgres://USER:PASSWORD@HOST/DATABASE)');
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new OpsError('the --to address must start with postgres:// or postgresql://');
  }
}

/**
 * Our bookkeeping: the target has its own, written by its migrations; laporan_jumlah is derived,
 * counted from the reports once they are in.
 */
const SKIPPED = new Set(['schema_migrations', 'laporan_jumlah']);
const COUNTING = 'laporan_jumlah_insert_delete';
const RECOUNT = `INSERT INTO laporan_jumlah (flag, status, unit, jumlah)
  SELECT flag, status, COALESCE(id_unit_kerja, 0), COUNT(*) FROM laporan
  GROUP BY flag, status, COALESCE(id_unit_kerja, 0)`;
const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
/** PostgreSQL takes at most 65,535 parameters a statement; a few thousand keep batches light. */
const PARAMS_PER_STATEMENT = 4000;

interface SourceTable {
  name: string;
  columns: string[];
  parents: string[];
}

function sourceTables(db: Database.Database): SourceTable[] {
  const names = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  return names
    .filter((name) => !SKIPPED.has(name))
    .map((name) => ({
      name,
      columns: (db.pragma(`table_info(${quote(name)})`) as { name: string }[]).map((c) => c.name),
      parents: [
        ...new Set(
          (db.pragma(`foreign_key_list(${quote(name)})`) as { table: string }[]).map(
            (f) => f.table,
          ),
        ),
      ].filter((parent) => parent !== name),
    }));
}

/** Parents before children; a cycle of foreign keys could not be loaded table by table. */
export function dependencyOrder<T extends { name: string; parents: string[] }>(tables: T[]): T[] {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const done = new Set<string>();
  const visiting = new Set<string>();
  const order: T[] = [];
  const visit = (t: T) => {
    if (done.has(t.name)) return;
    if (visiting.has(t.name)) {
      throw new OpsError(
        `the foreign keys of ${t.name} form a cycle; it cannot be copied in order`,
      );
    }
    visiting.add(t.name);
    for (const parent of t.parents) {
      const p = byName.get(parent);
      if (p) visit(p);
    }
    visiting.delete(t.name);
    done.add(t.name);
    order.push(t);
  };
  for (const t of tables) visit(t);
  return order;
}

async function targetColumns(target: Handle): Promise<Map<string, Set<string>>> {
  const rows = await target.all<{ table_name: string; column_name: string }>(
    `SELECT c.table_name, c.column_name FROM information_schema.columns c
       JOIN information_schema.tables t
         ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'`,
  );
  const tables = new Map<string, Set<string>>();
  for (const r of rows) {
    let columns = tables.get(r.table_name);
    if (!columns) tables.set(r.table_name, (columns = new Set()));
    columns.add(r.column_name);
  }
  return tables;
}

function appliedVersions(db: Database.Database): number[] {
  const has = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get();
  if (!has) return [];
  return (
    db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all() as
      number[] | bigint[]
  ).map(Number);
}

async function assertSameSchema(source: Database.Database, target: Handle): Promise<number> {
  const mine = appliedVersions(source);
  if (mine.length === 0) throw new OpsError('the SQLite file holds no TAVOLI database');
  const status = await migrationStatus(target);
  const theirs = status.applied.map((m) => Number(m.version));
  const newest = (v: number[]) => v.at(-1) ?? 0;
  if (newest(mine) < newest(theirs)) {
    throw new OpsError(
      `the SQLite database is at migration ${newest(mine)}, this release at ${newest(theirs)}: ` +
        'run `npm run migrate -- up` on it first (after a backup), then copy',
    );
  }
  if (mine.join() !== theirs.join()) {
    throw new OpsError(
      `the SQLite database has migrations ${mine.join(', ')}, which this release does not match ` +
        `(${theirs.join(', ')}): copy with the release that last ran on it`,
    );
  }
  return newest(mine);
}

/**
 * Copies `dbFile` into `target`, which must be a PostgreSQL database without rows of ours (a
 * fresh one is migrated first). Nothing is written to the target unless all of it arrives.
 */
export async function copyToPostgres(
  dbFile: string,
  target: Engine,
  progress: (table: string, rows: number) => void = () => undefined,
): Promise<CopyResult> {
  if (target.pool === null) throw new OpsError('the target is not PostgreSQL');
  if (!existsSync(dbFile)) {
    throw new OpsError(`no database at ${resolve(dbFile)} (set TAVOLI_DB to point elsewhere)`);
  }
  const source = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    // One snapshot for every table: the copy is of one moment even if the service still runs.
    source.exec('BEGIN');
    await migrate(target);
    const schema = await assertSameSchema(source, target);
    const tables = dependencyOrder(sourceTables(source));
    const theirs = await targetColumns(target);
    for (const t of tables) {
      const columns = theirs.get(t.name);
      const missing = t.columns.filter((c) => !columns?.has(c));
      if (!columns || missing.length > 0) {
        throw new OpsError(
          columns
            ? `the PostgreSQL table ${t.name} lacks the columns ${missing.join(', ')}`
            : `the PostgreSQL database has no table ${t.name}`,
        );
      }
    }
    for (const name of theirs.keys()) {
      if (SKIPPED.has(name)) continue;
      if ((await target.value(`SELECT 1 FROM ${quote(name)} LIMIT 1`)) !== undefined) {
        throw new OpsError(
          `the PostgreSQL database is not empty (table ${name} has rows); copy into a new, empty database`,
        );
      }
    }

    const copied = await target.withTransaction(async (tx) => {
      const done: CopiedTable[] = [];
      // Counted once at the end rather than by the trigger row by row: in one transaction every
      // report would update the same few count rows again, each time over all its old versions.
      await tx.exec(`ALTER TABLE laporan DISABLE TRIGGER ${COUNTING}`);
      for (const t of tables) {
        const rows = await copyTable(source, tx, t);
        const arrived = Number(await tx.value(`SELECT count(*) FROM ${quote(t.name)}`));
        if (arrived !== rows) {
          throw new OpsError(`${t.name}: ${rows} rows read, ${arrived} arrived`);
        }
        await moveSequences(tx, t.name);
        progress(t.name, rows);
        done.push({ name: t.name, rows });
      }
      await tx.exec(`${RECOUNT}; ALTER TABLE laporan ENABLE TRIGGER ${COUNTING}`);
      return done;
    });
    // Fresh statistics: a table loaded in bulk has none until autovacuum comes round, and until
    // then the planner guesses.
    for (const t of copied) await target.exec(`ANALYZE ${quote(t.name)}`);
    return { tables: copied, schema };
  } finally {
    source.close();
  }
}

async function copyTable(source: Database.Database, tx: Handle, t: SourceTable): Promise<number> {
  const columns = t.columns.map(quote).join(', ');
  const perRow = `(${t.columns.map(() => '?').join(', ')})`;
  const batch = Math.max(1, Math.floor(PARAMS_PER_STATEMENT / t.columns.length));
  const insert = (n: number) =>
    `INSERT INTO ${quote(t.name)} (${columns}) VALUES ${Array(n).fill(perRow).join(', ')}`;
  const full = insert(batch);
  let rows = 0;
  let pending: unknown[] = [];
  let inPending = 0;
  // Rowid order: the order the rows were written in, parents of a row of the same table first.
  const read = source.prepare(`SELECT ${columns} FROM ${quote(t.name)} ORDER BY rowid`).raw();
  for (const row of read.iterate() as Iterable<unknown[]>) {
    pending.push(...row);
    inPending++;
    rows++;
    if (inPending === batch) {
      await tx.run(full, pending);
      pending = [];
      inPending = 0;
    }
  }
  if (inPending > 0) await tx.run(insert(inPending), pending);
  return rows;
}

/** Ids were copied as they were, so each sequence moves past the largest one. */
async function moveSequences(tx: Handle, table: string): Promise<void> {
  const serials = await tx.all<{ column_name: string; seq: string }>(
    `SELECT column_name, pg_get_serial_sequence(?, column_name) AS seq
       FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = ?
        AND pg_get_serial_sequence(?, column_name) IS NOT NULL`,
    [quote(table), table, quote(table)],
  );
  for (const { column_name: column, seq } of serials) {
    // setval with a null maximum (an empty table) leaves the sequence at its start.
    await tx.value(
      `SELECT setval(CAST(? AS regclass), (SELECT max(${quote(column)}) FROM ${quote(table)}))`,
      [seq],
    );
  }
}
