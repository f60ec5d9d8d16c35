import pg from 'pg';
import { toStderr, type FaultLog } from '../lib/fault-log.ts';
import { localDateTime } from '../lib/time.ts';
import type { Handle } from '../db/engine.ts';
import type { LiveReport } from '../domain/types.ts';
import type { Notice } from './notice.ts';
import type { LiveEvent, LiveEventBody, LiveKind, LivePublisher } from './publisher.ts';

export interface PostgresPublisherOptions {
  /**
   * Runs the writes and reads. The LISTEN connection is a client of its own, made with the
   * pool's settings: a pooled connection would be handed to other work between queries.
   */
  pool: pg.Pool;
  /** Milliseconds since the epoch, from the service's clock. */
  now: () => number;
  /** How long an event stays available for a reconnect. */
  keepMs: number;
  /** At most this many events are kept, whatever their age. */
  keepMax: number;
  /** The NOTIFY channel; every instance of one academy uses the same. */
  channel?: string;
  /** Back-off of the LISTEN connection's reconnects: first wait, doubling up to the last. */
  retryMs?: { first: number; max: number };
  /**
   * How often the LISTEN connection is asked whether it still answers, and the table read
   * anyway; a half-open connection reports nothing by itself.
   */
  checkMs?: number;
  /** Where a fault goes: the service's log; stderr unless told. */
  log?: FaultLog;
  /** How often events past their keeping are deleted. */
  pruneMs?: number;
}

/**
 * Every publish takes this transaction-scoped lock before its row gets an id, and holds it until
 * it has committed. So ids become visible in the order they were given out, and a reader that
 * has seen id N can never later find a smaller one appear (which `id > last` would skip).
 */
const PUBLISH_LOCK = 7_220_009;
const PUBLISH = `WITH turn AS (SELECT pg_advisory_xact_lock($1)),
  saved AS (
    INSERT INTO live_events (kind, report, created_at) SELECT $2, $3, $4 FROM turn RETURNING id
  )
  SELECT id::text AS id, pg_notify($5, id::text) FROM saved`;
const READ_BATCH = 500;
// The id goes out as text (a bigint may not fit a number); the order is by the column itself.
const AFTER = `SELECT e.id::text AS id, e.kind, e.report FROM live_events e
  WHERE e.id > $1 ORDER BY e.id LIMIT ${READ_BATCH}`;
// The resume point itself must still be there: then nothing after it has been pruned.
const FROM = `SELECT e.id::text AS id, e.kind, e.report FROM live_events e
  WHERE e.id >= $1 ORDER BY e.id LIMIT $2`;
const NEWEST = 'SELECT coalesce(max(id), 0)::text AS id FROM live_events';
// Always a prefix by id, even when instances' clocks differ, so "the resume point is kept"
// means "everything after it is kept".
const PRUNE = `DELETE FROM live_events WHERE id <= greatest(
    (SELECT max(id) FROM live_events WHERE created_at < $1),
    (SELECT max(id) - $2::bigint FROM live_events))`;

const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/;
const EVENT_ID = /^[1-9]\d{0,15}$/;

interface Row {
  id: string;
  kind: LiveKind | 'notice';
  report: string;
}

// A notice's row keeps the notice where a report event keeps its report.
const toEvent = (row: Row): LiveEvent =>
  row.kind === 'notice'
    ? { id: row.id, kind: 'notice', notice: JSON.parse(row.report) as Notice }
    : { id: row.id, kind: row.kind, report: JSON.parse(row.report) as LiveReport };

/**
 * Several instances on one PostgreSQL database: an event is a row of `live_events` and a NOTIFY
 * in the same transaction. Each instance LISTENs on one connection of its own and, when told,
 * reads the rows after the last one it delivered, in id order; a notification is only a nudge,
 * so one lost, late or reordered loses nothing. When the connection drops it reconnects with
 * back-off and reads what was published meanwhile. Ids are the rows' ids, as text.
 */
export async function postgresPublisher(opts: PostgresPublisherOptions): Promise<LivePublisher> {
  const { pool } = opts;
  const channel = opts.channel ?? 'tavoli_live';
  if (!CHANNEL.test(channel)) throw new Error(`not a channel name: ${channel}`);
  const retry = opts.retryMs ?? { first: 250, max: 30_000 };
  const checkMs = opts.checkMs ?? 15_000;
  const log = opts.log ?? toStderr;
  const listeners = new Set<(event: LiveEvent) => void>();

  // Where this instance starts: events published before it are not its listeners' business.
  const start = await pool.query<{ id: string }>(NEWEST);
  let delivered = start.rows[0]!.id;
  let closed = false;

  const deliver = (event: LiveEvent) => {
    for (const listener of listeners) {
      try {
        listener(event);
      } catch (error) {
        log('live listener failed', error);
      }
    }
  };

  // One read at a time; asking during a read means one more read after it, shared by all who
  // asked meanwhile, so a caller that awaits it sees everything committed before it asked.
  let reading: Promise<void> | null = null;
  let again: Promise<void> | null = null;
  let readRetry: NodeJS.Timeout | undefined;
  let readDelay = retry.first;
  const readOnce = async () => {
    try {
      for (;;) {
        const { rows } = await pool.query<Row>({
          name: 'tavoli_live_after',
          text: AFTER,
          values: [delivered],
        });
        for (const row of rows) {
          if (closed) return;
          delivered = row.id;
          deliver(toEvent(row));
        }
        if (rows.length < READ_BATCH) break;
      }
      readDelay = retry.first;
    } catch (error) {
      if (closed) return;
      log('live events not read, trying again', error);
      clearTimeout(readRetry);
      readRetry = setTimeout(() => void read(), readDelay);
      readRetry.unref();
      readDelay = Math.min(readDelay * 2, retry.max);
    }
  };
  const read = (): Promise<void> => {
    if (closed) return Promise.resolve();
    if (reading === null) {
      reading = readOnce().finally(() => {
        reading = null;
      });
      return reading;
    }
    again ??= reading.then(() => {
      again = null;
      return read();
    });
    return again;
  };

  let pruning: Promise<void> | null = null;
  let pruneAgain = false;
  const prune = () => {
    if (pruning !== null) {
      pruneAgain = true;
      return;
    }
    const oldest = localDateTime(new Date(opts.now() - opts.keepMs));
    pruning = pool
      .query(PRUNE, [oldest, opts.keepMax])
      .then(
        () => undefined,
        (error: unknown) => log('old live events not pruned', error),
      )
      .finally(() => {
        pruning = null;
        if (pruneAgain && !closed) {
          pruneAgain = false;
          prune();
        }
      });
  };

  // The LISTEN connection, with the way to give it up (and start again).
  let listening: { client: pg.Client; drop: (error?: unknown) => void } | null = null;
  let reconnect: NodeJS.Timeout | undefined;
  let delay = retry.first;
  const listen = () => {
    if (closed) return;
    const name = pool.options.application_name ?? 'tavoli';
    const client = new pg.Client({
      ...pool.options,
      application_name: `${name} live`,
      keepAlive: true,
    });
    let gone = false;
    const drop = (error?: unknown) => {
      if (gone) return;
      gone = true;
      if (listening?.client === client) listening = null;
      client.removeAllListeners('notification');
      client.end().catch(() => undefined);
      if (closed) return;
      log(`live events: listening connection lost, again in ${delay} ms`, error);
      reconnect = setTimeout(listen, delay);
      reconnect.unref();
      delay = Math.min(delay * 2, retry.max);
    };
    client.on('error', drop);
    client.on('end', () => drop(new Error('connection ended')));
    client.on('notification', () => void read());
    client
      .connect()
      .then(() => client.query(`LISTEN ${channel}`))
      .then(() => {
        if (gone) return;
        if (closed) return drop();
        listening = { client, drop };
        delay = retry.first;
        // Whatever was published while nobody here listened.
        void read();
      })
      .catch(drop);
  };
  listen();

  const check = setInterval(() => {
    const current = listening;
    if (current !== null) {
      const silent = setTimeout(() => current.drop(new Error('no answer')), checkMs);
      silent.unref();
      current.client.query('SELECT 1').then(
        () => clearTimeout(silent),
        (error: unknown) => {
          clearTimeout(silent);
          current.drop(error);
        },
      );
    }
    void read();
  }, checkMs);
  check.unref();

  // On a timer rather than with every publish: one delete for many events.
  const pruner = setInterval(prune, opts.pruneMs ?? 10_000);
  pruner.unref();

  return {
    joins: true,
    publish: async <B extends LiveEventBody>(body: B, within?: Handle) => {
      const at = localDateTime(new Date(opts.now()));
      const payload = JSON.stringify(body.kind === 'notice' ? body.notice : body.report);
      const params = [PUBLISH_LOCK, body.kind, payload, at, channel];
      // Within a transaction the row and its NOTIFY count once it commits, and the lock is
      // held until then, so ids still become visible in order.
      const row = within
        ? await within.get<{ id: string }>(PUBLISH, params)
        : (
            await pool.query<{ id: string }>({
              name: 'tavoli_live_publish',
              text: PUBLISH,
              values: params,
            })
          ).rows[0];
      // This instance's own streams need not wait for its NOTIFY to come back.
      if (within) within.afterCommit(() => void read());
      else void read();
      return { ...body, id: row!.id };
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    since: async (lastId) => {
      if (!EVENT_ID.test(lastId)) return null;
      // Caught up first: the client may come from an instance further ahead, and what this one
      // delivers while catching up must not arrive after what is answered here.
      await read();
      // A resume is rare: what it answers follows the keeping rules exactly, not the timer.
      prune();
      if (pruning !== null) await pruning;
      const { rows } = await pool.query<Row>(FROM, [lastId, opts.keepMax + 1]);
      if (rows[0]?.id !== lastId) return null;
      return rows.slice(1).map(toEvent);
    },
    close: async () => {
      closed = true;
      clearInterval(check);
      clearInterval(pruner);
      clearTimeout(reconnect);
      clearTimeout(readRetry);
      listeners.clear();
      await Promise.allSettled([reading, pruning]);
      const last = listening;
      listening = null;
      if (last !== null) {
        last.client.removeAllListeners('end');
        last.client.removeAllListeners('notification');
        await last.client.end().catch(() => undefined);
      }
    },
  };
}
