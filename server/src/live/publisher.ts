import { randomBytes } from 'node:crypto';
import { toStderr, type FaultLog } from '../lib/fault-log.ts';
import type { LiveReport } from '../domain/types.ts';
import type { Handle } from '../db/engine.ts';
import type { Notice } from './notice.ts';

/**
 * What happened to a report: it reached the inboxes, was approved, was taken by an officer,
 * or is an emergency nobody took in time (alerted again); an emergency whose take ran out
 * unfinished, one that went to the escalation level, one closed as a false alarm.
 */
export type LiveKind =
  'report' | 'approved' | 'taken' | 'realert' | 'expired' | 'escalated' | 'closed';

export interface ReportEventBody {
  kind: LiveKind;
  report: LiveReport;
}

/** A notice rides the same fan-out and replay as report events. */
export interface NoticeEventBody {
  kind: 'notice';
  notice: Notice;
}

export type LiveEventBody = ReportEventBody | NoticeEventBody;

/** Opaque, increasing within one publisher; what a client sends back as Last-Event-ID. */
export type LiveEvent = LiveEventBody & { id: string };
export type ReportEvent = ReportEventBody & { id: string };

/**
 * The fan-out of live events. Everything that streams to clients subscribes here, and every
 * instance publishes here, so a shared implementation (PostgreSQL LISTEN/NOTIFY) can replace
 * the in-process one without touching either side.
 */
export interface LivePublisher {
  /**
   * Publishes the event; given a transaction (`joins` publishers only), as part of it, seen by
   * nobody unless it commits.
   */
  publish<B extends LiveEventBody>(event: B, within?: Handle): Promise<B & { id: string }>;
  /** Whether `publish` can join a database transaction (it keeps its events in the database). */
  readonly joins?: boolean;
  /** The listener sees every event published after this call; the result unsubscribes. */
  subscribe(listener: (event: LiveEvent) => void): () => void;
  /**
   * The events after `lastId` that are still kept, oldest first; null when that id is unknown
   * or older than what is kept (the client must then fetch its lists anew).
   */
  since(lastId: string): Promise<LiveEvent[] | null>;
  close(): Promise<void>;
}

export interface MemoryPublisherOptions {
  /** Milliseconds since the epoch, from the service's clock. */
  now: () => number;
  /** How long an event stays available for a reconnect. */
  keepMs: number;
  /** At most this many events are kept, whatever their age. */
  keepMax: number;
  /** Where a fault goes: the service's log; stderr unless told. */
  log?: FaultLog;
}

/**
 * One process: events numbered from a random epoch, so an id from before a restart is
 * recognised as unknown rather than mistaken for a recent one.
 */
export function memoryPublisher(opts: MemoryPublisherOptions): LivePublisher {
  const epoch = randomBytes(4).toString('hex');
  const listeners = new Set<(event: LiveEvent) => void>();
  // A ring would save the shift; at a few thousand events an array is fine.
  const kept: { seq: number; at: number; event: LiveEvent }[] = [];
  let seq = 0;

  const prune = () => {
    const oldest = opts.now() - opts.keepMs;
    let drop = 0;
    while (drop < kept.length && (kept[drop]!.at < oldest || kept.length - drop > opts.keepMax)) {
      drop++;
    }
    if (drop > 0) kept.splice(0, drop);
  };

  return {
    publish: async <B extends LiveEventBody>(body: B) => {
      seq++;
      const event = { ...body, id: `${epoch}-${seq}` };
      kept.push({ seq, at: opts.now(), event });
      prune();
      for (const listener of listeners) {
        try {
          listener(event);
        } catch (error) {
          (opts.log ?? toStderr)('live listener failed', error);
        }
      }
      return event;
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    since: async (lastId) => {
      prune();
      const match = /^([0-9a-f]{8})-(\d{1,15})$/.exec(lastId);
      if (!match || match[1] !== epoch) return null;
      const last = Number(match[2]);
      if (last > seq) return null;
      const first = kept[0]?.seq ?? seq + 1;
      // Something after `last` is gone already: the client cannot be brought up to date.
      if (last + 1 < first) return null;
      return kept.filter((k) => k.seq > last).map((k) => k.event);
    },
    close: async () => {
      listeners.clear();
      kept.length = 0;
    },
  };
}
