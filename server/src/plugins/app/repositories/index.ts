/*
 * Builds the full set of repositories over one database handle and hangs it on the Fastify
 * instance as `app.repos`. At registration the plugin passes `app.db` to `createRepositories`,
 * which gives the same handle to each factory. `withTransaction` runs that step again over the
 * transaction's handle, so a callback gets a second, complete set bound to its transaction. The
 * repositories share nothing but the handle, which alone decides whether a call belongs to a
 * transaction.
 */
import fp from 'fastify-plugin';
import type { Handle } from '../../../db/engine.ts';
import { assessmentsRepository } from './assessments.ts';
import { idempotencyRepository } from './idempotency.ts';
import { journalsRepository } from './journals.ts';
import { limitsRepository } from './limits.ts';
import { liveRepository } from './live.ts';
import { lookupsRepository } from './lookups.ts';
import { reportsRepository } from './reports.ts';
import { roundsRepository } from './rounds.ts';
import { schedulesRepository } from './schedules.ts';
import { seedingRepository } from './seeding.ts';
import { tokensRepository } from './tokens.ts';
import { usersRepository } from './users.ts';

/**
 * Every repository over one handle: `app.repos` over the whole database, and the `tx` of
 * `withTransaction(async (tx) => …)` over that transaction (building them costs no statement).
 */
export function createRepositories(db: Handle): Repositories {
  return {
    users: usersRepository(db),
    tokens: tokensRepository(db),
    lookups: lookupsRepository(db),
    schedules: schedulesRepository(db),
    journals: journalsRepository(db),
    reports: reportsRepository(db),
    assessments: assessmentsRepository(db),
    live: liveRepository(db),
    seeding: seedingRepository(db),
    idempotency: idempotencyRepository(db),
    limits: limitsRepository(db),
    rounds: roundsRepository(db),
    /** Runs several repository calls as one transaction (nested calls become savepoints). */
    withTransaction: <T>(fn: (tx: Repositories) => Promise<T>): Promise<T> =>
      db.withTransaction((handle) => fn(createRepositories(handle))),
  };
}

/**
 * Written out because a type inferred from `createRepositories` would refer to itself through
 * `withTransaction`. A new repository needs an entry here and there; the compiler rejects either
 * without the other.
 */
export interface Repositories {
  users: ReturnType<typeof usersRepository>;
  tokens: ReturnType<typeof tokensRepository>;
  lookups: ReturnType<typeof lookupsRepository>;
  schedules: ReturnType<typeof schedulesRepository>;
  journals: ReturnType<typeof journalsRepository>;
  reports: ReturnType<typeof reportsRepository>;
  assessments: ReturnType<typeof assessmentsRepository>;
  live: ReturnType<typeof liveRepository>;
  seeding: ReturnType<typeof seedingRepository>;
  idempotency: ReturnType<typeof idempotencyRepository>;
  limits: ReturnType<typeof limitsRepository>;
  rounds: ReturnType<typeof roundsRepository>;
  /**
   * Inside `fn`, use `tx` only: a call through `app.repos` goes to the outer handle, not to this
   * transaction's.
   */
  withTransaction<T>(fn: (tx: Repositories) => Promise<T>): Promise<T>;
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

/**
 * `fp` keeps the decorator out of Fastify's encapsulation, so plugins outside this one see
 * `app.repos` too. The named dependency makes registration fail unless `database` came first, as
 * `app.db` is read straight away.
 */
export default fp(
  async (app) => {
    app.decorate('repos', createRepositories(app.db));
  },
  { name: 'repositories', dependencies: ['database'] },
);
