import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { localDateTime } from './lib/time.ts';
import { createRepositories, type Repositories } from './plugins/app/repositories/index.ts';
import type { PendingAccount } from './plugins/app/repositories/users.ts';
import { migrate, openDatabase } from './plugins/external/database.ts';
import { SettingsError, settingsFromEnv } from './settings.ts';

export type ConfirmOutcome = 'confirmed' | 'already' | 'missing';

export function pendingAccounts(repos: Repositories): Promise<PendingAccount[]> {
  return repos.users.listPending();
}

export async function confirmAccount(
  repos: Repositories,
  email: string,
  at = new Date(),
): Promise<ConfirmOutcome> {
  const user = await repos.users.findByEmail(email.trim());
  if (!user) return 'missing';
  if (user.confirmed_at !== null) return 'already';
  return (await repos.users.confirm(user.email, localDateTime(at))) ? 'confirmed' : 'already';
}

/** Ends every session of the account (a lost phone); gives back how many, or null for none. */
export async function logoutAccount(repos: Repositories, email: string): Promise<number | null> {
  const user = await repos.users.findByEmail(email.trim());
  return user ? repos.tokens.revokeAll(user.id) : null;
}

const USAGE = `Usage:
  npm run accounts -- pending         list accounts waiting for confirmation
  npm run accounts -- confirm EMAIL   confirm one account
  npm run accounts -- logout EMAIL    end every session of one account (a lost phone)`;

/** Returns the exit code; output goes to the console. */
export async function runAccounts(args: string[], dbFile: string): Promise<number> {
  const [command, email] = args;
  if (command !== 'pending' && command !== 'confirm' && command !== 'logout') {
    console.error(USAGE);
    return 2;
  }
  if (command !== 'pending' && (email === undefined || email.trim() === '')) {
    console.error(USAGE);
    return 2;
  }
  // Opening a missing file would create an empty academy and report nobody waiting.
  if (dbFile !== ':memory:' && !existsSync(dbFile)) {
    console.error(`No database at ${resolve(dbFile)}.`);
    console.error(
      'Set TAVOLI_DB to the file the service uses, e.g. TAVOLI_DB=/var/lib/tavoli/tavoli.db',
    );
    return 1;
  }
  const db = openDatabase(dbFile);
  try {
    await migrate(db);
    const repos = createRepositories(db);
    if (command === 'pending') {
      const list = await pendingAccounts(repos);
      if (list.length === 0) console.log('No account is waiting for confirmation.');
      for (const a of list) {
        console.log(`${a.email.padEnd(30)} ${a.tipe_akun.padEnd(18)} ${a.nama}  (${a.created_at})`);
      }
      return 0;
    }
    if (command === 'logout') {
      const ended = await logoutAccount(repos, email!);
      if (ended === null) {
        console.error(`No account with the e-mail ${email}.`);
        return 1;
      }
      console.log(`Ended ${ended} session(s) of ${email}; the app asks it to log in again.`);
      return 0;
    }
    const outcome = await confirmAccount(repos, email!);
    const messages: Record<ConfirmOutcome, string> = {
      confirmed: `Confirmed ${email}; the account can log in now.`,
      already: `${email} was already confirmed.`,
      missing: `No account with the e-mail ${email}.`,
    };
    (outcome === 'missing' ? console.error : console.log)(messages[outcome]);
    return outcome === 'missing' ? 1 : 0;
  } finally {
    await db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const fail = (error: unknown) => {
    console.error(error instanceof SettingsError ? `Setting error: ${error.message}` : error);
    process.exitCode = 1;
  };
  try {
    runAccounts(process.argv.slice(2), settingsFromEnv(process.env).dbFile).then(
      (code) => (process.exitCode = code),
      fail,
    );
  } catch (error) {
    fail(error);
  }
}
