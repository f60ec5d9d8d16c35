/*
 * Drives LiveService through injected dependencies, so no network, login or real waiting is
 * involved. The harness hands out one scripted reply per connection attempt and records the
 * headers, waits and events the service produces. Once the script runs out, `done` resolves and
 * the connection loop is parked, which gives the tests a fixed point at which to check what was
 * recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BACKOFF_FIRST,
  BACKOFF_MAX,
  LiveService,
  type LiveDeps,
  type LiveEvent,
} from './live.service';
import type { StreamReply } from './http_client';

/** A stream the test writes to and ends. */
function stream() {
  // The stream constructor calls start synchronously, so the controller is set before write or end
  // can use it.
  let control!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) });
  const encoder = new TextEncoder();
  return {
    body,
    write: (text: string) => control.enqueue(encoder.encode(text)),
    end: () => control.close(),
  };
}

/**
 * `extra` goes in just before the closing brace, so it must begin with a comma. The blank line at
 * the end completes the event.
 */
const report = (id: number, extra = '') =>
  `id: e-${id}\nevent: report\ndata: {"id":${id},"flag":"EMERGENCY","status":"PENDING"${extra}}\n\n`;

function harness(replies: (() => StreamReply | Promise<StreamReply>)[], token = 'tok') {
  const calls: Record<string, string>[] = [];
  const waits: number[] = [];
  let resolveDone!: () => void;
  const done = new Promise<void>((r) => (resolveDone = r));
  const deps: LiveDeps = {
    open: async (_url, headers) => {
      calls.push(headers);
      const next = replies.shift();
      // An attempt beyond the script signals `done` and then never settles; otherwise the loop,
      // whose sleeps return at once, would keep retrying.
      if (!next) {
        resolveDone();
        return new Promise<StreamReply>(() => {});
      }
      return next();
    },
    token: async () => token,
    refused: vi.fn(async () => {
      // Throwing is how `refused` reports that the session is over; connect turns it into 'ended'.
      // A normal return would mean a newer token and another attempt.
      throw new Error('session ended');
    }),
    sleep: async (ms) => {
      waits.push(ms);
    },
  };
  const live = new LiveService(deps);
  const events: LiveEvent[] = [];
  live.subscribe((e) => events.push(e));
  return { live, deps, calls, waits, events, done };
}

/**
 * A zero timeout runs after the pending promise callbacks, giving the loop time to reach its next
 * real wait.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('LiveService', () => {
  it('sends the token in a header, passes events on and resumes after the last id', async () => {
    const first = stream();
    const h = harness([() => ({ status: 200, body: first.body })]);
    h.live.start();
    await flush();
    first.write(
      'event: ready\ndata: {"resumed":false}\n\n: heartbeat\n\n' +
        report(7, ',"jenis":"Kebakaran"') +
        // A notice by its own name, then an event of no known shape, which is skipped.
        'id: e-8\nevent: eskalasi\ndata: {"text":"Darurat","sound":true}\n\n' +
        'id: e-9\nevent: lain\ndata: {"teks":1}\n\n',
    );
    first.end();
    await h.done;
    expect(h.calls[0]).toEqual({ accept: 'text/event-stream', authorization: 'Bearer tok' });
    // The id stays at e-8 although e-9 came later: a notice without a `text` string is skipped
    // before its id is stored.
    expect(h.calls[1]!['last-event-id']).toBe('e-8');
    expect(h.events).toEqual([
      { kind: 'ready', resumed: false },
      {
        kind: 'report',
        report: { id: 7, flag: 'EMERGENCY', status: 'PENDING', jenis: 'Kebakaran' },
      },
      { kind: 'notice', name: 'eskalasi', notice: { text: 'Darurat', sound: true } },
    ]);
    h.live.stop();
  });

  it('backs off, doubling up to the limit, and starts again from the first wait once connected', async () => {
    const fail = () => Promise.reject(new Error('offline'));
    const ok = () => {
      const s = stream();
      s.write('event: ready\ndata: {"resumed":true}\n\n');
      s.end();
      return { status: 200, body: s.body };
    };
    const h = harness([
      fail,
      fail,
      () => ({ status: 503, body: null }),
      fail,
      fail,
      fail,
      fail,
      ok,
      fail,
    ]);
    // With random at 0 the jitter term vanishes, so the waits can be compared exactly.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    h.live.start();
    await h.done;
    // After 16000 the doubling would give 32000, which is capped at 30000. The successful
    // connection resets the wait to 1000, and the failure after it waits 2000. A 503 counts as a
    // failed attempt like a rejected open.
    expect(h.waits).toEqual([
      1000,
      2000,
      4000,
      8000,
      16000,
      BACKOFF_MAX,
      BACKOFF_MAX,
      BACKOFF_FIRST,
      2000,
    ]);
    h.live.stop();
    vi.restoreAllMocks();
  });

  it('reconnects at once when told (back in the foreground), resuming from the last event', async () => {
    const first = stream();
    const h = harness([() => ({ status: 200, body: first.body })]);
    h.live.start();
    await flush();
    first.write('event: ready\ndata: {"resumed":false}\n\n' + report(3));
    await flush();
    // The scripted stream is still open here; reconnect aborts the connection, which cancels the
    // reader and ends the read.
    h.live.reconnect();
    await h.done;
    // The hurry flag makes the loop skip its sleep altogether, so not even the first wait is
    // recorded.
    expect(h.waits).toEqual([]);
    expect(h.calls[1]!['last-event-id']).toBe('e-3');
    h.live.stop();
  });

  it('ends the session on a 401 and stops', async () => {
    const h = harness([() => ({ status: 401, body: null })]);
    h.live.start();
    await flush();
    await flush();
    expect(h.deps.refused).toHaveBeenCalledWith('tok');
    // One call proves there was no retry after the refusal.
    expect(h.calls).toHaveLength(1);
    expect(h.live.started).toBe(false);
  });

  it('does not connect while nobody is logged in', async () => {
    const h = harness([], '');
    h.live.start();
    await flush();
    // An empty token ends the loop before it opens anything, and `started` falls back to false
    // without a call to stop.
    expect(h.calls).toHaveLength(0);
    expect(h.live.started).toBe(false);
  });
});
