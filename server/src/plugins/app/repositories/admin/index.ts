/*
 * Gathers the console's repositories into one object over a single database handle. Each factory
 * receives the same handle, so the choice of database and dialect is made once by the caller, and
 * the repositories share no other state here.
 */
import type { Handle } from '../../../../db/engine.ts';
import { adminAccountsRepository } from './accounts.ts';
import { auditRepository } from './audit.ts';
import { adminDutyRepository } from './duty.ts';
import { adminPeopleRepository } from './people.ts';
import { adminReferenceRepository } from './reference.ts';
import { adminReportsRepository } from './reports.ts';

/** The console's repositories: every method async, every change with its audit entry. */
export function createAdminRepositories(db: Handle) {
  return {
    accounts: adminAccountsRepository(db),
    audit: auditRepository(db),
    people: adminPeopleRepository(db),
    reference: adminReferenceRepository(db),
    duty: adminDutyRepository(db),
    reports: adminReportsRepository(db),
  };
}

export type AdminRepositories = ReturnType<typeof createAdminRepositories>;
