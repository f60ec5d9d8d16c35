import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import type { Clock } from '../../../lib/time.ts';
import type { Repositories } from '../repositories/index.ts';
import {
  DatabaseLockout,
  DatabasePhotoQuota,
  DatabaseWindowLimit,
  databaseRateLimitStore,
  Pruner,
} from './database.ts';
import { LoginLockout, PendingPhotos, WindowCounter } from './memory.ts';
import type { Lockout, PhotoQuota, WindowLimit } from './types.ts';

export type { Lockout, PhotoQuota, WindowLimit } from './types.ts';

/** Where the limits are kept: this process, or the database every instance shares. */
export type StateKind = 'memory' | 'database';

export interface SharedState {
  readonly kind: StateKind;
  /** `max` per `windowMs` per key; `name` keeps different limits' keys apart. */
  windowLimit(name: string, max: number, windowMs: number): WindowLimit;
  lockout(pairFree: number, accountFree: number): Lockout;
  /** For @fastify/rate-limit; undefined leaves the plugin its own store in this process. */
  readonly rateLimitStore: FastifyRateLimitStoreCtor | undefined;
  readonly photoQuota: PhotoQuota;
}

/** The one place that chooses. */
export function sharedState(
  kind: StateKind,
  repos: Repositories,
  clock: Clock,
  onError: (error: unknown) => void,
): SharedState {
  if (kind === 'memory') {
    return {
      kind,
      windowLimit: (_name, max, windowMs) => new WindowCounter(max, windowMs, clock),
      lockout: (pairFree, accountFree) => new LoginLockout(pairFree, accountFree, clock),
      rateLimitStore: undefined,
      photoQuota: new PendingPhotos(repos),
    };
  }
  const pruner = new Pruner(repos, clock, onError);
  return {
    kind,
    windowLimit: (name, max, windowMs) =>
      new DatabaseWindowLimit(repos, name, max, windowMs, clock, pruner),
    lockout: (pairFree, accountFree) =>
      new DatabaseLockout(repos, pairFree, accountFree, clock, pruner),
    rateLimitStore: databaseRateLimitStore(repos, clock, pruner),
    photoQuota: new DatabasePhotoQuota(repos, clock),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    sharedState: SharedState;
  }
}

/**
 * One instance over the embedded database keeps its limits in memory, as fast as a map; over
 * PostgreSQL, where several instances may serve one academy, they go to the database.
 */
export default fp(
  async (app, opts: { kind?: StateKind }) => {
    const kind = opts.kind ?? (app.db.pool !== null ? 'database' : 'memory');
    app.decorate(
      'sharedState',
      sharedState(kind, app.repos, app.clock, (error) =>
        app.log.warn({ err: error }, 'Pruning the shared limits failed'),
      ),
    );
  },
  { name: 'shared-state', dependencies: ['repositories', 'clock'] },
);
