// @vitest-environment node
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The root of the project, two levels above this folder; the child starts here because the path to
 * its script is relative.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

describe('stopping the service', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'ends on %s with slow connections open, and closes the database cleanly',
    async (signal) => {
      const dir = mkdtempSync(join(tmpdir(), 'tavoli-stop-'));
      const db = join(dir, 'tavoli.db');
      // A real process is needed, since signals and the exit code are what is tested. Port 0 lets
      // the system pick a free port, and the database and uploads go to a folder of this run's
      // own.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts'], {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          TAVOLI_DB: db,
          TAVOLI_UPLOADS: join(dir, 'uploads'),
          TAVOLI_DIST: join(dir, 'no-dist'),
          TAVOLI_DEMO: 'no',
          TAVOLI_SHUTDOWN_GRACE: '1',
          TAVOLI_LOG_LEVEL: 'silent',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      try {
        const port = await new Promise<number>((resolve, reject) => {
          let out = '';
          child.stdout.on('data', (chunk: Buffer) => {
            // The output is collected because the line with the port may arrive in pieces.
            out += chunk.toString();
            const match = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
            if (match) resolve(Number(match[1]));
          });
          // Without this, a child that fails to start would leave the test waiting until its time
          // limit.
          child.once('exit', (code) => reject(new Error(`exited early (${code}): ${out}`)));
        });
        const opened = [
          // a body that trickles and never ends
          'POST /api/login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n{',
          // headers that never end
          'GET /api/health HTTP/1.1\r\nhost: x\r\n',
          // an idle keep-alive connection after a whole request
          'GET /api/health HTTP/1.1\r\nhost: x\r\n\r\n',
        ].map((text) => {
          const socket = connect(port, '127.0.0.1');
          // The service will cut these connections as it stops, and a socket error without a
          // listener would be thrown and fail the test.
          socket.on('error', () => undefined);
          socket.write(text);
          return socket;
        });
        // One byte every 200 ms keeps the first request busy. At five a second, the 1000 bytes
        // announced would take over three minutes, far beyond the 20 s allowed for stopping.
        const drip = setInterval(() => opened[0]!.write(' '), 200);
        // All three are the service's before it is stopped: connected, and the whole request
        // sent last has been answered.
        await Promise.all([
          ...opened.map((socket) => new Promise((resolve) => socket.once('connect', resolve))),
          new Promise((resolve) => opened[2]!.once('data', resolve)),
        ]);
        // Listens before the signal is sent, so that a quick exit is not missed.
        const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
        child.kill(signal);
        const code = await Promise.race([
          exited,
          new Promise<string>((resolve) => setTimeout(() => resolve('still running'), 20_000)),
        ]);
        clearInterval(drip);
        for (const socket of opened) socket.destroy();
        // A process ended by the signal itself gives null and one that hangs gives 'still
        // running', so only an orderly exit passes.
        expect(code).toBe(0);
        // SQLite removes the write-ahead log when the last connection closes cleanly.
        expect(existsSync(`${db}-wal`)).toBe(false);
        // Shows that the database was really made at this path; without it, the missing log would
        // prove nothing.
        expect(existsSync(db)).toBe(true);
      } finally {
        // After a failure the child may still be running, and it must not outlive the test or the
        // folder removed next.
        if (child.exitCode === null) child.kill('SIGKILL');
        rmSync(dir, { recursive: true, force: true });
      }
    },
    40_000,
  );
});
