import { hot, type Handle } from '../../../db/engine.ts';

/** A run of hits under one name, as the upserts leave it (times in epoch milliseconds). */
export interface LimitRun {
  name: string;
  hits: number;
  startedAt: number;
  lastAt: number;
}

/** Which time decides whether a run is still going: its start (a window) or its latest hit. */
export type RunAge = 'started' | 'last';

const COLUMNS = 'name, hits, started_at AS "startedAt", last_at AS "lastAt"';

// One statement per hit, so instances counting the same name at once never lose one: a run
// older than the cutoff starts again at one, otherwise it counts on.
const hitSql = (age: RunAge) => {
  const alive = `shared_limits.${age === 'started' ? 'started_at' : 'last_at'} > @cutoff`;
  return `INSERT INTO shared_limits (name, hits, started_at, last_at, expires_at)
    VALUES (@name, 1, @now, @now, @expires)
    ON CONFLICT (name) DO UPDATE SET
      hits = CASE WHEN ${alive} THEN shared_limits.hits + 1 ELSE 1 END,
      started_at = CASE WHEN ${alive} THEN shared_limits.started_at ELSE @now END,
      last_at = @now,
      expires_at = @expires
    RETURNING ${COLUMNS}`;
};
const HIT = { started: hot(hitSql('started')), last: hot(hitSql('last')) } as const;

const MARK = `INSERT INTO shared_limits (name, hits, started_at, last_at, expires_at)
    VALUES (@name, 0, @now, @now, @expires)
    ON CONFLICT (name) DO UPDATE SET last_at = @now, expires_at = @expires`;
const RUNS = `SELECT ${COLUMNS} FROM shared_limits WHERE name IN (?, ?, ?)`;
const FORGET = 'DELETE FROM shared_limits WHERE name = ?';
const PRUNE_LIMITS = 'DELETE FROM shared_limits WHERE expires_at <= ?';

const IN_FLIGHT = 'SELECT COUNT(*) FROM photo_reservations WHERE users_id = ? AND created_at > ?';
const RESERVE = 'INSERT INTO photo_reservations (id, users_id, created_at) VALUES (?, ?, ?)';
const UNRESERVE = 'DELETE FROM photo_reservations WHERE id = ?';
const PRUNE_RESERVATIONS = 'DELETE FROM photo_reservations WHERE created_at <= ?';

// BIGINT columns and counts may arrive as text from a driver; they are always safe integers here.
const run = (row: LimitRun): LimitRun => ({
  name: row.name,
  hits: Number(row.hits),
  startedAt: Number(row.startedAt),
  lastAt: Number(row.lastAt),
});

export function limitsRepository(db: Handle) {
  return {
    /**
     * Counts one hit under `name` and gives back the run. The run starts again when its start
     * (`started`) or its latest hit (`last`) is not after `cutoff`.
     */
    hit: async (
      name: string,
      age: RunAge,
      cutoff: number,
      now: number,
      expires: number,
    ): Promise<LimitRun> =>
      run((await db.get<LimitRun>(HIT[age], { name, cutoff, now, expires }))!),
    /** Notes the time under `name` without counting (a trusted address; a lock on a user's quota). */
    mark: async (name: string, now: number, expires: number): Promise<void> => {
      await db.run(MARK, { name, now, expires });
    },
    /** The runs of up to three names (those that exist). */
    runs: async (a: string, b: string, c: string): Promise<LimitRun[]> =>
      (await db.all<LimitRun>(RUNS, [a, b, c])).map(run),
    forget: async (name: string): Promise<void> => {
      await db.run(FORGET, [name]);
    },
    /** Photos of the user being stored, reserved after `since`. */
    photosInFlight: async (userId: number, since: number): Promise<number> =>
      Number((await db.value(IN_FLIGHT, [userId, since])) ?? 0),
    reservePhoto: async (id: string, userId: number, now: number): Promise<void> => {
      await db.run(RESERVE, [id, userId, now]);
    },
    unreservePhoto: async (id: string): Promise<void> => {
      await db.run(UNRESERVE, [id]);
    },
    /** Removes runs past their use and reservations left by requests that never ended. */
    prune: async (now: number, reservedBefore: number): Promise<void> => {
      await db.run(PRUNE_LIMITS, [now]);
      await db.run(PRUNE_RESERVATIONS, [reservedBefore]);
    },
  };
}

export type LimitsRepository = ReturnType<typeof limitsRepository>;
