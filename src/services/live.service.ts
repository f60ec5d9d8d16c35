import { AuthServices } from './auth.service';
import { configuredBaseUrl } from './config';
import { openStream, type StreamReply } from './http_client';
import { checkSession } from './session';
import { SseParser } from './sse_parser';

/** What the service tells about a report on the live stream (never more than its detail). */
export interface LiveReport {
  id: number;
  flag: string;
  status: string;
  tgl: string;
  at: string | null;
  /** The reporter and their NIPD (null for staff); absent from a service that sent neither. */
  nama?: string | null;
  nipd?: string | null;
  /** An emergency's category, e.g. "Kebakaran". */
  jenis: string | null;
  unit_kerja: string | null;
  taken_by: string | null;
  taken_at: string | null;
  /** Who approved it or closed it as a false alarm, and when; absent from an older service. */
  closed_by?: string | null;
  closed_at?: string | null;
  /** The reason it was closed as a false alarm ("Alarm palsu"). */
  palsu?: string | null;
  /** The user's own report: it alerts nobody on this phone. */
  mine: boolean;
}

export type LiveKind =
  'report' | 'approved' | 'taken' | 'realert' | 'expired' | 'escalated' | 'closed';

/** A message for this user (or the console's administrators) that is not a report's event. */
export interface NoticeData {
  text: string;
  /** The app screen a tap opens, by its route name. */
  open?: { screen: string; params?: Record<string, unknown> };
  /** The console address a tap follows. */
  link?: string;
  /** Rings like an emergency. */
  sound?: boolean;
  [more: string]: unknown;
}

export type LiveEvent =
  | { kind: LiveKind; report: LiveReport }
  /** `name` is the stream's event name, e.g. 'eskalasi'. */
  | { kind: 'notice'; name: string; notice: NoticeData }
  /** Connected; `resumed` false means events may have been missed (lists are stale). */
  | {
      kind: 'ready';
      resumed: boolean;
      /** Not resumed: the emergencies nobody has taken, which may not have rung here yet. */
      open?: LiveReport[];
    };

export type LiveListener = (event: LiveEvent) => void;

export interface LiveDeps {
  open: (url: string, headers: Record<string, string>, signal: AbortSignal) => Promise<StreamReply>;
  token: () => Promise<string>;
  /** Ends the session when the stored token was refused (throws once it has). */
  refused: (token: string) => Promise<void>;
  sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  /** Where the stream is, under the service's base address; the app's own by default. */
  path?: string;
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });

const defaultDeps: LiveDeps = {
  open: openStream,
  token: async () => {
    await AuthServices.getPrefs().catch(() => undefined);
    return AuthServices.getAuthBearerToken();
  },
  refused: (token) => checkSession(401, token),
  sleep,
};

/** The first wait after a drop; doubled after each failed attempt, up to BACKOFF_MAX. */
export const BACKOFF_FIRST = 1000;
export const BACKOFF_MAX = 30_000;
/** The service sends a comment every 25 s: this long without a byte means the line is dead. */
export const STALL_MS = 70_000;

const KINDS = new Set(['report', 'approved', 'taken', 'realert', 'expired', 'escalated', 'closed']);

function readNotice(data: string): NoticeData | null {
  try {
    const value = JSON.parse(data) as Partial<NoticeData> | null;
    if (typeof value !== 'object' || value === null || typeof value.text !== 'string') return null;
    return value as NoticeData;
  } catch {
    return null;
  }
}

function asReport(value: unknown): LiveReport | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Partial<LiveReport>;
  if (typeof r.id !== 'number' || typeof r.flag !== 'string') return null;
  return r as LiveReport;
}

function readReport(data: string): LiveReport | null {
  try {
    return asReport(JSON.parse(data));
  } catch {
    return null;
  }
}

function readReady(data: string): { resumed: boolean; open?: LiveReport[] } {
  try {
    const value = JSON.parse(data) as { resumed?: unknown; open?: unknown };
    const resumed = value.resumed === true;
    if (!Array.isArray(value.open)) return { resumed };
    const open = value.open.map(asReport).filter((r): r is LiveReport => r !== null);
    return { resumed, open };
  } catch {
    return { resumed: false };
  }
}

/**
 * The live channel: one stream read with fetch (it carries the token in a header), reopened
 * with back-off after a drop or a service restart, resumed from the last event's id. A 401
 * ends the session like any other request's. It only says that something is new: screens
 * still fetch their lists themselves.
 */
export class LiveService {
  static shared = new LiveService();

  private readonly listeners = new Set<LiveListener>();
  private running: AbortController | null = null;
  private lastId: string | null = null;
  /** The connection being read, and whether the next attempt may skip its wait. */
  private connection: AbortController | null = null;
  private hurry = false;

  private readonly deps: LiveDeps;

  constructor(deps: Partial<LiveDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  subscribe(listener: LiveListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get started(): boolean {
    return this.running !== null;
  }

  /** Starts reading unless it already does; stops by itself once logged out. */
  start(): void {
    if (this.running) return;
    const control = new AbortController();
    this.running = control;
    void this.loop(control.signal).finally(() => {
      if (this.running === control) this.running = null;
    });
  }

  /**
   * Back in the foreground or online again: a stream that went quiet meanwhile may be dead
   * without knowing it, so it is opened anew at once (resuming from the last event).
   */
  reconnect(): void {
    if (!this.running) return;
    this.hurry = true;
    this.connection?.abort();
  }

  stop(): void {
    this.running?.abort();
    this.running = null;
    this.lastId = null;
  }

  private emit(event: LiveEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.log('A live event listener failed:', error);
      }
    }
  }

  private async loop(signal: AbortSignal): Promise<void> {
    let wait = BACKOFF_FIRST;
    while (!signal.aborted) {
      const token = await this.deps.token();
      if (token === '' || signal.aborted) return;
      let outcome: 'ended' | 'connected' | 'failed';
      try {
        outcome = await this.connect(token, signal);
      } catch (error) {
        console.log('The live stream dropped:', error);
        outcome = 'failed';
      }
      if (outcome === 'ended' || signal.aborted) return;
      if (outcome === 'connected') wait = BACKOFF_FIRST;
      if (this.hurry) {
        this.hurry = false;
        wait = BACKOFF_FIRST;
        continue;
      }
      // Jitter, so a restarted service is not met by every phone in the same instant.
      await this.deps.sleep(wait + Math.floor(Math.random() * wait * 0.3), signal);
      wait = Math.min(wait * 2, BACKOFF_MAX);
    }
  }

  private async connect(
    token: string,
    outer: AbortSignal,
  ): Promise<'ended' | 'connected' | 'failed'> {
    const control = new AbortController();
    this.connection = control;
    const abort = () => control.abort();
    outer.addEventListener('abort', abort);
    let stall: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(stall);
      stall = setTimeout(abort, STALL_MS);
    };
    try {
      const headers: Record<string, string> = {
        accept: 'text/event-stream',
        authorization: `Bearer ${token}`,
      };
      if (this.lastId !== null) headers['last-event-id'] = this.lastId;
      watch();
      const reply = await this.deps.open(
        `${configuredBaseUrl}${this.deps.path ?? '/events'}`,
        headers,
        control.signal,
      );
      if (reply.status === 401) {
        await reply.body?.cancel().catch(() => undefined);
        try {
          await this.deps.refused(token);
        } catch {
          return 'ended';
        }
        // The stored token changed meanwhile (a new login): try with the new one.
        return 'failed';
      }
      if (reply.status !== 200 || !reply.body) {
        await reply.body?.cancel().catch(() => undefined);
        return 'failed';
      }
      const parser = new SseParser();
      const decoder = new TextDecoder();
      const reader = reply.body.getReader();
      // A stall or a reconnect ends the read even where aborting the request does not.
      control.signal.addEventListener('abort', () => void reader.cancel().catch(() => undefined));
      let connected = false;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        watch();
        for (const message of parser.feed(decoder.decode(value, { stream: true }))) {
          if (message.event === 'ready') {
            connected = true;
            this.emit({ kind: 'ready', ...readReady(message.data) });
            continue;
          }
          if (!KINDS.has(message.event)) {
            const notice = readNotice(message.data);
            if (notice === null) continue;
            if (message.id !== null) this.lastId = message.id;
            this.emit({ kind: 'notice', name: message.event, notice });
            continue;
          }
          const report = readReport(message.data);
          if (message.id !== null) this.lastId = message.id;
          if (report) this.emit({ kind: message.event as LiveKind, report });
        }
      }
      return connected ? 'connected' : 'failed';
    } finally {
      clearTimeout(stall);
      outer.removeEventListener('abort', abort);
      control.abort();
      if (this.connection === control) this.connection = null;
    }
  }
}
