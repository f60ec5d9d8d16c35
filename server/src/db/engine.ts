/**
 * The one boundary between repositories and a database engine. Every statement returns a
 * promise, so an engine that talks over a socket fits behind it as well as the embedded one.
 *
 * How to use it: a repository is built over a `Handle` (`usersRepository(db)`) and runs its SQL
 * through it. The root handle (`app.db`) is the whole database; `withTransaction` gives the
 * callback a handle of its own, and everything that belongs to the transaction must go through
 * that handle (or repositories built over it: `app.repos.withTransaction(async (tx) => …)`).
 * Never the outer handle inside the callback: its statements wait for the transaction to end,
 * which waits for them.
 * A `withTransaction` on a transaction's handle nests (a savepoint). SQL is written once, with
 * `?` or `@name` parameters; what differs between engines is asked of `dialect`.
 */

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
   * Until it ends, statements through the outer handle wait, so nothing else joins it; one that
   * waits longer than `QUEUE_WAIT_MS` is refused with `TransactionWaitTimeout`.
   */
  withTransaction<T>(fn: (tx: Handle) => Promise<T>): Promise<T>;
  readonly dialect: Dialect;
}

export interface Engine extends Handle {
  close(): Promise<void>;
}

/** SQL that differs between engines, as fragments the repositories put into their statements. */
export interface Dialect {
  readonly name: string;
  /** A JSON object text from `{ member: expression }`. */
  jsonObject(members: Readonly<Record<string, string>>): string;
  /** An aggregate: the JSON array text of a column of JSON texts, in the rows' order. */
  jsonArray(column: string): string;
  /** A case-insensitive comparison of an e-mail column with a parameter. */
  emailIs(column: string, param: string): string;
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
