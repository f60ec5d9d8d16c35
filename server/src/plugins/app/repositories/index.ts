import fp from 'fastify-plugin';
import type { Db } from '../../external/database.ts';
import { assessmentsRepository } from './assessments.ts';
import { journalsRepository } from './journals.ts';
import { liveRepository } from './live.ts';
import { lookupsRepository } from './lookups.ts';
import { reportsRepository } from './reports.ts';
import { schedulesRepository } from './schedules.ts';
import { seedingRepository } from './seeding.ts';
import { tokensRepository } from './tokens.ts';
import { usersRepository } from './users.ts';

export function createRepositories(db: Db) {
  const journals = journalsRepository(db);
  return {
    users: usersRepository(db),
    tokens: tokensRepository(db),
    lookups: lookupsRepository(db),
    schedules: schedulesRepository(db),
    journals,
    reports: reportsRepository(db, journals),
    assessments: assessmentsRepository(db),
    live: liveRepository(db),
    seeding: seedingRepository(db),
    /** Runs several repository calls as one transaction (nested calls become savepoints). */
    inTransaction: <T>(fn: () => T): T => db.transaction(fn)(),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

export default fp(
  async (app) => {
    app.decorate('repos', createRepositories(app.db));
  },
  { name: 'repositories', dependencies: ['database'] },
);
