import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { inboxRule, inboxShows, type InboxRule } from '../../domain/inbox-rule.ts';
import { openPublisher } from '../../live/open.ts';
import type { LiveEvent, LiveKind, LivePublisher } from '../../live/publisher.ts';
import { toLog } from '../../lib/fault-log.ts';
import type { Handle } from '../../db/engine.ts';
import { liveRepository } from './repositories/live.ts';
import { localDateTime } from '../../lib/time.ts';
import type { AuthUser, LiveReport } from '../../domain/types.ts';

export interface LiveOptions {
  /** Open streams one user may hold; a new one beyond this ends the oldest. */
  streamsMax: number;
  /** Minutes after which an emergency nobody took is alerted again. */
  realertMinutes: number;
  /** How often sessions are checked again and overdue emergencies looked for. */
  sweepMs: number;
  /** How long events stay available for a reconnect (Last-Event-ID). */
  keepMs: number;
  /** Replaces the in-process fan-out (several instances). */
  publisher?: LivePublisher;
}

interface Stream {
  user: AuthUser;
  rule: InboxRule;
  tokenHash: string;
  reply: FastifyReply;
  /** Writes still waiting for the socket; a stream that falls far behind is dropped. */
  backlog: number;
  chain: Promise<void>;
}

/** What a client learns of a report: no more than its inbox card and banner show. */
export function clientView(report: LiveReport) {
  return {
    id: report.id,
    flag: report.flag,
    status: report.status,
    tgl: report.tgl,
    at: report.reported_at,
    // The detail names the reporter to the same readers; the banner tells twins apart by NIPD.
    nama: report.nama,
    nipd: report.nipd,
    jenis: report.jenis,
    unit_kerja: report.unit_kerja,
    taken_by: report.taken_by,
    taken_at: report.taken_at,
  };
}

const BACKLOG_MAX = 200;
/** Emergencies overdue longer than this are not alerted again. */
const REALERT_WINDOW_MS = 60 * 60_000;

export interface Live {
  readonly publisher: LivePublisher;
  /**
   * Tells every stream whose inbox shows the report; never fails the caller's request. Given
   * the caller's transaction, the event is part of it: published with it where the publisher
   * writes to the database, else once it has committed.
   */
  announce(kind: LiveKind, reportId: number, within?: Handle): Promise<LiveEvent | null>;
  /** Serves one event stream until the client leaves or the session ends. */
  serve(user: AuthUser, tokenHash: string, reply: FastifyReply): Promise<void>;
  /** Logout: the session's streams close. */
  endSession(tokenHash: string): void;
  /** Password change: the user's other sessions' streams close. */
  endOtherSessions(userId: number, keepHash: string): void;
  /** Checks sessions again and alerts overdue emergencies; runs on a timer, tests call it. */
  sweep(): Promise<void>;
  /** Open streams, all users together. */
  readonly openStreams: number;
  /**
   * Called for each event this instance published (push messages hang here, so that several
   * instances sharing a publisher send each push once).
   */
  onEvent(listener: (event: LiveEvent) => void): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    live: Live;
  }
}

export default fp(
  async (app, opts: LiveOptions) => {
    const publisher =
      opts.publisher ??
      (await openPublisher(app.db, {
        now: () => app.clock().getTime(),
        keepMs: opts.keepMs,
        keepMax: 5000,
        log: toLog(app.log),
      }));
    const byUser = new Map<number, Stream[]>();
    const all = new Set<Stream>();
    const eventListeners: ((event: LiveEvent) => void)[] = [];

    const write = (stream: Stream, message: { id?: string; event: string; data: unknown }) => {
      if (stream.backlog >= BACKLOG_MAX) {
        // It will reconnect with its Last-Event-ID or refetch; memory stays bounded.
        stream.reply.sse.close();
        return;
      }
      stream.backlog++;
      stream.chain = stream.chain
        .then(() => (stream.reply.sse.isConnected ? stream.reply.sse.send(message) : undefined))
        .catch(() => undefined)
        .finally(() => {
          stream.backlog--;
        });
    };

    const deliver = (stream: Stream, event: LiveEvent) => {
      if (!inboxShows(stream.rule, event.report)) return;
      // `mine`: the reporter's own report, which alerts nobody on their phone.
      const data = { ...clientView(event.report), mine: event.report.users_id === stream.user.id };
      write(stream, { id: event.id, event: event.kind, data });
    };

    const remove = (stream: Stream) => {
      all.delete(stream);
      const list = byUser.get(stream.user.id);
      if (!list) return;
      const rest = list.filter((s) => s !== stream);
      if (rest.length > 0) byUser.set(stream.user.id, rest);
      else byUser.delete(stream.user.id);
    };

    const unsubscribe = publisher.subscribe((event) => {
      for (const stream of all) deliver(stream, event);
    });

    const sweep = async () => {
      const now = app.clock();
      for (const stream of [...all]) {
        // Expired, revoked elsewhere (another instance, the accounts command), or unconfirmed.
        const user = await app.repos.tokens.findUser(stream.tokenHash, now.getTime());
        if (user === undefined) stream.reply.sse.close();
        else {
          stream.user = user;
          stream.rule = inboxRule(user);
        }
      }
      const ms = now.getTime();
      const before = localDateTime(new Date(ms - opts.realertMinutes * 60_000));
      // After a long stop, or on upgrade, old emergencies stay on the dashboard but sound no more.
      const since = localDateTime(new Date(ms - opts.realertMinutes * 60_000 - REALERT_WINDOW_MS));
      const overdue = await app.repos.live.claimOverdue(before, since, localDateTime(now));
      for (const id of overdue) await announce('realert', id);
    };

    const announce = async (
      kind: LiveKind,
      reportId: number,
      within?: Handle,
    ): Promise<LiveEvent | null> => {
      if (within !== undefined && publisher.joins !== true) {
        within.afterCommit(() => void announce(kind, reportId));
        return null;
      }
      try {
        const publish = async (db: Handle | undefined) => {
          const report = await (db ? liveRepository(db) : app.repos.live).snapshot(reportId);
          return report ? publisher.publish({ kind, report }, db) : null;
        };
        // In a savepoint of its own: a failed publish leaves the caller's transaction usable.
        const event = within
          ? await within.withTransaction(publish, { serialized: false })
          : await publish(undefined);
        if (event === null) return null;
        const tell = () => {
          for (const listener of eventListeners) listener(event);
        };
        if (within) within.afterCommit(tell);
        else tell();
        return event;
      } catch (error) {
        // The report itself is saved; a lost alert must not turn it into a failure.
        app.log.error({ err: error }, 'live event not published');
        return null;
      }
    };

    const live: Live = {
      publisher,
      announce,
      serve: async (user, tokenHash, reply) => {
        const stream: Stream = {
          user,
          rule: inboxRule(user),
          tokenHash,
          reply,
          backlog: 0,
          chain: Promise.resolve(),
        };
        reply.sse.keepAlive();
        // The newest stream wins: a phone that lost its network has a dead one still open.
        const mine = [...(byUser.get(user.id) ?? []), stream];
        while (mine.length > opts.streamsMax) mine.shift()!.reply.sse.close();
        byUser.set(user.id, mine);
        reply.sse.onClose(() => remove(stream));

        // Events published while the missed ones are read wait behind them.
        const early: LiveEvent[] = [];
        const unsubscribeEarly = publisher.subscribe((e) => early.push(e));
        const last = reply.sse.lastEventId;
        const missed = last === null ? [] : await publisher.since(last);
        unsubscribeEarly();
        write(stream, { event: 'ready', data: { resumed: last !== null && missed !== null } });
        // An instance that was behind the one the client came from delivers, while it catches
        // up, events the client already has: everything up to its Last-Event-ID.
        const cut = early.findIndex((e) => e.id === last);
        const seen = new Set<string>();
        for (const event of [...(missed ?? []), ...early.slice(cut + 1)]) {
          if (seen.has(event.id)) continue;
          seen.add(event.id);
          deliver(stream, event);
        }
        if (reply.sse.isConnected) all.add(stream);
        else remove(stream);
      },
      endSession: (tokenHash) => {
        for (const stream of [...all]) {
          if (stream.tokenHash === tokenHash) stream.reply.sse.close();
        }
      },
      endOtherSessions: (userId, keepHash) => {
        for (const stream of [...(byUser.get(userId) ?? [])]) {
          if (stream.tokenHash !== keepHash) stream.reply.sse.close();
        }
      },
      sweep,
      get openStreams() {
        return all.size;
      },
      onEvent: (listener) => {
        eventListeners.push(listener);
      },
    };
    app.decorate('live', live);

    const timer = setInterval(() => {
      sweep().catch((error: unknown) => app.log.error({ err: error }, 'live sweep failed'));
    }, opts.sweepMs);
    timer.unref();

    app.addHook('preClose', async () => {
      clearInterval(timer);
      unsubscribe();
      // Open streams would hold the server's close forever.
      for (const stream of [...all]) stream.reply.sse.close();
      await publisher.close();
    });
  },
  { name: 'live', dependencies: ['database', 'repositories', 'clock'] },
);
