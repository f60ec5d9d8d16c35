// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../src/lib/png.ts';
import { PassThrough } from 'node:stream';
import {
  FAIR_SHARE_MS,
  paced,
  PHOTO_SLOTS,
  Slots,
  SLOTS_PER_USER,
} from '../src/plugins/app/uploads.ts';
import { startServer, type RunningServer } from '../src/server.ts';
import { EMAIL, ID, PASSWORD } from './helpers.ts';

// Checks that the slots limiting concurrent photo uploads are handed out fairly and come back on
// every path tried here. The first part drives Slots directly. The second starts a real server and
// talks to it over raw sockets, because it needs bodies that stall, hang up or arrive after the
// headers. Those tests share one server and its slot counts, so they wait for the slots in use to
// drop to zero before they end.
describe('photo slots', () => {
  it('are given back exactly once on every path, and a lease that ended queued never gets one', async () => {
    // One slot and two queue places: the first lease holds the slot, the next two wait, and the
    // fourth is refused by a throw from lease itself, not by a rejected promise.
    const slots = new Slots(1, 2);
    const held = slots.lease('a');
    await held.granted;
    const queued = slots.lease('a');
    const next = slots.lease('b');
    expect(() => slots.lease('c')).toThrow(/sibuk/);
    queued.release(); // hung up while waiting
    await expect(queued.granted).rejects.toThrow();
    expect(slots.queued).toBe(1);
    held.release();
    // The first release has already passed the slot on to b. If this one counted too, inUse would
    // read 0 while b still holds it.
    held.release(); // a second release must not free a slot twice
    await next.granted;
    expect(slots.inUse).toBe(1);
    next.release();
    expect([slots.inUse, slots.queued]).toEqual([0, 0]);
  });

  it('keep one user to SLOTS_PER_USER while others get the rest', async () => {
    const slots = new Slots(PHOTO_SLOTS, 64);
    const mine = Array.from({ length: SLOTS_PER_USER + 3 }, () => slots.lease('jammer'));
    // Read without awaiting anything, so lease must take a slot or join the queue before it
    // returns.
    expect([slots.inUse, slots.queued]).toEqual([SLOTS_PER_USER, 3]);
    const other = slots.lease('other');
    // Three leases of jammer are ahead in the queue, yet this one is granted: a user at the cap
    // must not hold up those behind.
    await other.granted;
    expect(slots.inUse).toBe(SLOTS_PER_USER + 1);
    mine[0]!.release();
    // Indexes start at 0, so this is the first lease that had to queue. The freed slot goes to it
    // and inUse stays the same.
    await mine[SLOTS_PER_USER]!.granted; // the jammer's next, in its own turn
    expect(slots.inUse).toBe(SLOTS_PER_USER + 1);
    // mine[0] is released a second time here, which again must change nothing.
    for (const lease of [...mine, other]) lease.release();
    expect([slots.inUse, slots.queued]).toEqual([0, 0]);
  });
});

describe('photo slots shared fairly', () => {
  let now = 0;
  const fair = () => new Slots(PHOTO_SLOTS, 64, SLOTS_PER_USER, 16, () => now);
  const past = FAIR_SHARE_MS / SLOTS_PER_USER + 1;

  it('admit a waiting user at once while users past their share hold every slot', async () => {
    now = 0;
    const slots = fair();
    const yielded: string[] = [];
    const holds = ['a', 'a', 'b', 'b'].map((owner) =>
      slots.lease(owner, () => yielded.push(owner)),
    );
    const queuedTrickle = slots.lease('a');
    // Within their share, and bringing their bodies fast, the holders keep their slots.
    for (const hold of holds) hold.progress(1024 * 1024);
    now = 1000;
    const early = slots.lease('c');
    expect([slots.inUse, slots.queued, yielded.length]).toEqual([PHOTO_SLOTS, 2, 0]);
    early.release();

    now = past;
    const other = slots.lease('c');
    await other.granted;
    expect(yielded).toHaveLength(1);
    expect([slots.inUse, slots.queued]).toEqual([PHOTO_SLOTS, 1]);
    for (const lease of [...holds, queuedTrickle, other]) lease.release();
    expect([slots.inUse, slots.queued]).toEqual([0, 0]);
  });

  it('admit a waiting user at once while trickles hold every slot, though within their share', async () => {
    now = 0;
    const slots = fair();
    const holds = ['a', 'a', 'b', 'b'].map((owner) => slots.lease(owner));
    now = 1000;
    for (const hold of holds) hold.progress(6 * 1024);
    const other = slots.lease('c');
    await other.granted;
    expect(slots.yielded).toBe(1);
    // Its owner is charged a share: a user within theirs now goes before it.
    const next = slots.lease('d');
    await next.granted;
    expect(slots.yielded).toBe(2);
    for (const lease of [...holds, other, next]) lease.release();
    expect([slots.inUse, slots.queued]).toEqual([0, 0]);
  });

  it('admit a waiting user once the holders pass their share, without a slot coming free', async () => {
    now = 0;
    const slots = fair();
    const holds = ['a', 'a', 'b', 'b'].map((owner) => slots.lease(owner));
    for (const hold of holds) hold.progress(1024 * 1024);
    const other = slots.lease('c');
    now = past;
    await other.granted;
    expect(slots.yielded).toBe(1);
    for (const lease of [...holds, other]) lease.release();
  });

  it('give a free slot to a user within their share before one past it who came first', async () => {
    now = 0;
    const slots = new Slots(2, 64, 2, 16, () => now);
    const first = [slots.lease('a'), slots.lease('a')];
    now = past;
    for (const lease of first) lease.release();
    const holds = [slots.lease('b'), slots.lease('b')];
    for (const hold of holds) hold.progress(1024 * 1024);
    const again = slots.lease('a');
    const other = slots.lease('c');
    holds[0]!.release();
    await other.granted;
    expect(slots.queued).toBe(1);
    for (const lease of [holds[1]!, again, other]) lease.release();
    expect([slots.inUse, slots.queued]).toEqual([0, 0]);
  });
});

describe('a paced photo body', () => {
  const pace = { minBytesPerSecond: 100, windowMs: 100, maxMs: 1000 };
  const send = (length: number) => {
    const source = new PassThrough();
    const body = paced(source, pace, length);
    // 1000 bytes a second, ten times the floor.
    const drip = setInterval(() => source.write(Buffer.alloc(50)), 50);
    const outcome = new Promise<string>((resolve) => {
      body.on('error', (error: Error & { statusCode?: number }) =>
        resolve(String(error.statusCode)),
      );
      let got = 0;
      body.on('data', (chunk: Buffer) => {
        got += chunk.length;
        if (got >= length) resolve('whole');
      });
    });
    return outcome.finally(() => clearInterval(drip));
  };

  it.each([
    ['is cut when its pace cannot bring the declared length in time', 5000, '408'],
    ['keeps going when it can', 400, 'whole'],
  ])('%s', async (_name, length, expected) => {
    expect(await send(length)).toBe(expected);
  });
});

interface Answer {
  /**
   * 0 when no status line arrived.
   */
  status: number;
  body: string;
  /** A reset or broken pipe seen before the reply was complete. */
  error: string | null;
}

/** A POST over a raw socket: headers now, the body as the caller writes it. */
function rawPost(port: number, path: string, token: string, length: number) {
  const socket = connect(port, '127.0.0.1');
  // The headers announce the full length but no body follows yet, so the server is left waiting
  // for bytes until the caller writes them. Node holds this write until the connection is up.
  socket.write(
    `POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n` +
      `authorization: Bearer ${token}\r\ncontent-length: ${length}\r\n\r\n`,
  );
  let text = '';
  const answer = new Promise<Answer>((resolve) => {
    // May be called several times, for instance by data and then by close. The first call settles
    // the promise and later ones have no effect.
    const done = (error: string | null) => {
      const [head = '', body = ''] = text.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0), body, error });
    };
    socket.on('data', (chunk: Buffer) => {
      // latin1 makes one character of each byte, so text.length can be compared with
      // content-length, which counts bytes.
      text += chunk.toString('latin1');
      const length = /content-length: (\d+)/i.exec(text)?.[1];
      const split = text.indexOf('\r\n\r\n');
      // The 4 is the blank line between head and body. With the split at 150 and a content-length
      // of 40, the reply is complete at 194 characters.
      if (length !== undefined && split >= 0 && text.length - split - 4 >= Number(length)) {
        done(null);
        socket.destroy();
      }
    });
    // Node emits error before close, so a reset is reported by its code and not as 'closed'.
    socket.on('error', (error: NodeJS.ErrnoException) => done(error.code ?? 'error'));
    socket.on('close', () => done(text === '' ? 'closed' : null));
  });
  return { socket, answer };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Tests the condition before the first sleep, so one that already holds costs no wait. On timeout
 * it throws, which fails the test.
 */
async function until(what: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await sleep(20);
  }
}

function writeAll(socket: Socket, bytes: Buffer): Promise<void> {
  return new Promise((resolve) => {
    // An error resolves as well: the server may reply and close before it has read everything, and
    // the caller judges the outcome by the answer.
    socket.on('error', () => resolve());
    socket.write(bytes, () => resolve());
  });
}

describe('photo intake over real sockets', () => {
  let server: RunningServer;
  let dir: string;
  let port: number;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavoli-intake-'));
    // Port 0 lets the system pick a free port, read back from the url below. The quota and submit
    // rate are set high so that andi's many posts meet the slot limits and not those. The short
    // pace window lets slow bodies be cut off within the test's time.
    server = await startServer(
      {
        port: 0,
        dbFile: join(dir, 'tavoli.db'),
        uploadsDir: join(dir, 'uploads'),
        distDir: join(dir, 'no-dist'),
        logRequests: false,
        logLevel: 'silent',
        bodyMinRate: 1000,
        bodyTimeoutSeconds: 20,
        photoQuota: 1000,
        submitRateMax: 1000,
      },
      { paceWindowMs: 1000 },
    );
    port = Number(new URL(server.url).port);
    for (const who of ['andi', 'budi'] as const) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: EMAIL[who], password: PASSWORD },
      });
      tokens[who] = (res.json() as { token: string }).token;
    }
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const photoBody = (who: 'andi' | 'budi') => {
    // Random pixels hardly compress: 160 × 160 × 3 is 76,800 bytes, or about 102,400 characters in
    // base64, so the body is too big for a single small packet.
    const noise = makePng(160, 160, () => [...randomBytes(3)] as [number, number, number]);
    return Buffer.from(
      JSON.stringify({
        users_id: String(ID[who]),
        id_unit_kerja: '3',
        keterangan: 'Foto lewat soket',
        file: noise.toString('base64'),
      }),
    );
  };
  // A function, because server is not assigned until beforeAll has run.
  const uploads = () => server.app.uploads;

  it('stays open for others while uploads hang up queued and others trickle', async () => {
    const LENGTH = 200_000;
    // Four that trickle a byte every two seconds take all the slots one user may hold...
    const tricklers = Array.from({ length: PHOTO_SLOTS }, () =>
      rawPost(port, '/api/cadet-response/create', tokens.andi!, LENGTH),
    );
    let cut = 0;
    for (const t of tricklers) void t.answer.then(() => cut++);
    const drip = setInterval(() => {
      for (const t of tricklers) if (!t.socket.destroyed) t.socket.write('{');
    }, 2000);
    try {
      await until(() => uploads().slotsInUse === SLOTS_PER_USER);
      // ...eight more queue behind them and hang up while queued.
      const quitters = Array.from({ length: 8 }, () =>
        rawPost(port, '/api/cadet-response/create', tokens.andi!, LENGTH),
      );
      const queuedTricklers = PHOTO_SLOTS - SLOTS_PER_USER;
      await until(() => uploads().slotsQueued === queuedTricklers + 8);
      for (const q of quitters) q.socket.destroy();
      await until(() => uploads().slotsQueued <= queuedTricklers);

      // Another user's photo is filed all the same, not after the jam has been cut away.
      const body = photoBody('budi');
      const upload = rawPost(port, '/api/cadet-response/create', tokens.budi!, body.length);
      await writeAll(upload.socket, body);
      const filed = await upload.answer;
      expect(filed.status, filed.body).toBe(200);
      expect(cut, 'tricklers answered before the other photo').toBeLessThan(PHOTO_SLOTS);

      // The tricklers were cut off with a reply the app can read.
      for (const t of tricklers) {
        const answer = await t.answer;
        expect(answer.status).toBe(408);
        expect(JSON.parse(answer.body)).toMatchObject({ code: '408', data: null });
      }
    } finally {
      clearInterval(drip);
    }
    await until(() => uploads().slotsInUse === 0 && uploads().slotsQueued === 0);
  }, 30_000);

  it('gives the slot back after a refused photo and after a success', async () => {
    // The file is made of valid base64 letters but is no picture, so the refusal comes after the
    // whole body has arrived.
    const bad = Buffer.from(
      JSON.stringify({
        users_id: String(ID.andi),
        id_unit_kerja: '3',
        keterangan: 'bukan foto',
        file: 'A'.repeat(100_000),
      }),
    );
    for (const body of [bad, photoBody('andi')]) {
      const post = rawPost(port, '/api/cadet-response/create', tokens.andi!, body.length);
      await writeAll(post.socket, body);
      expect([422, 200]).toContain((await post.answer).status);
    }
    await until(() => uploads().slotsInUse === 0);
  });

  it('answers a body over the limit and a full queue with a reply object, never a reset', async () => {
    const huge = 14 * 1024 * 1024;
    const big = rawPost(port, '/api/cadet-response/create', tokens.andi!, huge);
    // Not awaited, because the server may answer before it has read all 14 MiB and the write may
    // never finish cleanly.
    void writeAll(big.socket, Buffer.alloc(huge, 0x41));
    const tooBig = await big.answer;
    // A null error shows that the whole reply was read before any reset.
    expect([tooBig.status, tooBig.error]).toEqual([413, null]);
    expect(JSON.parse(tooBig.body)).toMatchObject({ code: '413' });

    // Every slot and queue place one user may take, by bodies that have not arrived yet.
    const LENGTH = 100_000;
    // These send headers and no body. The first SLOTS_PER_USER take slots and the other 16 fill
    // the user's share of the queue, so the next post has no place left.
    const holders = Array.from({ length: SLOTS_PER_USER + 16 }, () =>
      rawPost(port, '/api/cadet-response/create', tokens.andi!, LENGTH),
    );
    try {
      await until(() => uploads().slotsQueued === 16);
      const body = photoBody('andi');
      const late = rawPost(port, '/api/cadet-response/create', tokens.andi!, body.length);
      void writeAll(late.socket, body);
      const busy = await late.answer;
      expect([busy.status, busy.error]).toEqual([503, null]);
      expect(JSON.parse(busy.body)).toMatchObject({ code: '503', data: null });
    } finally {
      // Hanging up must free both held slots and queue places, which the wait below confirms.
      for (const h of holders) h.socket.destroy();
    }
    await until(() => uploads().slotsInUse === 0 && uploads().slotsQueued === 0);
  }, 30_000);
});
