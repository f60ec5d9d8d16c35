// @vitest-environment node
// The academy's zone, so the offset in a log line is not the trivial +00:00.
process.env.TZ = 'Asia/Jakarta';

import { spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { clearStaleSocket, startServer } from '../src/server.ts';
import { freshDatabase, makeApp } from './helpers.ts';

const scratch = mkdtempSync(join(tmpdir(), 'tavoli-proxy-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

type Line = Record<string, unknown>;
/**
 * Milliseconds and the +07:00 offset of the zone set above are both required, so a time written in
 * UTC with a Z does not match.
 */
const ISO_LOCAL = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+07:00$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Builds an app whose log lines land in an array. The proxy address is the one setting that
 * differs between callers; null means that no proxy is trusted.
 */
async function logged(trustedProxy: string | null) {
  const lines: string[] = [];
  const t = await makeApp(
    { trustedProxy, logRequests: true, logLevel: 'info' },
    { logStream: { write: (line: string) => void lines.push(line) } },
  );
  const health = (headers: Record<string, string>) =>
    t.app.inject({ method: 'GET', url: '/api/health', headers });
  // Parsing anew on each call picks up lines written since the last one. An entry that is not one
  // complete JSON value throws and fails the test.
  const parsed = (): Line[] => lines.map((line) => JSON.parse(line) as Line);
  return { t, health, parsed };
}

describe('log lines', () => {
  it('are JSON with a level word, local time and the trusted proxy request id', async () => {
    const { t, health, parsed } = await logged('127.0.0.1');
    try {
      const res = await health({
        'x-request-id': 'f00d.cafe-01',
        'x-forwarded-for': '203.0.113.9',
      });
      expect(res.headers['x-request-id']).toBe('f00d.cafe-01');
      // An error with its stack stays one line.
      await t.app.db.close();
      // With the database closed the health check fails and logs an error, and the new id tells
      // its line from the earlier one.
      await health({ 'x-request-id': 'f00d.cafe-02' });
      const lines = parsed();
      expect(lines).toContainEqual(
        expect.objectContaining({
          level: 'info',
          reqId: 'f00d.cafe-01',
          ip: '203.0.113.9',
          time: expect.stringMatching(ISO_LOCAL),
        }),
      );
      const failed = lines.find((l) => l.level === 'error' && l.reqId === 'f00d.cafe-02');
      // The stack has line breaks, yet the entry was parsed as one JSON value, so they were
      // escaped in the log.
      expect(failed?.err).toMatchObject({ stack: expect.stringContaining('\n') });
    } finally {
      await t.close();
    }
  });

  it.each([
    ['a client not behind the proxy', null, 'f00d-cafe-03'],
    ['a trusted proxy sending an unsafe id', '127.0.0.1', 'id with "quotes"'],
    ['a trusted proxy sending a long id', '127.0.0.1', 'a'.repeat(65)],
  ])('take a random request id for %s', async (_name, proxy, sent) => {
    const { t, health, parsed } = await logged(proxy);
    try {
      // The same id is sent twice. Two different random ids in return show that neither the sent
      // id nor a fixed substitute was used.
      const ids = [
        (await health({ 'x-request-id': sent, 'x-forwarded-for': '203.0.113.9' })).headers,
        (await health({ 'x-request-id': sent })).headers,
      ].map((h) => h['x-request-id']);
      expect(ids[0]).toMatch(UUID);
      expect(ids[1]).toMatch(UUID);
      expect(ids[0]).not.toBe(ids[1]);
      // The line is found by the id of the first request, the one that carried a forwarded
      // address. A refused id does not cost a trusted proxy its say over the address.
      const line = parsed().find((l) => l.reqId === ids[0]);
      // Without TAVOLI_TRUSTED_PROXY a loopback peer cannot name another client.
      expect(line?.ip).toBe(proxy === null ? '127.0.0.1' : '203.0.113.9');
    } finally {
      await t.close();
    }
  });
});

const overSocket = (path: string, headers: Record<string, string>) =>
  new Promise<{ status: number; headers: Record<string, unknown> }>((resolve, reject) => {
    const req = request({ socketPath: path, path: '/api/health', headers }, (res) => {
      // The body is not needed, but it has to be drained: an unread response never emits end, and
      // the promise would stay open.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });

describe('a Unix socket', () => {
  it('serves the proxy with mode 0660 in its folder group, believing its forwarded headers', async () => {
    const dir = mkdtempSync(join(scratch, 'run-'));
    // The call is optional because getuid does not exist on Windows. Only root may give the folder
    // to a group it does not belong to.
    const asRoot = process.getuid?.() === 0;
    // Root can show the group really comes from the folder.
    if (asRoot) chownSync(dir, 0, 65534);
    const socket = join(dir, 'tavoli.sock');
    // With a test server configured, the app gets its own database there; otherwise null leaves it
    // with the SQLite file in dir.
    const database = process.env.TAVOLI_TEST_DATABASE_URL ? await freshDatabase() : null;
    const lines: string[] = [];
    // The real start function is used because it creates the socket and sets its mode. No trusted
    // proxy is configured, so the forwarded headers are believed for the socket alone.
    const server = await startServer(
      {
        socket,
        publicUrl: 'https://tavoli.example.ac.id',
        dbFile: join(dir, 'tavoli.db'),
        databaseUrl: database?.url ?? null,
        uploadsDir: join(dir, 'uploads'),
        distDir: join(dir, 'no-dist'),
        logLevel: 'info',
      },
      { logStream: { write: (line: string) => void lines.push(line) } },
    );
    try {
      expect(server.url).toBe(`unix:${socket}`);
      expect(server.demo).toBe(false);
      const info = statSync(socket);
      expect(info.isSocket()).toBe(true);
      // The mode also holds the file type, so the mask keeps only the permission bits. 0660 lets
      // owner and group connect and shuts out others.
      expect(info.mode & 0o777).toBe(0o660);
      // The proxy reaches the socket through this group, so it must match the folder and not the
      // process's own group.
      expect(info.gid).toBe(statSync(dir).gid);
      const res = await overSocket(socket, {
        'x-forwarded-for': '198.51.100.7',
        'x-request-id': 'edge-42',
      });
      expect(res.status).toBe(200);
      expect(res.headers['x-request-id']).toBe('edge-42');
      // A local tool on the socket that names no client.
      expect((await overSocket(socket, { 'x-request-id': 'edge-43' })).status).toBe(200);
      const parsed = lines.map((l) => JSON.parse(l) as Line);
      expect(parsed.find((l) => l.reqId === 'edge-42')).toMatchObject({
        ip: '198.51.100.7',
        path: '/api/health',
        status: 200,
      });
      // A socket peer has no IP address, so a request without a forwarded one is logged as
      // loopback.
      expect(parsed.find((l) => l.reqId === 'edge-43')).toMatchObject({ ip: '127.0.0.1' });
    } finally {
      // The server closes first, so its connections are gone before the database is dropped.
      await server.close();
      await database?.drop();
    }
  });

  it('left by a crash is removed at start; one in use or a file that is no socket is not', async () => {
    const stale = join(scratch, 'stale.sock');
    // A process killed while listening leaves its socket file behind.
    spawnSync(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(stale)}, () => process.kill(process.pid, 'SIGKILL'))`,
    ]);
    // SIGKILL leaves the child no chance to clean up, and spawnSync returns only after it has
    // died. This confirms that there is a stale socket to remove.
    expect(statSync(stale).isSocket()).toBe(true);
    await clearStaleSocket(stale);
    // statSync throws when nothing is at the path, so this shows that the file is gone.
    expect(() => statSync(stale)).toThrow();

    const live = join(scratch, 'live.sock');
    const other = createServer();
    // Waiting for the listen callback makes sure that something answers before the cleanup tries
    // the path.
    await new Promise<void>((resolve) => other.listen(live, resolve));
    try {
      await expect(clearStaleSocket(live)).rejects.toThrow(/another process answers/);
      // Removing the file would cut the running process off from new clients, so the refusal must
      // leave it in place.
      expect(statSync(live).isSocket()).toBe(true);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }

    const plain = join(scratch, 'not-a-socket');
    writeFileSync(plain, 'data');
    // A mistyped path could name a real data file, so anything but a socket is refused and kept.
    await expect(clearStaleSocket(plain)).rejects.toThrow(/not a socket/);
    expect(statSync(plain).isFile()).toBe(true);
  });
});
