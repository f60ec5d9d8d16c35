import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { inboxRule, inboxShows, type InboxRule } from '../../domain/inbox-rule.ts';
import { openPublisher } from '../../live/open.ts';
import { noticeKindOk, noticeReachesUser, type Notice } from '../../live/notice.ts';
import type { LiveEvent, LiveKind, LivePublisher, ReportEvent } from '../../live/publisher.ts';
import { emergencyWord } from '../../../../src/models/report_fields.ts';
import { toLog } from '../../lib/fault-log.ts';
import type { Handle } from '../../db/engine.ts';
import { liveRepository } from './repositories/live.ts';
import { localDateTime } from '../../lib/time.ts';
import type { AuthUser, LiveReport } from '../../domain/types.ts';
import type { Actor } from './repositories/admin/audit.ts';

export interface LiveOptions {
  /** Open streams one user may hold; a new one beyond this ends the oldest. */
  streamsMax: number;
  /** Minutes after which an emergency nobody took is alerted again. */
  realertMinutes: number;
  /** Seconds after which a take not finished is alerted again. */
  takenExpiresSeconds: number;
  /** Seconds after which an emergency nobody took goes to the escalation level. */
  escalateSeconds: number;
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
  /** A console's stream: notices for administrators only, never a report event. */
  admin: Actor | null;
  tokenHash: string;
  reply: FastifyReply;
  /** Writes still waiting for the socket; a stream that falls far behind is dropped. */
  backlog: number;
  chain: Promise<void>;
  /** Closed by the service; a stream still setting up must then not join the others. */
  ended: boolean;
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
    closed_by: report.closed_by ?? null,
    closed_at: report.closed_at ?? null,
    palsu: report.palsu ?? null,
    expired_at: report.expired_at ?? null,
    escalated_at: report.escalated_at ?? null,
  };
}

const BACKLOG_MAX = 200;
/** The fan-out's own word to every instance: read these users' sessions again (no client sees it). */
const RECHECK = 'periksa-sesi';
const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
/** "yyyy-MM-dd HH:MM:SS" → "HH:MM". */
const clock = (at: string | null) => (at ?? '').slice(11, 16);
/** A console stream's app account: none (report events never reach it anyway). */
const NOBODY: AuthUser = { id: 0, nama: '', role: 'nontaruna', idTipeAkun: 0, idUnitKerja: null };
/** Emergencies overdue longer than this are not alerted again. */
const REALERT_WINDOW_MS = 60 * 60_000;

export interface Live {
  readonly publisher: LivePublisher;
  /**
   * Tells every stream whose inbox shows the report; never fails the caller's request. Given
   * the caller's transaction, the event is part of it: published with it where the publisher
   * writes to the database, else once it has committed.
   */
  announce(kind: LiveKind, reportId: number, within?: Handle): Promise<ReportEvent | null>;
  /**
   * Sends a notice to the streams it names (and replays it after a reconnect); a notice that
   * cannot be sent is logged, never fails the caller.
   */
  notify(notice: Notice): Promise<void>;
  /** Serves one event stream until the client leaves or the session ends. */
  serve(user: AuthUser, tokenHash: string, reply: FastifyReply): Promise<void>;
  /** The console's stream of notices for administrators, while its session lasts. */
  serveConsole(admin: Actor, tokenHash: string, reply: FastifyReply): Promise<void>;
  /** Logout: the session's streams close. */
  endSession(tokenHash: string): void;
  /** Password change: the user's other sessions' streams close. */
  endOtherSessions(userId: number, keepHash: string): void;
  /**
   * The account changed (disabled, another type, a new password): its streams on every
   * instance close or follow its new rule at once.
   */
  recheckUser(userId: number): Promise<void>;
  /** Checks sessions again and alerts overdue emergencies; runs on a timer, tests call it. */
  sweep(): Promise<void>;
  /** Open streams, all users together. */
  readonly openStreams: number;
  /**
   * Called for each event this instance published (push messages hang here, so that several
   * instances sharing a publisher send each push once).
   */
  onEvent(listener: (event: ReportEvent) => void): void;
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
    const eventListeners: ((event: ReportEvent) => void)[] = [];

    const end = (stream: Stream) => {
      stream.ended = true;
      all.delete(stream);
      stream.reply.sse.close();
    };

    const write = (stream: Stream, message: { id?: string; event: string; data: unknown }) => {
      if (stream.backlog >= BACKLOG_MAX) {
        // It will reconnect with its Last-Event-ID or refetch; memory stays bounded.
        end(stream);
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
      if (event.kind === 'notice') {
        const { notice } = event;
        if (notice.kind === RECHECK) return;
        const reaches =
          stream.admin !== null
            ? notice.to.admins === true
            : noticeReachesUser(notice, stream.user.id, stream.user.idTipeAkun);
        if (reaches) write(stream, { id: event.id, event: notice.kind, data: notice.data });
        return;
      }
      if (stream.admin !== null || !inboxShows(stream.rule, event.report)) return;
      // `mine`: the reporter's own report, which alerts nobody on their phone.
      const data = { ...clientView(event.report), mine: event.report.users_id === stream.user.id };
      write(stream, { id: event.id, event: event.kind, data });
    };

    const remove = (stream: Stream) => {
      all.delete(stream);
      const key = streamKey(stream);
      const list = byUser.get(key);
      if (!list) return;
      const rest = list.filter((s) => s !== stream);
      if (rest.length > 0) byUser.set(key, rest);
      else byUser.delete(key);
    };

    // Reads each of the user's streams' session again: gone, the stream ends; else the rule
    // follows the account as it is now.
    const recheck = async (userId: number) => {
      const now = app.clock().getTime();
      for (const stream of [...(byUser.get(userId) ?? [])]) {
        if (stream.admin !== null) continue;
        const user = await app.repos.tokens.findUser(stream.tokenHash, now);
        if (user === undefined) end(stream);
        else {
          stream.user = user;
          stream.rule = inboxRule(user);
        }
      }
    };

    const unsubscribe = publisher.subscribe((event) => {
      if (event.kind === 'notice' && event.notice.kind === RECHECK) {
        for (const id of event.notice.to.users ?? []) {
          recheck(id).catch((error: unknown) => app.log.error({ err: error }, 'recheck failed'));
        }
        return;
      }
      for (const stream of all) deliver(stream, event);
    });

    const sweep = async () => {
      const now = app.clock();
      for (const stream of [...all]) {
        if (stream.admin !== null) {
          const admin = await app.adminRepos.accounts.sessionOwner(stream.tokenHash, now.getTime());
          if (admin === undefined) end(stream);
          continue;
        }
        // Expired, revoked elsewhere (another instance, the accounts command), or unconfirmed.
        const user = await app.repos.tokens.findUser(stream.tokenHash, now.getTime());
        if (user === undefined) end(stream);
        else {
          stream.user = user;
          stream.rule = inboxRule(user);
        }
      }
      const ms = now.getTime();
      const before = localDateTime(new Date(ms - opts.realertMinutes * 60_000));
      // After a long stop, or on upgrade, old emergencies stay on the dashboard but sound no more.
      const since = localDateTime(new Date(ms - opts.realertMinutes * 60_000 - REALERT_WINDOW_MS));
      const at = localDateTime(now);
      const overdue = await app.repos.live.claimOverdue(before, since, at);
      const expired = await app.repos.live.claimExpired(
        localDateTime(new Date(ms - opts.takenExpiresSeconds * 1000)),
        localDateTime(new Date(ms - opts.takenExpiresSeconds * 1000 - REALERT_WINDOW_MS)),
        at,
      );
      const escalated = await app.repos.live.claimEscalation(
        localDateTime(new Date(ms - opts.escalateSeconds * 1000)),
        localDateTime(new Date(ms - opts.escalateSeconds * 1000 - REALERT_WINDOW_MS)),
        at,
      );
      const escalation = escalated.length > 0 ? await app.repos.live.escalationUsers() : [];
      const steps: [LiveKind, number][] = [
        ...overdue.map((id): [LiveKind, number] => ['realert', id]),
        ...expired.map((id): [LiveKind, number] => ['expired', id]),
        ...escalated.map((id): [LiveKind, number] => ['escalated', id]),
      ];
      for (const [kind, id] of steps) {
        const event = await announce(kind, id);
        if (kind === 'escalated' && event) await notifyEscalation(event.report, escalation);
        // Each emergency's fan-out is a burst of writes: the filings waiting meanwhile go first.
        await yieldTurn();
      }
    };

    const untakenFor = async (user: AuthUser) => {
      try {
        const since = new Date(
          app.clock().getTime() - opts.realertMinutes * 60_000 - REALERT_WINDOW_MS,
        );
        const found = await app.repos.live.openUntaken(user.id, localDateTime(since));
        return found
          .filter((r) => inboxShows(inboxRule(user), r))
          .map((r) => ({ ...clientView(r), mine: false }));
      } catch (error) {
        app.log.error({ err: error }, 'open emergencies not read for a new stream');
        return [];
      }
    };

    const notifyEscalation = (report: LiveReport, users: number[]) => {
      const text = `Eskalasi: ${emergencyWord(report.jenis) ?? 'Emergency'} · ${report.unit_kerja ?? '-'} · ${clock(report.reported_at)}`;
      return notify({
        kind: 'eskalasi',
        to: { users, admins: true },
        data: {
          text,
          sound: true,
          open: { screen: 'detaillaporan', params: { id: report.id } },
          link: `#/laporan?id=${report.id}`,
          report_id: report.id,
          jenis: report.jenis,
          unit_kerja: report.unit_kerja,
          at: report.reported_at,
        },
      });
    };

    const announce = async (
      kind: LiveKind,
      reportId: number,
      within?: Handle,
    ): Promise<ReportEvent | null> => {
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

    const notify = async (notice: Notice): Promise<void> => {
      try {
        if (!noticeKindOk(notice.kind)) throw new Error(`not a notice name: ${notice.kind}`);
        await publisher.publish({ kind: 'notice', notice });
      } catch (error) {
        app.log.error({ err: error, notice: notice.kind }, 'notice not published');
      }
    };

    // Console streams are counted apart from the app's by a negative key.
    const streamKey = (stream: Stream) =>
      stream.admin !== null ? -stream.admin.id : stream.user.id;

    const open = async (stream: Stream) => {
      const { reply } = stream;
      reply.sse.keepAlive();
      // The newest stream wins: a phone that lost its network has a dead one still open.
      const key = streamKey(stream);
      const mine = [...(byUser.get(key) ?? []), stream];
      while (mine.length > opts.streamsMax) end(mine.shift()!);
      byUser.set(key, mine);
      reply.sse.onClose(() => remove(stream));

      // Events published while the missed ones are read wait behind them.
      const early: LiveEvent[] = [];
      const unsubscribeEarly = publisher.subscribe((e) => early.push(e));
      const last = reply.sse.lastEventId;
      const missed = last === null ? [] : await publisher.since(last);
      unsubscribeEarly();
      const resumed = last !== null && missed !== null;
      // Events may have been missed (a restart changes their ids): the emergencies nobody
      // took come along, so that the phone rings for those it has not rung for yet.
      const open =
        resumed || stream.admin !== null || !stream.rule.kinds.includes('EMERGENCY')
          ? undefined
          : await untakenFor(stream.user);
      write(stream, { event: 'ready', data: open ? { resumed, open } : { resumed } });
      // An instance that was behind the one the client came from delivers, while it catches
      // up, events the client already has: everything up to its Last-Event-ID.
      const cut = early.findIndex((e) => e.id === last);
      const seen = new Set<string>();
      for (const event of [...(missed ?? []), ...early.slice(cut + 1)]) {
        if (seen.has(event.id)) continue;
        seen.add(event.id);
        deliver(stream, event);
      }
      if (reply.sse.isConnected && !stream.ended) all.add(stream);
      else remove(stream);
    };

    const live: Live = {
      publisher,
      announce,
      notify,
      serve: (user, tokenHash, reply) =>
        open({
          user,
          rule: inboxRule(user),
          admin: null,
          tokenHash,
          reply,
          backlog: 0,
          chain: Promise.resolve(),
          ended: false,
        }),
      serveConsole: (admin, tokenHash, reply) =>
        open({
          user: NOBODY,
          rule: inboxRule(NOBODY),
          admin,
          tokenHash,
          reply,
          backlog: 0,
          chain: Promise.resolve(),
          ended: false,
        }),
      endSession: (tokenHash) => {
        for (const stream of [...all]) {
          if (stream.tokenHash === tokenHash) end(stream);
        }
      },
      endOtherSessions: (userId, keepHash) => {
        for (const stream of [...(byUser.get(userId) ?? [])]) {
          if (stream.tokenHash !== keepHash) end(stream);
        }
      },
      recheckUser: async (userId) => {
        // Before the reply: a change that returned has closed this instance's streams already.
        await recheck(userId).catch((error: unknown) =>
          app.log.error({ err: error }, 'recheck failed'),
        );
        try {
          await publisher.publish({
            kind: 'notice',
            notice: { kind: RECHECK, to: { users: [userId] }, data: { text: '' } },
          });
        } catch (error) {
          app.log.error({ err: error }, 'recheck not published');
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
      for (const stream of [...all]) end(stream);
      await publisher.close();
    });
  },
  { name: 'live', dependencies: ['database', 'repositories', 'clock', 'admin-auth'] },
);
