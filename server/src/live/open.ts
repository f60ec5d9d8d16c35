import type { Engine } from '../db/engine.ts';
import { memoryPublisher, type LivePublisher, type MemoryPublisherOptions } from './publisher.ts';

/**
 * The one place that picks the fan-out: where instances share the database (its pool), every
 * instance shares its events (LISTEN/NOTIFY); where one instance has it, memory suffices.
 */
export async function openPublisher(
  db: Pick<Engine, 'pool'>,
  opts: MemoryPublisherOptions,
): Promise<LivePublisher> {
  if (db.pool === null) return memoryPublisher(opts);
  const { postgresPublisher } = await import('./postgres-publisher.ts');
  return postgresPublisher({ pool: db.pool, ...opts });
}
