/*
 * Turns events about emergency reports into phone notifications and delivers them over Firebase's
 * HTTP API and Apple's HTTP/2 API. The plugin at the end listens to live events, chooses between a
 * note to the report's sender and an alert to other users, and queues one job per phone. A job
 * calls the pusher, which picks the platform's sender; that sender keeps its credentials, and for
 * Apple its connection, between calls. The answer decides the phone's fate: false drops its token,
 * while a thrown error is logged and the token stays.
 */
import fp from 'fastify-plugin';
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import { emergencyWord } from '../../../../src/models/report_fields.ts';
import { inboxRule, inboxShows } from '../../domain/inbox-rule.ts';
import type { ReportEvent } from '../../live/publisher.ts';
import type { PushDevice } from './repositories/live.ts';

/** Firebase Cloud Messaging HTTP v1 (Android). */
export interface FcmSettings {
  /** The service-account key file the Firebase console hands out (JSON). */
  serviceAccountFile: string;
  /** Where the messages go; only tests change it. */
  baseUrl: string;
}

/** Apple Push Notification service with a token key (.p8) (iOS). */
export interface ApnsSettings {
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** https://api.push.apple.com, or the sandbox; tests use a local stand-in. */
  baseUrl: string;
}

/**
 * A null platform is switched off: its key files are not read, and a send to it counts as
 * delivered.
 */
export interface PushOptions {
  fcm: FcmSettings | null;
  apns: ApnsSettings | null;
}

/** The phone token formats we pass on: an APNs token goes into a path, so hex only. */
export const DEVICE_TOKEN: Record<'android' | 'ios', RegExp> = {
  android: /^[\w:.-]{20,4096}$/,
  ios: /^[0-9a-f]{32,200}$/i,
};

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
  /** An emergency nobody took: louder where the platform allows it. */
  urgent: boolean;
}

/**
 * A send has three outcomes: true keeps the phone, false tells the caller to forget its token, and
 * a rejection means this attempt failed but says nothing against the token.
 */
export interface Pusher {
  readonly enabled: { android: boolean; ios: boolean };
  /** Sends one message; false when the phone's token is no longer valid. */
  send(device: PushDevice, message: PushMessage): Promise<boolean>;
  close(): void;
}

/**
 * Base64url has no padding, which a JWT requires: '{}' becomes 'e30', not 'e30='.
 */
const base64url = (value: string | Buffer): string => Buffer.from(value).toString('base64url');

/**
 * Builds a compact JWT: the signature covers the encoded header and claims joined by a dot,
 * exactly as sent. ES256 needs the raw r and s values side by side, while Node signs EC keys in
 * DER by default, so that branch sets dsaEncoding; RS256 takes Node's default RSA padding.
 */
function jwt(header: object, claims: object, key: KeyObject, alg: 'RS256' | 'ES256'): string {
  const input = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  const signature =
    alg === 'RS256'
      ? sign('sha256', Buffer.from(input), key)
      : sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' });
  return `${input}.${base64url(signature)}`;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

/**
 * Checks the fields used later, so an incomplete file throws here with the field's name instead of
 * failing at the first push. An empty string counts as missing.
 */
export function readServiceAccount(file: string): ServiceAccount {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  for (const key of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof parsed[key] !== 'string' || parsed[key] === '') {
      throw new Error(`${file}: the service account has no ${key}`);
    }
  }
  if (!/^https?:\/\//.test(parsed.token_uri!)) throw new Error(`${file}: token_uri is no address`);
  return parsed as ServiceAccount;
}

/**
 * The file and key are read once, when the sender is made; a changed file has no effect until
 * then. The returned function closes over the access token, so sends share it.
 */
function fcmSender(settings: FcmSettings) {
  const account = readServiceAccount(settings.serviceAccountFile);
  const key = createPrivateKey(account.private_key);
  let access: { token: string; until: number } | null = null;

  const accessToken = async (): Promise<string> => {
    const now = Date.now();
    // Renewed a minute early so that a token does not expire on its way: one valid for 3600
    // seconds is reused for the first 3540.
    if (access && access.until > now + 60_000) return access.token;
    // JWT times are in seconds, whereas Date.now() gives milliseconds.
    const iat = Math.floor(now / 1000);
    const assertion = jwt(
      { alg: 'RS256', typ: 'JWT' },
      {
        iss: account.client_email,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: account.token_uri,
        iat,
        exp: iat + 3600,
      },
      key,
      'RS256',
    );
    const res = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`FCM sign-in answered ${res.status}`);
    const body = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('FCM sign-in gave no token');
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // Counted from before the sign-in request, so the time the answer took shortens the token's
    // assumed life and never lengthens it.
    access = { token: body.access_token, until: now + seconds * 1000 };
    return access.token;
  };

  const url = `${settings.baseUrl}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  return async (token: string, message: PushMessage): Promise<boolean> => {
    // The options are evaluated in order, so the access token is awaited before the timeout signal
    // is made: a slow sign-in does not use up the message's own 10 seconds.
    const res = await fetch(url, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${await accessToken()}`,
        'content-type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify({
        message: {
          token,
          notification: { title: message.title, body: message.body },
          data: message.data,
          android: {
            priority: 'high',
            notification: {
              channel_id: 'emergency',
              sound: 'default',
              notification_priority: message.urgent ? 'PRIORITY_MAX' : 'PRIORITY_HIGH',
            },
          },
        },
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (res.ok) return true;
    const text = await res.text();
    // The phone uninstalled the app or the token rotated: forget it.
    if (res.status === 404 || text.includes('UNREGISTERED')) return false;
    // Other answers, such as 429 or 500, say nothing about the phone, so they throw and its token
    // is kept.
    throw new Error(`FCM answered ${res.status}`);
  };
}

/**
 * Holds one signed token and one HTTP/2 session for all sends; both are made on first use and
 * replaced when needed.
 */
function apnsSender(settings: ApnsSettings) {
  const key = createPrivateKey(readFileSync(settings.keyFile, 'utf8'));
  let bearer: { token: string; at: number } | null = null;
  let session: ClientHttp2Session | null = null;

  // Apple wants the same token reused for up to an hour, and refuses one renewed too often.
  const authorization = (): string => {
    const now = Date.now();
    // A token made at minute 0 is still used at minute 50 and replaced by the first send after
    // that, well inside the hour.
    if (!bearer || now - bearer.at > 50 * 60_000) {
      const token = jwt(
        { alg: 'ES256', kid: settings.keyId },
        { iss: settings.teamId, iat: Math.floor(now / 1000) },
        key,
        'ES256',
      );
      bearer = { token, at: now };
    }
    return `bearer ${bearer.token}`;
  };

  // Gives back the live session or opens a new one, so concurrent sends become streams of a single
  // connection.
  const open = (): ClientHttp2Session => {
    if (session && !session.closed && !session.destroyed) return session;
    const s = connect(settings.baseUrl);
    // An 'error' event without a listener would end the process. Destroying the session makes the
    // next send connect afresh.
    s.on('error', () => s.destroy());
    // The comparison matters when an old session closes late: it must not clear the newer one that
    // has already replaced it.
    s.on('close', () => {
      if (session === s) session = null;
    });
    // An idle connection must not keep the process running.
    s.unref();
    session = s;
    return s;
  };

  const send = (token: string, message: PushMessage): Promise<boolean> =>
    new Promise((resolve, reject) => {
      // On iOS the data entries sit beside 'aps' at the top level. They are spread last, so an
      // entry named 'aps' would replace the alert.
      const body = JSON.stringify({
        aps: {
          alert: { title: message.title, body: message.body },
          sound: 'default',
          // 'critical' would need an entitlement Apple grants on request only.
          'interruption-level': 'time-sensitive',
        },
        ...message.data,
      });
      const req = open().request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: `/3/device/${token}`,
        authorization: authorization(),
        'apns-topic': settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      // Cancels this stream only; other sends on the same session go on.
      req.setTimeout(10_000, () => req.close(constants.NGHTTP2_CANCEL));
      // Stays 0 when no response headers arrive, so such an end is rejected and not taken for a
      // success.
      let status = 0;
      let reply = '';
      req.on('response', (headers) => {
        status = Number(headers[constants.HTTP2_HEADER_STATUS]);
      });
      req.setEncoding('utf8');
      // Reading the body is also what lets 'end' fire; without a reader the promise would not
      // settle there.
      req.on('data', (chunk: string) => {
        reply += chunk;
      });
      req.on('end', () => {
        if (status === 200) resolve(true);
        else if (status === 410 || reply.includes('BadDeviceToken')) resolve(false);
        else reject(new Error(`APNs answered ${status}`));
      });
      req.on('error', reject);
      req.end(body);
    });

  return { send, close: () => session?.close() };
}

export function createPusher(opts: PushOptions): Pusher {
  const fcm = opts.fcm ? fcmSender(opts.fcm) : null;
  const apns = opts.apns ? apnsSender(opts.apns) : null;
  return {
    enabled: { android: fcm !== null, ios: apns !== null },
    // A phone of a platform without settings gets true, not false, because false would make the
    // caller drop a token that may be valid.
    send: async (device, message) => {
      if (device.platform === 'android') return fcm ? fcm(device.token, message) : true;
      return apns ? apns.send(device.token, message) : true;
    },
    close: () => apns?.close(),
  };
}

/**
 * Cuts characters 11 to 15 out of the text: 'YYYY-MM-DD 14:37:20' gives '14:37'. Nothing is
 * converted between time zones, and null gives an empty string.
 */
const hhmm = (at: string | null | undefined) => (at ?? '').slice(11, 16);

/** The message a new (or overdue) emergency sends; the words are the banner's. */
export function emergencyMessage(event: ReportEvent): PushMessage {
  const r = event.report;
  const urgent = event.kind !== 'report';
  // A first report has no prefix. An expired one with no taken_by, taken at 14:37, starts 'Belum
  // selesai: ditangani oleh - sejak 14:37 · '.
  const prefix =
    event.kind === 'realert'
      ? 'Belum ditangani: '
      : event.kind === 'expired'
        ? `Belum selesai: ditangani oleh ${r.taken_by ?? '-'} sejak ${hhmm(r.taken_at)} · `
        : event.kind === 'escalated'
          ? 'Eskalasi: '
          : '';
  // FCM accepts only strings as data values, hence String() around the id.
  return {
    title: `${prefix}${emergencyWord(r.jenis) ?? 'Emergency'}`,
    body: [r.unit_kerja ?? '-', r.reported_at ?? r.tgl].join(' · '),
    data: { id: String(r.id), flag: r.flag, kind: event.kind },
    urgent,
  };
}

/** What the sender of an emergency learns in the background: who has it, that it is closed. */
export function senderMessage(event: ReportEvent): PushMessage | null {
  const r = event.report;
  const body =
    event.kind === 'taken'
      ? `Ditangani oleh ${r.taken_by ?? '-'} · ${hhmm(r.taken_at)}`
      : event.kind === 'closed'
        ? `Ditutup: alarm palsu · ${r.closed_by ?? '-'}`
        : event.kind === 'approved'
          ? `Selesai · ${r.closed_by ?? '-'} · ${hhmm(r.closed_at)}`
          : null;
  // Null means the event holds no news for the sender; the listener below then treats it as a
  // possible alert to others.
  if (body === null) return null;
  return {
    title: emergencyWord(r.jenis) ?? 'Emergency',
    body,
    data: { id: String(r.id), flag: r.flag, kind: event.kind },
    urgent: false,
  };
}

/** Sends at once at most this many; the rest wait their turn, whatever one emergency fans to. */
const PUSH_POOL = 16;

/** The service's pusher, and the sends it has under way. */
export interface Push extends Pusher {
  /** Settles once every send started so far is answered (or failed) and its phone forgotten. */
  idle(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: Push;
  }
}

/** Without settings nothing is sent and nothing fails; with them, each emergency is pushed. */
export default fp(
  async (app, opts: PushOptions) => {
    const pusher = createPusher(opts);
    // One promise per event, not per phone. They do not reject, so idle() cannot fail because of a
    // push; it waits for those present when it is called.
    const underWay = new Set<Promise<void>>();
    const idle = async () => {
      await Promise.all(underWay);
    };
    app.decorate('push', { ...pusher, idle } satisfies Push);
    app.addHook('onClose', async () => pusher.close());
    // Comes after the decoration, so app.push exists without settings too; only the listener is
    // left out.
    if (!pusher.enabled.android && !pusher.enabled.ios) return;

    // One queue for every event: a burst of emergencies never opens more than the pool's sends.
    const queue: (() => Promise<void>)[] = [];
    let running = 0;
    // Starts jobs until the pool is full, and each finished job calls it again. With 40 phones, 16
    // start and 24 wait, then one starts for each that ends. The count rises before the job's
    // first await can yield, so the loop cannot overshoot.
    const pump = () => {
      while (running < PUSH_POOL && queue.length > 0) {
        const job = queue.shift()!;
        running++;
        void job().finally(() => {
          running--;
          pump();
        });
      }
    };
    // Resolves when every phone has been tried, whatever the outcome; an empty list resolves at
    // once.
    const sendAll = (devices: PushDevice[], message: PushMessage) =>
      Promise.all(
        devices.map(
          (device) =>
            new Promise<void>((done) => {
              queue.push(async () => {
                try {
                  if (!(await pusher.send(device, message)))
                    await app.repos.live.dropDevice(device.token);
                } catch (error) {
                  app.log.warn(
                    { platform: device.platform, reason: (error as Error).message },
                    'push to a phone failed',
                  );
                } finally {
                  // Must run after a failure too, or sendAll, and idle() with it, would wait
                  // forever.
                  done();
                }
              });
              pump();
            }),
        ),
      );

    app.live.onEvent((event) => {
      const r = event.report;
      if (r.flag !== 'EMERGENCY') return;
      const toSender = senderMessage(event);
      const alerting = ['report', 'realert', 'expired', 'escalated'].includes(event.kind);
      // Leaves before any database read when the event concerns nobody.
      if (toSender === null && !alerting) return;
      const sending = (async () => {
        // Read after the filing's reply has gone: the request never waits for it.
        await new Promise<void>((resolve) => setImmediate(resolve));
        const devices = await app.repos.live.devices(app.clock().getTime());
        if (toSender !== null) {
          await sendAll(
            devices.filter((d) => d.user.id === r.users_id),
            toSender,
          );
          return;
        }
        // The escalation list is read for escalated events only; for the others the null makes the
        // check below false.
        const escalation =
          event.kind === 'escalated' ? new Set(await app.repos.live.escalationUsers()) : null;
        // The report's own sender is left out even when on the escalation list. With sender 7 and
        // escalation users 7 and 9, phones of 9 are alerted whatever their inbox rule shows, and
        // those of 7 are not.
        const targets = devices.filter(
          (d) =>
            d.user.id !== r.users_id &&
            (inboxShows(inboxRule(d.user), r) || (escalation?.has(d.user.id) ?? false)),
        );
        await sendAll(targets, emergencyMessage(event));
      })().catch((error: unknown) => app.log.error({ err: error }, 'push failed'));
      // Added in the same tick as the event, so an idle() called right afterwards already waits
      // for it.
      underWay.add(sending);
      void sending.finally(() => underWay.delete(sending));
    });
  },
  { name: 'push', dependencies: ['live', 'repositories'] },
);
