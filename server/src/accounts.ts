/*
 * Runs the operator's account commands against the service's database: list and confirm waiting
 * accounts, end sessions, and make an administrator. When started as a script, the block at the
 * end reads the settings and sends a well-formed admin command to runAdmin and everything else to
 * runAccounts. Both check that the database exists before opening it, migrate it before building
 * repositories, and close it whatever happens. Results travel as exit codes: 0 for done, 1 for
 * refused or failed, 2 for a wrong command line or e-mail address.
 */
import { scrypt as scryptCallback, type ScryptOptions } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { askHidden, firstLine } from './lib/read-password.ts';
import { hashPassword } from './plugins/app/passwords.ts';
import {
  createAdminRepositories,
  type AdminRepositories,
} from './plugins/app/repositories/admin/index.ts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './domain/rules.ts';
import { localDateTime } from './lib/time.ts';
import { createRepositories, type Repositories } from './plugins/app/repositories/index.ts';
import type { PendingAccount } from './plugins/app/repositories/users.ts';
import { migrate, openDatabase, type DatabaseTarget } from './plugins/external/database.ts';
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
  // Spaces around the typed address are dropped here, so callers may pass it as it came.
  const user = await repos.users.findByEmail(email.trim());
  if (!user) return 'missing';
  if (user.confirmed_at !== null) return 'already';
  // The lookup and this update are separate statements, so another process can confirm the account
  // in between. A falsy result is therefore told as 'already' and not as an error. The address
  // passed on is the stored one, not the typed one.
  return (await repos.users.confirm(user.email, localDateTime(at))) ? 'confirmed' : 'already';
}

/**
 * Ends every session of the account (a lost phone), the console's of an administrator with that
 * e-mail or made from that account included; gives back how many, or null for no such account.
 */
export async function logoutAccount(
  repos: Repositories,
  admins: AdminRepositories,
  email: string,
): Promise<number | null> {
  const user = await repos.users.findByEmail(email.trim());
  const app = user ? await repos.tokens.revokeAll(user.id) : null;
  // Asked even when no app account was found, since an administrator may exist under that e-mail
  // alone.
  const consoleSessions = await admins.accounts.endSessionsOf(email.trim());
  // Null means neither side knows the e-mail, while 0 means an account without open sessions. With
  // app null and console 2 the answer is 2; with app 0 and console null it is 0.
  return app === null && consoleSessions === null ? null : (app ?? 0) + (consoleSessions ?? 0);
}

const USAGE = `Usage:
  npm run accounts -- pending         list accounts waiting for confirmation
  npm run accounts -- confirm EMAIL   confirm one account
  npm run accounts -- logout EMAIL    end every session of one account, the app's and the
                                      console's (a lost phone or laptop)
  npm run accounts -- admin EMAIL     make an administrator of the console (password on stdin,
                                      or asked twice at a terminal)`;

/** False, with what to do, when the file is not there: opening it would make an empty academy. */
function databaseThere(target: string | DatabaseTarget): boolean {
  // A database URL has no file to look for, so whether it can be reached shows only on opening. An
  // empty URL falls through to the file check.
  if (typeof target !== 'string' && target.url) return true;
  const dbFile = typeof target === 'string' ? target : target.file;
  if (dbFile === ':memory:' || existsSync(dbFile)) return true;
  console.error(`No database at ${resolve(dbFile)}.`);
  console.error(
    'Set TAVOLI_DB to the file the service uses, e.g. TAVOLI_DB=/var/lib/tavoli/tavoli.db',
  );
  return false;
}

/**
 * Inside the promise, resolve is the promise's own and hides the path function of that name
 * imported above.
 */
const scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCallback(password, salt, keylen, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );

/** The administrator's password: piped on standard input, or typed twice at a terminal. */
async function readAdminPassword(): Promise<string | null> {
  // Piped input is read once, without the second entry that catches typing mistakes at a terminal.
  if (!process.stdin.isTTY) return firstLine(process.stdin);
  const first = await askHidden('Password: ', process.stdin, process.stdout);
  const again = await askHidden('Password (again): ', process.stdin, process.stdout);
  if (first !== again) {
    console.error('The two passwords differ.');
    return null;
  }
  return first;
}

/**
 * Makes EMAIL an administrator of the console (a new one, or an existing staff account), or
 * gives an existing administrator a new password; returns the exit code.
 */
export async function makeAdmin(
  dbFile: string | DatabaseTarget,
  email: string,
  password: string,
  at = new Date(),
): Promise<number> {
  // Password and address are checked before the database is touched, so a refused call leaves it
  // unopened and unmigrated. Length counts UTF-16 units, so an emoji may count as two or more.
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
    console.error(
      `The password must have ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters.`,
    );
    return 1;
  }
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    console.error(`"${email}" is not an e-mail address.`);
    return 2;
  }
  if (!databaseThere(dbFile)) return 1;
  // Hashed before opening, so no connection is held during the slow scrypt work.
  const hash = await hashPassword(scrypt, password);
  const db = await openDatabase(dbFile);
  try {
    await migrate(db);
    const outcome = await createAdminRepositories(db).accounts.makeAdmin(
      email,
      hash,
      localDateTime(at),
    );
    if (outcome.kind === 'cadet') {
      console.error(`${email} is a cadet's account; only staff can administer the academy.`);
      return 1;
    }
    if (outcome.kind === 'disabled') {
      console.error(`${email} is a disabled account; enable it in the console first.`);
      return 1;
    }
    console.log(
      outcome.kind === 'created'
        ? `${email} is an administrator now; log in at /admin/.`
        : `${email}: administrator password set (and enabled); its console sessions have ended.`,
    );
    return 0;
  } finally {
    // Also reached by the early returns for a cadet or disabled account.
    await db.close();
  }
}

/** The admin command: its password read first (a pipe or the terminal), then makeAdmin. */
async function runAdmin(email: string, dbFile: string | DatabaseTarget): Promise<number> {
  // Checked before the prompt so that nobody types a password for a database that is not there;
  // makeAdmin checks again for its other callers.
  if (!databaseThere(dbFile)) return 1;
  const password = await readAdminPassword();
  return password === null ? 1 : makeAdmin(dbFile, email.trim(), password);
}

/** Returns the exit code; output goes to the console. */
export async function runAccounts(
  args: string[],
  dbFile: string | DatabaseTarget,
): Promise<number> {
  const [command, email] = args;
  // The admin command is not known here: one with a missing or extra argument lands in this branch
  // and gets the usage text with code 2.
  if (command !== 'pending' && command !== 'confirm' && command !== 'logout') {
    console.error(USAGE);
    return 2;
  }
  if (command !== 'pending' && (email === undefined || email.trim() === '')) {
    console.error(USAGE);
    return 2;
  }
  // Opening a missing file would create an empty academy and report nobody waiting.
  if (!databaseThere(dbFile)) return 1;
  const db = await openDatabase(dbFile);
  try {
    await migrate(db);
    const repos = createRepositories(db);
    if (command === 'pending') {
      const list = await pendingAccounts(repos);
      if (list.length === 0) console.log('No account is waiting for confirmation.');
      for (const a of list) {
        // Padding lines up the columns but cuts nothing, so an e-mail longer than 30 characters
        // pushes the rest of its line right.
        console.log(`${a.email.padEnd(30)} ${a.tipe_akun.padEnd(18)} ${a.nama}  (${a.created_at})`);
      }
      return 0;
    }
    if (command === 'logout') {
      // The assertion on email holds because every command but pending was refused above without
      // one.
      const ended = await logoutAccount(repos, createAdminRepositories(db), email!);
      if (ended === null) {
        console.error(`No account with the e-mail ${email}.`);
        return 1;
      }
      console.log(`Ended ${ended} session(s) of ${email} (app and console); it must log in again.`);
      return 0;
    }
    const outcome = await confirmAccount(repos, email!);
    const messages: Record<ConfirmOutcome, string> = {
      confirmed: `Confirmed ${email}; the account can log in now.`,
      already: `${email} was already confirmed.`,
      missing: `No account with the e-mail ${email}.`,
    };
    // Only a missing account is an error. Confirming twice still ends with 0, so a script may
    // repeat the command.
    (outcome === 'missing' ? console.error : console.log)(messages[outcome]);
    return outcome === 'missing' ? 1 : 0;
  } finally {
    await db.close();
  }
}

// True only when this module is the script node was given, so importing its functions elsewhere
// runs no command.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const fail = (error: unknown) => {
    console.error(error instanceof SettingsError ? `Setting error: ${error.message}` : error);
    // The code is set without calling process.exit, which lets pending output drain before the
    // process ends.
    process.exitCode = 1;
  };
  try {
    const args = process.argv.slice(2);
    const settings = settingsFromEnv(process.env);
    const dbFile: DatabaseTarget = {
      file: settings.dbFile,
      url: settings.databaseUrl,
      poolSize: 2,
    };
    const admin = args[0] === 'admin' && args.length === 2 && args[1]!.trim() !== '';
    (admin ? runAdmin(args[1]!, dbFile) : runAccounts(args, dbFile)).then(
      (code) => (process.exitCode = code),
      fail,
    );
  } catch (error) {
    // Catches what is thrown before the promise exists, such as a bad setting; later rejections
    // reach fail through the second argument of then.
    fail(error);
  }
}
