#!/usr/bin/env node
// A private PostgreSQL cluster for one run: a fresh data folder, a free loopback port, trust
// authentication on loopback only, removed afterwards. Used by the service tests on PostgreSQL,
// the two-instance tests and the benches; nothing here is for production.
//
//   node scripts/pg-cluster.mjs -- COMMAND ARGS…   runs COMMAND with TAVOLI_TEST_DATABASE_URL set
//
// As a module: `const cluster = await startCluster(); …; await cluster.stop();`
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where Debian puts the server binaries (newest major first), or the folder in TAVOLI_PG_BIN. */
export function findPgBin() {
  if (process.env.TAVOLI_PG_BIN) return process.env.TAVOLI_PG_BIN;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const majors = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (majors.length > 0) return join(root, majors[0], 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (which.status === 0) return join(which.stdout.trim(), '..');
  throw new Error('PostgreSQL server binaries not found (install Debian package postgresql)');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// PostgreSQL refuses to run as root; then the cluster belongs to the postgres account.
const asRoot = process.getuid?.() === 0;
function owner() {
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (id.status !== 0) throw new Error('running as root needs the postgres account');
  return { uid: Number(id.stdout), gid: Number(gid.stdout) };
}
const wrap = (cmd, args) =>
  asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];

function run(cmd, args) {
  const [c, a] = wrap(cmd, args);
  const result = spawnSync(c, a, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${cmd} failed (${result.status}): ${result.stderr || result.stdout}`);
  }
}

/**
 * Starts a cluster and gives back `{ url, port, dir, stop }`. `url` names the database
 * `tavoli` of the superuser `tavoli`; tests create further databases from it. `durable`: every
 * commit flushed as in production (benches that count commits), not the tests' fsync=off.
 */
export async function startCluster({ durable = false } = {}) {
  const bin = findPgBin();
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-pg-'));
  const data = join(dir, 'data');
  if (asRoot) {
    const { uid, gid } = owner();
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  run(join(bin, 'initdb'), ['-D', data, '-U', 'tavoli', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  const [c, a] = wrap(join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'max_connections=300',
    // Test data only: a crash of the machine may lose it; a killed service never does.
    ...(durable ? [] : ['-c', 'fsync=off', '-c', 'full_page_writes=off']),
  ]);
  const server = spawn(c, a, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  server.stderr.on('data', (d) => (log = (log + d).slice(-4000)));
  const exited = new Promise((resolve) => server.once('exit', resolve));
  const isReady = join(bin, 'pg_isready');
  for (let i = 0; ; i++) {
    const ready = spawnSync(isReady, ['-h', '127.0.0.1', '-p', String(port), '-q']);
    if (ready.status === 0) break;
    if (server.exitCode !== null || i > 300) {
      server.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`PostgreSQL did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const url = `postgres://tavoli@127.0.0.1:${port}/postgres`;
  run(join(bin, 'psql'), ['-q', '-d', url, '-c', 'CREATE DATABASE tavoli']);
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    // Fast shutdown: open sessions are cut, which is what a finished run wants. Asked of the
    // server itself: runuser, in between as root, ends on SIGINT without passing it on.
    const ctl = wrap(join(bin, 'pg_ctl'), ['-D', data, 'stop', '-m', 'fast', '-w', '-t', '10']);
    const asked = spawnSync(ctl[0], ctl[1], { encoding: 'utf8' });
    if (asked.status !== 0) server.kill('SIGINT');
    const timer = setTimeout(() => server.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
    rmSync(dir, { recursive: true, force: true });
  };
  return { url: `postgres://tavoli@127.0.0.1:${port}/tavoli`, port, dir, stop };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--');
  const command = at === -1 ? [] : process.argv.slice(at + 1);
  if (command.length === 0) {
    console.error('usage: node scripts/pg-cluster.mjs -- COMMAND ARGS…');
    process.exit(2);
  }
  const cluster = await startCluster();
  console.error(`PostgreSQL for this run at ${cluster.url}`);
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TAVOLI_TEST_DATABASE_URL: cluster.url },
  });
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const code = await new Promise((resolve) =>
    child.once('exit', (c, s) => resolve(c ?? (s ? 1 : 0))),
  );
  await cluster.stop();
  process.exit(code);
}
