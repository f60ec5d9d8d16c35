import type pg from 'pg';
import type { Engine } from '../db/engine.ts';
import { postgresPublisher } from './postgres-publisher.ts';
import { memoryPublisher, type LivePublisher, type MemoryPublisherOptions } from './publisher.ts';

/** The PostgreSQL engine's pool, which the shared publisher uses for its statements. */
export interface PoolEngine {
  readonly pool: pg.Pool;
}

/**
 * The one place that picks the fan-out by engine: on PostgreSQL every instance shares the
 * database's events (LISTEN/NOTIFY); on SQLite there is one instance, and memory suffices.
 */
export async function openPublisher(
  db: Engine,
  opts: MemoryPublisherOptions,
): Promise<LivePublisher> {
  if (db.dialect.name !== 'postgres') return memoryPublisher(opts);
  const { pool } = db as Engine & Partial<PoolEngine>;
  // Falling back to memory would split the instances' streams without a word.
  if (pool === undefined) throw new Error('the PostgreSQL engine gives the live events no pool');
  return postgresPublisher({ pool, ...opts });
}
