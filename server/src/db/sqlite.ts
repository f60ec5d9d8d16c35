import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { foldText } from '../lib/fold.ts';
import { toStderr } from '../lib/fault-log.ts';
import {
  QUEUE_WAIT_MS,
  runCommitted,
  TransactionWaitTimeout,
  UniqueViolation,
  type Dialect,
  type Engine,
  type Handle,
  type Params,
  type TransactionOptions,
} from './engine.ts';

/**
 * The embedded engine: better-sqlite3, one connection, statements prepared once per SQL text.
 * Everything SQLite-specific lives here.
 *
 * The trap: one connection means one transaction for the whole process. While a transaction's
 * callback waits at an `await`, another request's statement would run inside it (and be rolled
 * back with it, or see its uncommitted rows). So while a transaction is open on a handle, every
 * statement through that handle waits, in order, until it has ended; only the transaction's own
 * handle reaches the connection. With no transaction open a statement runs at once, and its
 * promise is already settled.
 *
 * That waiting is also the deadlock to watch for: a callback that issues a statement through the
 * outer handle waits for its own transaction. A statement that has waited `queueWaitMs` is
 * refused, so the callback throws and its transaction rolls back instead of hanging for ever.
 */

export const SQLITE: Dialect = {
  name: 'sqlite',
  jsonObject: (members) =>
    `json_object(${Object.entries(members)
      .map(([name, expr]) => `'${name}', ${expr}`)
      .join(', ')})`,
  // group_concat keeps the order in which the rows arrive, so nothing is sorted again.
  jsonArray: (column) => `'[' || coalesce(group_concat(${column}, ','), '') || ']'`,
  // The column is declared COLLATE NOCASE.
  emailIs: (column, param) => `${column} = ${param}`,
  like: (column, param) => `${column} LIKE ${param} ESCAPE '\\'`,
  dayAfter: (param) => `date(${param}, '+1 day')`,
  hoursBetween: (from, to) => `((julianday(${to}) - julianday(${from})) * 24)`,
  orderEachBranch: false,
  // INTEGER PRIMARY KEY takes max(rowid) + 1.
  syncIds: () => null,
  migrations: {
    folder: '',
    hasTable: "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?",
    anyTable: "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    now: "datetime('now')",
  },
};

type Statement = Database.Statement<unknown[], unknown>;

function translate(error: unknown): unknown {
  return (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
    ? new UniqueViolation(error)
    : error;
}

const args = (params: Params | undefined): unknown[] =>
  params === undefined ? [] : Array.isArray(params) ? (params as unknown[]) : [params];

class Connection {
  private readonly rows = new Map<string, Statement>();
  private readonly plucked = new Map<string, Statement>();

  constructor(
    readonly db: Database.Database,
    readonly queueWaitMs: number,
  ) {}

  statement(sql: string, pluck = false): Statement {
    const cache = pluck ? this.plucked : this.rows;
    let stmt = cache.get(sql);
    if (stmt === undefined) {
      stmt = this.db.prepare(sql);
      if (pluck) stmt.pluck();
      cache.set(sql, stmt);
    }
    return stmt;
  }
}

class SqliteHandle implements Handle {
  readonly dialect = SQLITE;
  /** The transaction open on this handle; while there is one, statements here wait. */
  private child: SqliteHandle | null = null;
  private readonly waiting: (() => void)[] = [];
  private ended = false;

  constructor(
    protected readonly conn: Connection,
    private readonly depth: number,
    /** What runs once the outermost transaction has committed; null outside any. */
    private readonly committed: (() => void)[] | null = null,
  ) {}

  afterCommit(fn: () => void): void {
    if (this.committed === null) fn();
    else this.committed.push(fn);
  }

  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.schedule(() => this.conn.statement(sql).get(...args(params)) as T | undefined);
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.schedule(() => this.conn.statement(sql).all(...args(params)) as T[]);
  }

  value<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.schedule(
      () => this.conn.statement(sql, true).get(...args(params)) as T | undefined,
    );
  }

  run(sql: string, params?: Params): Promise<number> {
    return this.schedule(() => this.conn.statement(sql).run(...args(params)).changes);
  }

  insert(sql: string, params?: Params): Promise<number> {
    return this.schedule(() =>
      Number(this.conn.statement(sql).run(...args(params)).lastInsertRowid),
    );
  }

  exec(sql: string): Promise<void> {
    return this.schedule(() => {
      this.conn.db.exec(sql);
    });
  }

  // One writer at a time whatever the options say: SQLite has no other kind.
  async withTransaction<T>(
    fn: (tx: Handle) => Promise<T>,
    _options?: TransactionOptions,
  ): Promise<T> {
    const hooks = this.committed ?? [];
    const hooksBefore = hooks.length;
    const tx = await this.schedule(() => {
      const opened = new SqliteHandle(this.conn, this.depth + 1, hooks);
      this.conn
        .statement(opened.depth === 1 ? 'BEGIN IMMEDIATE' : `SAVEPOINT tx${opened.depth}`)
        .run();
      this.child = opened;
      return opened;
    });
    try {
      let value: T;
      try {
        value = await fn(tx);
      } catch (error) {
        await tx.schedule(() => tx.rollback());
        hooks.length = hooksBefore;
        throw error;
      }
      try {
        await tx.schedule(() => tx.commit());
      } catch (error) {
        await tx.schedule(() => tx.rollback());
        hooks.length = hooksBefore;
        throw error;
      }
      if (this.committed === null)
        runCommitted(hooks, (error) => toStderr('after a commit', error));
      return value;
    } finally {
      tx.ended = true;
      // Anything still queued on the ended handle is refused rather than left waiting.
      tx.drain();
      this.child = null;
      this.drain();
    }
  }

  private commit(): void {
    this.conn.statement(this.depth === 1 ? 'COMMIT' : `RELEASE tx${this.depth}`).run();
  }

  /** Never throws: the error that caused the rollback is the one worth reporting. */
  private rollback(): void {
    try {
      // SQLite ends the transaction itself after some errors (a full disk, say).
      if (!this.conn.db.inTransaction) return;
      if (this.depth === 1) {
        this.conn.statement('ROLLBACK').run();
      } else {
        this.conn.statement(`ROLLBACK TO tx${this.depth}`).run();
        this.conn.statement(`RELEASE tx${this.depth}`).run();
      }
    } catch {
      // Nothing more to undo.
    }
  }

  /** Runs `op` now when no transaction is open here, else after the open one, in order. */
  private schedule<T>(op: () => T): Promise<T> {
    if (this.ended) {
      return Promise.reject(new Error('a transaction handle was used after its transaction ended'));
    }
    if (this.child === null && this.waiting.length === 0) {
      try {
        return Promise.resolve(op());
      } catch (error) {
        return Promise.reject(translate(error));
      }
    }
    return new Promise<T>((resolve, reject) => {
      const waiter = () => {
        clearTimeout(timer);
        if (this.ended) {
          reject(new Error('a transaction handle was used after its transaction ended'));
          return;
        }
        try {
          resolve(op());
        } catch (error) {
          reject(translate(error));
        }
      };
      // Only a statement that has to wait pays for a timer.
      const timer = setTimeout(() => {
        const at = this.waiting.indexOf(waiter);
        if (at === -1) return;
        this.waiting.splice(at, 1);
        reject(new TransactionWaitTimeout(this.conn.queueWaitMs));
      }, this.conn.queueWaitMs);
      this.waiting.push(waiter);
    });
  }

  private drain(): void {
    while (this.child === null && this.waiting.length > 0) this.waiting.shift()!();
  }
}

class SqliteEngine extends SqliteHandle implements Engine {
  readonly pool = null;

  constructor(
    db: Database.Database,
    queueWaitMs: number,
    readonly file: string,
  ) {
    // PostgreSQL has the same function from its migration: searches fold case and accents alike.
    db.function('tavoli_fold', { deterministic: true }, (text: unknown) =>
      typeof text === 'string' ? foldText(text) : text,
    );
    super(new Connection(db, queueWaitMs), 0);
  }

  // The planner picks among a table's indexes by its statistics; without them it goes by rule,
  // and the console's report list may read every report of a kind to find a few of one month.
  // The hourly run refreshes only tables that changed enough to need it.
  readonly refreshStatistics = (first: boolean): Promise<void> =>
    this.exec(first ? 'PRAGMA optimize=0x10002' : 'PRAGMA optimize');

  /** One service per file: nothing to wait for. */
  exclusive<T>(_name: 'migrate', fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  close(): Promise<void> {
    this.conn.db.close();
    return Promise.resolve();
  }
}

export interface SqliteOptions {
  /** For looking only (migration status, a backup's copy): no journal mode set, nothing written. */
  readonly?: boolean;
  /** How long a statement may wait behind an open transaction; `QUEUE_WAIT_MS` unless told. */
  queueWaitMs?: number;
}

export function openSqlite(file: string, opts: SqliteOptions = {}): Engine {
  const queueWaitMs = opts.queueWaitMs ?? QUEUE_WAIT_MS;
  if (opts.readonly) {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    return new SqliteEngine(db, queueWaitMs, file);
  }
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Every commit is on disk before the reply that acknowledges it, power loss included. NORMAL
  // would lose the last commits on a power cut; a report costs one fsync of the log more.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The accounts command may write while the service runs.
  db.pragma('busy_timeout = 5000');
  return new SqliteEngine(db, queueWaitMs, file);
}

/**
 * A consistent copy of a database file while others may write to it (SQLite's online backup),
 * over a connection of its own: copying the file is a matter of the file format, not of
 * statements, so it stays outside the engine interface.
 */
export async function copySqliteFile(file: string, dest: string): Promise<void> {
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // After the first 100 pages, the rest in one step: a copy that writes keep restarting
    // would never end under load.
    await source.backup(dest, { progress: () => 1_000_000_000 });
  } finally {
    source.close();
  }
}
