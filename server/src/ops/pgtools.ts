import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { OpsError } from './errors.ts';

const LIB = '/usr/lib/postgresql';

const runnable = (file: string) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/**
 * PostgreSQL's own client tools: on PATH (Debian's wrapper picks the newest installed client,
 * which reads older servers too), else the newest under /usr/lib/postgresql/N/bin.
 */
export function pgTool(
  name: 'pg_dump' | 'pg_restore',
  where: { path?: string; lib?: string } = {},
): string {
  const lib = where.lib ?? LIB;
  for (const dir of (where.path ?? process.env.PATH ?? '').split(delimiter)) {
    if (dir !== '' && runnable(join(dir, name))) return join(dir, name);
  }
  if (existsSync(lib)) {
    const majors = readdirSync(lib)
      .filter((v) => runnable(join(lib, v, 'bin', name)))
      .sort((a, b) => Number(b) - Number(a));
    if (majors[0] !== undefined) return join(lib, majors[0], 'bin', name);
  }
  throw new OpsError(
    `${name} is not installed: install PostgreSQL's client tools (Debian: ` +
      "`apt-get install postgresql-client`, of the server's major version or newer)",
  );
}

/**
 * How a tool reaches the database without its password on a command line (which every local
 * account sees in the process list): the address without it, the password in PGPASSWORD.
 */
export function toolConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const env: NodeJS.ProcessEnv = {};
  if (parsed.password !== '') env.PGPASSWORD = decodeURIComponent(parsed.password);
  parsed.password = '';
  for (const key of [...parsed.searchParams.keys()]) {
    if (/^password$/i.test(key)) {
      env.PGPASSWORD = parsed.searchParams.get(key) ?? '';
      parsed.searchParams.delete(key);
    }
  }
  // The driver's `ssl=true` is libpq's sslmode=require; libpq refuses parameters it does not know.
  const ssl = parsed.searchParams.get('ssl');
  if (ssl !== null) {
    parsed.searchParams.delete('ssl');
    if (/^(true|1|require)$/i.test(ssl) && !parsed.searchParams.has('sslmode')) {
      parsed.searchParams.set('sslmode', 'require');
    }
  }
  return { dbname: parsed.toString(), env };
}

/** Runs a client tool; its error output (never the password, which it is not given) on failure. */
export function runTool(
  tool: string,
  args: string[],
  url: string,
): Promise<{ stdout: string; stderr: string }> {
  const { dbname, env } = toolConnection(url);
  return new Promise((resolve, reject) => {
    const child = spawn(tool, [`--dbname=${dbname}`, ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', (error) => reject(new OpsError(`${tool} did not run: ${error.message}`)));
    child.once('close', (code) => {
      if (code === 0) resolve({ stdout, stderr });
      else reject(new OpsError(`${tool} failed (exit ${code}): ${stderr.trim().slice(0, 2000)}`));
    });
  });
}
