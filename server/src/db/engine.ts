/**
 * The one boundary between repositories and a database engine. Every statement returns a
 * promise, so an engine that talks over a socket fits behind it as well as the embedded one.
 *
 * How to use it: a repository is built over a `Handle` (`usersRepository(db)`) and runs its SQL
 * through it. The root handle (`app.db`) is the whole database; `withTransaction` gives the
 * callback a handle of its own, and everything that belongs to the transaction must go through
 * that handle (or repositories built over it: `app.repos.withTransaction(async (tx) => …)`).
 * Never the outer handle inside the callback: on SQLite its statements wait for the transaction
 * to end, which waits for them; on PostgreSQL its writes wait for the writer's turn the
 * transaction holds, and its reads do not see the transaction's rows. Either way it is refused
 * after `QUEUE_WAIT_MS` (`TransactionWaitTimeout`).
 * A `withTransaction` on a transaction's handle nests (a savepoint). SQL is written once, with
 * `?` or `@name` parameters; what differs between engines is asked of `dialect`. PostgreSQL
 * learns a parameter's type where it is first used, so an optional filter names the column
 * first: `(objek = @objek OR @objek IS NULL)`, never `@objek IS NULL OR …`.
 *
 * What holds on both engines: a transaction is one writer at a time (SQLite's BEGIN IMMEDIATE;
 * on PostgreSQL an advisory lock every write takes, across all instances), so a transaction may
 * read, decide and write without another writer between. What differs: on SQLite the root
 * handle serialises everything behind an open transaction (one connection); on PostgreSQL the
 * root handle is a pool, its reads run at once beside open transactions (seeing what is
 * committed) and its writes take the writer's turn like a transaction.
 */

import type pg from 'pg';

/** Positional (`?`) or named (`@name`) parameters. */
export type Params = readonly unknown[] | object;

export interface Handle {
  /** The first row, or undefined. */
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** Every row. */
  all<T>(sql: string, params?: Params): Promise<T[]>;
  /** The first column of the first row, or undefined when there is no row. */
  value<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** A statement without rows; gives back how many rows it changed. */
  run(sql: string, params?: Params): Promise<number>;
  /** An INSERT into a table with an `id` key; gives back the new row's id. */
  insert(sql: string, params?: Params): Promise<number>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` as one transaction: committed when it resolves, rolled back when it throws.
   * Nothing else joins it: on SQLite statements through the outer handle wait until it ends; on
   * PostgreSQL other writes wait for their turn. One that waits longer than `QUEUE_WAIT_MS` is
   * refused with `TransactionWaitTimeout`.
   */
  withTransaction<T>(fn: (tx: Handle) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Runs `fn` once the transaction this handle belongs to has committed (dropped if it rolls
   * back); on the root handle, at once. For what must not be seen before the rows are: an
   * in-process event, say.
   */
  afterCommit(fn: () => void): void;
  readonly dialect: Dialect;
}

export interface TransactionOptions {
  /**
   * False for a transaction whose writes no read of its own decides (inserts, and what the
   * unique keys decide): on PostgreSQL it then takes no writer's turn and runs beside the
   * others. A serialized one nested in it takes the turn from there on. True unless told.
   */
  serialized?: boolean;
  /**
   * For a transaction that holds a lock others queue for (the live events' order, the writer's
   * turn) up to its commit: PostgreSQL lets go of its locks as the commit is made, not once it
   * is on disk, so those behind it do not wait for its flush one by one; the promise still
   * resolves only once the commit is on disk. False unless told.
   */
  unlockBeforeFlush?: boolean;
}

const HOT = new Set<string>();

/**
 * Marks a statement as one of the hot paths' (a submission, a login, the inbox): PostgreSQL
 * keeps it prepared per connection under a name instead of parsing and planning it on every
 * call. The text must be a constant; SQLite prepares every statement once anyway.
 */
export function hot(sql: string): string {
  HOT.add(sql);
  return sql;
}

export const isHot = (sql: string): boolean => HOT.has(sql);

export interface Engine extends Handle {
  /**
   * Runs `fn` while no other instance on this database runs an `exclusive` of the same name
   * (`'migrate'`). SQLite has one instance per file and simply runs it.
   */
  exclusive<T>(name: 'migrate', fn: () => Promise<T>): Promise<T>;
  /**
   * The pool of a database that several instances may share (PostgreSQL), which the live events
   * LISTEN beside; null where one instance has the database to itself and memory suffices.
   */
  readonly pool: pg.Pool | null;
  /**
   * The database's own file, copied beside itself before an upgrade (':memory:' has none to
   * copy); null for a server's database, whose own backups are the way back.
   */
  readonly file: string | null;
  /**
   * Brings the planner's statistics up to date, where the engine needs to be told (SQLite: at
   * the start, `first`, and hourly); null where it keeps them itself.
   */
  readonly refreshStatistics: ((first: boolean) => Promise<void>) | null;
  close(): Promise<void>;
}

/** SQL that differs between engines, as fragments the repositories put into their statements. */
export interface Dialect {
  readonly name: 'sqlite' | 'postgres';
  /** A JSON object text from `{ member: expression }`. */
  jsonObject(members: Readonly<Record<string, string>>): string;
  /** An aggregate: the JSON array text of a column of JSON texts, in the rows' order. */
  jsonArray(column: string): string;
  /** A case-insensitive comparison of an e-mail column with a parameter. */
  emailIs(column: string, param: string): string;
  /** `column LIKE param` ignoring case (SQLite's LIKE already does; ASCII), `\\` escaping. */
  like(column: string, param: string): string;
  /** The day after a 'YYYY-MM-DD' parameter, as the same text. */
  dayAfter(param: string): string;
  /** Hours from one 'YYYY-MM-DD HH:MM:SS' text to another, as a fraction. */
  hoursBetween(from: string, to: string): string;
  /**
   * Whether a UNION ALL of index ranges, ordered as the indexes are, is merged without a sort
   * only when each branch is ordered and limited itself (PostgreSQL plans a branch with a WHERE
   * of its own separately; SQLite merges the ranges as they are).
   */
  readonly orderEachBranch: boolean;
  /**
   * A statement that sets a table's id counter past its rows after ids were given explicitly,
   * or null where the engine takes the next id from the rows themselves.
   */
  syncIds(table: string): string | null;
  /** What the migration runner asks of this engine, in its words. */
  readonly migrations: {
    /** This engine's migration files, under the migrations folder ('' for the folder itself). */
    readonly folder: string;
    /** Whether a table of the name in the one parameter exists. */
    readonly hasTable: string;
    /** Whether any table of ours exists (a fresh database holds none). */
    readonly anyTable: string;
    /** The time now as a 'YYYY-MM-DD HH:MM:SS' text in UTC, for a column's default. */
    readonly now: string;
  };
}

/**
 * How long a statement may wait behind an open transaction on its handle before it is refused.
 * Real transactions end in milliseconds; one that waits this long is almost always a callback
 * that used the outer handle, which waits for the transaction that waits for it.
 */
export const QUEUE_WAIT_MS = 5000;

/** A statement waited too long behind a transaction (see `QUEUE_WAIT_MS`). */
export class TransactionWaitTimeout extends Error {
  constructor(waitedMs: number) {
    super(
      `a statement waited ${waitedMs} ms behind an open transaction and was refused: inside a ` +
        'withTransaction callback, run statements through the handle the callback was given ' +
        '(tx), never the outer one (app.db, app.repos), which waits for the transaction to end',
    );
    this.name = 'TransactionWaitTimeout';
  }
}

/** A unique key or index refused the row (two registrations racing, say). */
export class UniqueViolation extends Error {
  constructor(cause: unknown) {
    super('unique constraint violated', { cause });
    this.name = 'UniqueViolation';
  }
}

/** Runs what waited for a commit, each whatever the others do: the commit stands. */
export function runCommitted(hooks: (() => void)[], log: (error: unknown) => void): void {
  for (const hook of hooks.splice(0)) {
    try {
      hook();
    } catch (error) {
      log(error);
    }
  }
}
