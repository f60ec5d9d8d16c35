import pg from 'pg';
import { toStderr, type FaultLog } from '../lib/fault-log.ts';
import {
  hot,
  isHot,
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
 * The server engine: PostgreSQL over a `pg` pool. Everything PostgreSQL-specific lives here.
 *
 * Rows read as they do from SQLite, so repositories never ask which engine they are on: COUNT(*)
 * and other int8 values arrive as numbers, booleans (`EXISTS`, a comparison) as 1 or 0, and JSON
 * the engine built as its text. Times are TEXT and flags INTEGER in the schema itself.
 *
 * Transactions. Repositories were written for SQLite, where BEGIN IMMEDIATE lets one writer at a
 * time in: a transaction may read, decide and write, and nothing else writes in between. Here
 * every transaction takes one transaction-level advisory lock first (`WRITER_LOCK`), and so does
 * every `run` and `insert` through the root handle, so writers take turns across every instance
 * on the database, exactly as on SQLite; reads outside transactions never wait (READ COMMITTED:
 * they see what is committed, as a read beside SQLite's writer does). Writes therefore go through
 * `run` or `insert`, never `get`/`all` with RETURNING; `exec` (migrations) takes no turn.
 * That was chosen over SERIALIZABLE with retries because a retry re-runs the whole callback, and
 * the callbacks were written to run once (one seeds with photos stored beforehand, some end in a
 * live event or an audit entry): with one writer at a time nothing is ever re-run, no caller has
 * to be idempotent, and no serialization failure reaches a user. The cost is SQLite's: writes do
 * not run in parallel (each holds the lock for the milliseconds of its transaction). A turn that
 * cannot be had within `queueWaitMs` is refused with `TransactionWaitTimeout` (lock_timeout, which
 * also bounds a migration's wait for its table locks); that is also what a callback that writes
 * through the outer handle, waiting for its own transaction, gets instead of hanging.
 *
 * Within one instance writers queue in order before they take a connection (see `writersTurn`).
 * Within a transaction statements run in order on its one pooled client; a nested
 * `withTransaction` is a savepoint, and while it is open the outer transaction's handle waits.
 */

/** A commit of its own that is flushed, and with it everything logged before it. */
const FLUSHED = 'SELECT pg_current_xact_id()';

/** Key of the advisory lock every write holds until its transaction ends. */
const WRITER_LOCK = 0x7a001;
/** Keys of the locks `exclusive` takes, by name; distinct from the writer's. */
const EXCLUSIVE_LOCKS = { migrate: 0x7a002 } as const;

/** Quoted names are PostgreSQL's; a name that needs quoting is never ours. */
const member = (name: string) => `'${name.replace(/'/g, "''")}'`;

export const POSTGRES: Dialect = {
  name: 'postgres',
  jsonObject: (members) =>
    `json_build_object(${Object.entries(members)
      .map(([name, expr]) => `${member(name)}, ${expr}`)
      .join(', ')})`,
  // The rows of the subquery arrive in its ORDER BY's order, and json_agg keeps it.
  jsonArray: (column) => `coalesce(json_agg(${column}), '[]'::json)`,
  // Backed by a unique index on lower(email).
  emailIs: (column, param) => `lower(${column}) = lower(${param})`,
  like: (column, param) => `${column} ILIKE ${param} ESCAPE '\\'`,
  dayAfter: (param) => `to_char(CAST(${param} AS date) + 1, 'YYYY-MM-DD')`,
  hoursBetween: (from, to) =>
    `(EXTRACT(EPOCH FROM (CAST(${to} AS timestamp) - CAST(${from} AS timestamp))) / 3600.0)`,
  orderEachBranch: true,
  syncIds: (table) =>
    `SELECT setval(pg_get_serial_sequence('${table}', 'id'), ` +
    `coalesce((SELECT max(id) FROM ${table}), 0) + 1, false)`,
  migrations: {
    folder: 'postgres',
    hasTable:
      'SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?',
    anyTable:
      "SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
    now: "to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')",
  },
};

// Numbers as SQLite gives them; JSON as text; everything else as pg reads it.
const BOOL = 16;
const INT8 = 20;
const JSON_OID = 114;
const NUMERIC = 1700;
const JSONB = 3802;
const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (format === 'binary') return pg.types.getTypeParser(oid, 'binary');
    switch (oid) {
      case INT8:
      case NUMERIC:
        return (text: string) => Number(text);
      case BOOL:
        return (text: string) => (text === 't' ? 1 : 0);
      case JSON_OID:
      case JSONB:
        return (text: string) => text;
      default:
        return pg.types.getTypeParser(oid, 'text');
    }
  }) as pg.CustomTypesConfig['getTypeParser'],
};

interface Translated {
  text: string;
  /** The name it is prepared under on each connection, once it is known to be hot. */
  name?: string;
  /** For named parameters: the name of each `$n`, in order; null for positional ones. */
  names: string[] | null;
}

const translations = new Map<string, Translated>();

/**
 * `?` and `@name` become `$n`, once per SQL text. Quoted strings, quoted names and comments are
 * copied as they are; `::` casts and operators such as `@>` are not parameters.
 */
export function translateSql(sql: string): Translated {
  const cached = translations.get(sql);
  if (cached) return cached;
  let out = '';
  let positional = 0;
  const names: string[] = [];
  const slot = new Map<string, number>();
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      let j = i + 1;
      while (j < sql.length) {
        if (sql[j] === c) {
          if (sql[j + 1] === c) j += 2;
          else break;
        } else j++;
      }
      out += sql.slice(i, j + 1);
      i = j + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const j = end === -1 ? sql.length : end;
      out += sql.slice(i, j);
      i = j;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const j = end === -1 ? sql.length : end + 2;
      out += sql.slice(i, j);
      i = j;
    } else if (c === '?') {
      out += `$${++positional}`;
      i++;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      let j = i + 1;
      while (j < sql.length && /\w/.test(sql[j]!)) j++;
      const name = sql.slice(i + 1, j);
      let n = slot.get(name);
      if (n === undefined) {
        names.push(name);
        n = names.length;
        slot.set(name, n);
      }
      out += `$${n}`;
      i = j;
    } else {
      out += c;
      i++;
    }
  }
  if (positional > 0 && names.length > 0) {
    throw new Error('a statement mixes ? and @name parameters');
  }
  const result = { text: out, names: names.length > 0 ? names : null };
  // Statements are constants of the repositories, so the cache stays small.
  translations.set(sql, result);
  return result;
}

function values(t: Translated, params: Params | undefined): unknown[] {
  if (t.names === null) {
    if (params === undefined) return [];
    return Array.isArray(params) ? (params as unknown[]) : [params];
  }
  const source = (params ?? {}) as Record<string, unknown>;
  return t.names.map((name) => {
    if (!(name in source)) throw new RangeError(`Missing named parameter "${name}"`);
    return source[name];
  });
}

const WITH_ID = new Map<string, string>();
/** `RETURNING id`, added in this one place. */
function returningId(sql: string): string {
  let text = WITH_ID.get(sql);
  if (text === undefined) {
    text = /\breturning\b/i.test(sql) ? sql : `${sql.trimEnd().replace(/;$/, '')} RETURNING id`;
    if (isHot(sql)) hot(text);
    WITH_ID.set(sql, text);
  }
  return text;
}

function translateError(error: unknown, waitMs: number): unknown {
  const code = (error as { code?: unknown }).code;
  if (code === '23505') return new UniqueViolation(error);
  // lock_timeout: the writer's lock was not had in time.
  if (code === '55P03') return new TransactionWaitTimeout(waitMs);
  return error;
}

type Queryable = pg.Pool | pg.PoolClient;

abstract class PgHandle implements Handle {
  readonly dialect = POSTGRES;

  constructor(protected readonly queueWaitMs: number) {}

  protected abstract query(
    sql: string,
    params: Params | undefined,
    arrays: boolean,
    write: boolean,
  ): Promise<pg.QueryResult>;

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.query(sql, params, false, false)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await this.query(sql, params, false, false)).rows as T[];
  }

  async value<T>(sql: string, params?: Params): Promise<T | undefined> {
    const row = (await this.query(sql, params, true, false)).rows[0] as unknown[] | undefined;
    return row?.[0] as T | undefined;
  }

  async run(sql: string, params?: Params): Promise<number> {
    return (await this.query(sql, params, false, true)).rowCount ?? 0;
  }

  async insert(sql: string, params?: Params): Promise<number> {
    const row = (await this.query(returningId(sql), params, true, true)).rows[0] as unknown[];
    return Number(row[0]);
  }

  abstract exec(sql: string): Promise<void>;
  abstract withTransaction<T>(
    fn: (tx: Handle) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T>;
  abstract afterCommit(fn: () => void): void;
}

/** What the handles of one transaction share, savepoints included. */
interface TxState {
  /** Whether it holds the writer's lock (taken at its start or by a serialized savepoint). */
  locked: boolean;
  committed: (() => void)[];
}

let prepared = 0;

async function send(
  on: Queryable,
  sql: string,
  params: Params | undefined,
  arrays: boolean,
  waitMs: number,
): Promise<pg.QueryResult> {
  const t = translateSql(sql);
  if (t.name === undefined && isHot(sql)) t.name = `tavoli_${++prepared}`;
  const config: pg.QueryArrayConfig | pg.QueryConfig = arrays
    ? { text: t.text, values: values(t, params), rowMode: 'array', name: t.name }
    : { text: t.text, values: values(t, params), name: t.name };
  try {
    return await on.query(config as pg.QueryConfig);
  } catch (error) {
    throw translateError(error, waitMs);
  }
}

/**
 * Opens a transaction on `client`: the writer's lock first when it is `serialized`; any lock
 * it waits for is refused after `waitMs`.
 */
async function begin(client: pg.PoolClient, waitMs: number, serialized: boolean): Promise<void> {
  try {
    await client.query(
      `BEGIN; SET LOCAL lock_timeout = ${Math.max(1, Math.round(waitMs))}` +
        (serialized ? `; SELECT pg_advisory_xact_lock(${WRITER_LOCK})` : ''),
    );
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw translateError(error, waitMs);
  }
}

class TxHandle extends PgHandle {
  private ended = false;
  /** Set while a savepoint is open on this handle: statements here wait for it. */
  private child: Promise<void> | null = null;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly depth: number,
    queueWaitMs: number,
    private readonly state: TxState,
  ) {
    super(queueWaitMs);
  }

  afterCommit(fn: () => void): void {
    this.state.committed.push(fn);
  }

  private async ready(): Promise<void> {
    while (this.child !== null) await this.child;
    if (this.ended) throw new Error('a transaction handle was used after its transaction ended');
  }

  protected async query(
    sql: string,
    params: Params | undefined,
    arrays: boolean,
  ): Promise<pg.QueryResult> {
    await this.ready();
    return send(this.client, sql, params, arrays, this.queueWaitMs);
  }

  async exec(sql: string): Promise<void> {
    await this.ready();
    try {
      await this.client.query(sql);
    } catch (error) {
      throw translateError(error, this.queueWaitMs);
    }
  }

  async withTransaction<T>(
    fn: (tx: Handle) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    await this.ready();
    const depth = this.depth + 1;
    const name = `tx${depth}`;
    let done!: () => void;
    this.child = new Promise((resolve) => (done = resolve));
    const tx = new TxHandle(this.client, depth, this.queueWaitMs, this.state);
    const { locked } = this.state;
    const hooksBefore = this.state.committed.length;
    // A savepoint that reads to decide takes the writer's turn here, for the rest of the whole.
    const lock = options.serialized !== false && !locked;
    try {
      try {
        await this.client.query(
          `SAVEPOINT ${name}` + (lock ? `; SELECT pg_advisory_xact_lock(${WRITER_LOCK})` : ''),
        );
      } catch (error) {
        throw translateError(error, this.queueWaitMs);
      }
      if (lock) this.state.locked = true;
      let value: T;
      try {
        value = await fn(tx);
      } catch (error) {
        await this.client.query(`ROLLBACK TO ${name}; RELEASE ${name}`).catch(() => undefined);
        this.state.committed.length = hooksBefore;
        this.state.locked = locked;
        throw error;
      }
      await this.client.query(`RELEASE ${name}`);
      return value;
    } finally {
      tx.end();
      this.child = null;
      done();
    }
  }

  end(): void {
    this.ended = true;
  }
}

class PostgresEngine extends PgHandle implements Engine {
  /** Also used by the live events, which LISTEN on a connection of their own. */
  readonly pool: pg.Pool;
  readonly file = null;
  // PostgreSQL's autovacuum keeps them.
  readonly refreshStatistics = null;

  constructor(
    private readonly config: pg.PoolConfig,
    queueWaitMs: number,
    private readonly log: FaultLog,
  ) {
    super(queueWaitMs);
    this.pool = new pg.Pool(config);
    // An idle client's connection lost (the server restarted): the pool replaces it; without a
    // listener the error would end the process.
    this.pool.on('error', (error) => log('PostgreSQL: an idle connection failed', error));
    this.pool.on('connect', (client) => {
      const ended = new Promise<void>((resolve) => client.once('end', () => resolve()));
      this.connections.add(ended);
      void ended.then(() => this.connections.delete(ended));
    });
  }

  /** Each connection's end: the pool's own end does not wait for the sockets to close. */
  private readonly connections = new Set<Promise<void>>();

  protected query(
    sql: string,
    params: Params | undefined,
    arrays: boolean,
    write: boolean,
  ): Promise<pg.QueryResult> {
    if (!write) return send(this.pool, sql, params, arrays, this.queueWaitMs);
    // A write on its own takes its turn among the writers, as one inside a transaction does.
    return this.transaction((client) => send(client, sql, params, arrays, this.queueWaitMs));
  }

  async exec(sql: string): Promise<void> {
    try {
      await this.pool.query(sql);
    } catch (error) {
      throw translateError(error, this.queueWaitMs);
    }
  }

  afterCommit(fn: () => void): void {
    fn();
  }

  async withTransaction<T>(
    fn: (tx: Handle) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    const serialized = options.serialized !== false;
    const state: TxState = { locked: serialized, committed: [] };
    const run = async (client: pg.PoolClient) => {
      const tx = new TxHandle(client, 1, this.queueWaitMs, state);
      try {
        return await fn(tx);
      } finally {
        tx.end();
      }
    };
    const early = options.unlockBeforeFlush === true;
    // Beside the others: it waits for no writer's turn and holds a connection of its own.
    const value = serialized
      ? await this.transaction(run, early)
      : await this.transactionOnClient(run, false, early);
    runCommitted(state.committed, (error) => this.log('PostgreSQL: after a commit', error));
    return value;
  }

  /** The end of the line of this instance's writers. */
  private lastWriter: Promise<void> = Promise.resolve();

  /**
   * Waits for this instance's earlier writers, in order, before a connection is taken: writers
   * queue here rather than each holding a pooled connection while it waits for the lock, which
   * leaves the pool to the reads. Refused after `queueWaitMs`, SQLite's rule for its queue.
   */
  private async writersTurn(): Promise<() => void> {
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    const before = this.lastWriter;
    this.lastWriter = before.then(() => mine);
    let timer: NodeJS.Timeout | undefined;
    const tooLong = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new TransactionWaitTimeout(this.queueWaitMs)),
        this.queueWaitMs,
      );
    });
    try {
      await Promise.race([before, tooLong]);
    } catch (error) {
      // Given up: the place in the line passes on once the writers before it are done.
      void before.then(done);
      throw error;
    } finally {
      clearTimeout(timer);
    }
    return done;
  }

  private async transaction<T>(
    fn: (client: pg.PoolClient) => Promise<T>,
    early = false,
  ): Promise<T> {
    const done = await this.writersTurn();
    try {
      return await this.transactionOnClient(fn, true, early);
    } finally {
      done();
    }
  }

  private async transactionOnClient<T>(
    fn: (client: pg.PoolClient) => Promise<T>,
    serialized: boolean,
    early = false,
  ): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await begin(client, this.queueWaitMs, serialized);
      let value: T;
      try {
        value = await fn(client);
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        throw error;
      }
      try {
        // Early: the commit returns (and its locks go) before its flush; the transaction after
        // it is given an id, so its own commit is flushed, and the log is written in order, so
        // once that one is on disk this one is too.
        await client.query(early ? 'SET LOCAL synchronous_commit = off; COMMIT' : 'COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        throw translateError(error, this.queueWaitMs);
      }
      if (early) await client.query(FLUSHED);
      return value;
    } finally {
      // A client whose rollback failed is in an unknown state: it leaves the pool.
      client.release(broken);
    }
  }

  async exclusive<T>(name: keyof typeof EXCLUSIVE_LOCKS, fn: () => Promise<T>): Promise<T> {
    const key = EXCLUSIVE_LOCKS[name];
    // A connection of its own, outside the pool, holds the lock while `fn` uses the pool.
    const client = new pg.Client({ ...this.config, types: TYPES });
    await client.connect();
    try {
      // Waits as long as it takes: the other instance's migration may be a long one.
      await client.query('SELECT pg_advisory_lock($1)', [key]);
      return await fn();
    } finally {
      // Ending the session releases its lock.
      await client.end();
    }
  }

  async close(): Promise<void> {
    // Closing twice (a failed start, then the app's own close) is no fault.
    if (!this.pool.ended && !this.pool.ending) await this.pool.end();
    await Promise.all(this.connections);
  }
}

export interface PostgresOptions {
  /** Connections the pool holds at most. */
  poolSize?: number;
  /** How long a write may wait for its turn; `QUEUE_WAIT_MS` unless told. */
  queueWaitMs?: number;
  /** Where faults outside any statement go: the service's log; stderr for the tools. */
  log?: FaultLog;
}

export function openPostgres(url: string, opts: PostgresOptions = {}): Engine {
  const config: pg.PoolConfig = {
    connectionString: url,
    max: opts.poolSize ?? 10,
    types: TYPES,
    // A request that cannot get a connection in this time fails instead of waiting for ever.
    connectionTimeoutMillis: 30_000,
  };
  return new PostgresEngine(config, opts.queueWaitMs ?? QUEUE_WAIT_MS, opts.log ?? toStderr);
}
