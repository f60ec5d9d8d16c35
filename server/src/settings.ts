import { PHOTO_STORES, type PhotoStoreKind } from './photos/store.ts';
import { MIN_PASSWORD_LENGTH } from './domain/rules.ts';

export interface Settings {
  host: string;
  /** 0 asks the system for any free port. */
  port: number;
  dbFile: string;
  /** postgres:// address of a PostgreSQL database; null = the SQLite file `dbFile`. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL this instance holds at most. */
  databasePool: number;
  uploadsDir: string;
  /** Where photos are kept: the folder (one machine, or one shared filesystem) or the database. */
  photoStore: PhotoStoreKind;
  /** The built app; skipped with a note when the folder is missing. */
  distDir: string;
  /** Password of the seeded demo accounts; printed at start, so never a real one. */
  demoPassword: string;
  tokenTtlSeconds: number;
  /** Lifetime of an administrator's console session, in seconds (shorter than the app's). */
  adminSessionTtlSeconds: number;
  corsOrigins: string[];
  loginRateMax: number;
  /** Origin that photo addresses start with, e.g. https://tavoli.example.ac.id; null = from the request. */
  publicUrl: string | null;
  /** One console line per request. */
  logRequests: boolean;
  /** Reports, journal entries and assessments per user per minute. */
  submitRateMax: number;
  /** Registrations per client address per minute. */
  registerRateMax: number;
  /** Failed logins per account and address before each further one locks it for longer. */
  loginFailuresFree: number;
  /** Threads that hash passwords (never the thread pool that file reads use). */
  hashWorkers: number;
  /** Address(es) of the reverse proxy whose X-Forwarded-For is believed; null = none. */
  trustedProxy: string | null;
  /**
   * A Unix socket to listen on instead of HOST and PORT (mode 0660, the group of its folder);
   * what arrives on it is from the proxy, so its X-Forwarded-* are believed. Null = TCP.
   */
  socket: string | null;
  /** Sessions a user may hold; a new login ends the oldest beyond this. */
  sessionsMax: number;
  /** Photos a user may upload per day. */
  photoQuota: number;
  /** The app's map tile address, whose host the content security policy allows for images. */
  mapTileUrl: string;
  /** 'auto' creates the demo academy only where it cannot be production (see demoAllowed). */
  demo: 'auto' | 'yes' | 'no';
  /** Live event streams one user may hold open. */
  streamsMax: number;
  /** Minutes after which an emergency nobody took is alerted again. */
  realertMinutes: number;
  /** Seconds after which an emergency taken but not finished is alerted again. */
  takenExpiresSeconds: number;
  /** Seconds after which an emergency nobody took goes to the escalation accounts. */
  escalateSeconds: number;
  /** Seconds between the comments that keep an idle event stream open through proxies. */
  heartbeatSeconds: number;
  /** Firebase service-account key file (JSON); null = no pushes to Android. */
  fcmServiceAccount: string | null;
  fcmUrl: string;
  /** APNs token key (.p8) and its ids; all four or none (no pushes to iOS). */
  apnsKeyFile: string | null;
  apnsKeyId: string | null;
  apnsTeamId: string | null;
  apnsTopic: string | null;
  apnsUrl: string;

  // Operations.
  /** Copy the database beside itself before a start applies a migration to it. */
  backupBeforeMigrate: boolean;
  /** Minutes between the integrity checks health runs on the database (sooner after a fault). */
  healthCheckMinutes: number;
  /** The readable API page at /api/docs/ (the JSON description is always served). */
  apiDocsPage: boolean;
  /** NODE_ENV=production: never the demo academy unless TAVOLI_DEMO=yes. */
  production: boolean;
  /** Bytes a second a photo body must keep up once it is being read, or it is cut off. */
  bodyMinRate: number;
  /** Longest a photo body may take to arrive once it is being read. */
  bodyTimeoutSeconds: number;
  /** Time in-flight requests get to finish after SIGTERM or SIGINT. */
  shutdownGraceSeconds: number;
  /** Reports the unpaged inbox answers at most (the newest). */
  inboxMax: number;
  /** Failed logins per account and hour, from any address, before its growing delay starts. */
  accountFailuresFree: number;
  /** Health answers 503 when the photo folder has less free space than this, in MB (0: never). */
  minFreeMb: number;
  /** pino level of the log on stdout: fatal, error, warn, info (the request lines), debug, silent. */
  logLevel: LogLevel;
  /** Days a one-time password (reset, import, a console-made account) works unused. */
  oneTimeDays: number;
  /** Hours after filing an assessment during which its assessor may void it. */
  correctionHours: number;
  /** Days after an assessment during which the cadet may appeal it. */
  appealDays: number;
  /** Days after filing within which an appeal should be decided (later ones show as overdue). */
  appealDecideDays: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  host: '127.0.0.1',
  port: 8080,
  dbFile: 'data/tavoli.db',
  databaseUrl: null,
  databasePool: 10,
  uploadsDir: 'data/uploads',
  photoStore: 'folder',
  distDir: 'dist',
  demoPassword: 'tavoli123',
  tokenTtlSeconds: 7 * 24 * 60 * 60,
  adminSessionTtlSeconds: 8 * 60 * 60,
  corsOrigins: [
    'http://localhost:5173',
    'http://127.0.0.1:5173',
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
  ],
  loginRateMax: 300,
  publicUrl: null,
  logRequests: true,
  submitRateMax: 30,
  registerRateMax: 20,
  loginFailuresFree: 5,
  hashWorkers: 2,
  trustedProxy: null,
  socket: null,
  sessionsMax: 10,
  photoQuota: 50,
  mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  demo: 'auto',
  streamsMax: 5,
  realertMinutes: 3,
  takenExpiresSeconds: 600,
  escalateSeconds: 120,
  heartbeatSeconds: 25,
  fcmServiceAccount: null,
  fcmUrl: 'https://fcm.googleapis.com',
  apnsKeyFile: null,
  apnsKeyId: null,
  apnsTeamId: null,
  apnsTopic: null,
  apnsUrl: 'https://api.push.apple.com',

  backupBeforeMigrate: true,
  healthCheckMinutes: 10,
  apiDocsPage: true,
  production: false,
  bodyMinRate: 4096,
  bodyTimeoutSeconds: 60,
  shutdownGraceSeconds: 10,
  inboxMax: 1000,
  accountFailuresFree: 20,
  minFreeMb: 200,
  logLevel: 'info',
  oneTimeDays: 7,
  correctionHours: 24,
  appealDays: 7,
  appealDecideDays: 7,
});

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function integer(name: string, raw: string, min: number, max: number): number {
  if (!/^\d+$/.test(raw.trim())) {
    throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  }
  const value = Number(raw.trim());
  if (value < min || value > max) {
    throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  }
  return value;
}

/** A postgres:// or postgresql:// address; the message never repeats it (it may hold a password). */
function databaseUrl(name: string, raw: string): string {
  const value = raw.trim();
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new SettingsError(`${name} must be a postgres:// or postgresql:// address`);
  }
  if (url.hostname === '' && !url.searchParams.has('host')) {
    throw new SettingsError(`${name} must name the database server`);
  }
  return value;
}

function nonEmpty(name: string, raw: string): string {
  if (raw.trim() === '') throw new SettingsError(`${name} must not be empty`);
  return raw.trim();
}

function httpOrigin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must start with http:// or https://, got "${raw}"`);
  }
  return url.href.replace(/\/+$/, '');
}

/** A tile address template: https with {z}/{x}/{y}, perhaps a {s} sub-domain. */
function tileUrl(name: string, raw: string): string {
  const value = raw.trim();
  let url: URL | null = null;
  try {
    url = new URL(value.replace('{s}', 'a'));
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new SettingsError(`${name} must be an http(s) tile address, got "${raw}"`);
  }
  return value;
}

/** Proxy addresses or ranges, as Fastify's trustProxy reads them. */
function proxyList(name: string, raw: string): string {
  const list = raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const item of list) {
    if (!/^[\da-f:.]+(\/\d{1,3})?$/i.test(item)) {
      throw new SettingsError(`${name}: "${item}" is not an IP address or range`);
    }
  }
  if (list.length === 0) throw new SettingsError(`${name} must name an address`);
  return list.join(',');
}

function originList(name: string, raw: string): string[] {
  const list = raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const origin of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new SettingsError(`${name}: "${origin}" is not an origin (scheme://host[:port])`);
    }
  }
  return list;
}

type Parse<T> = (name: string, raw: string) => T;

const whole =
  (min: number, max: number): Parse<number> =>
  (name, raw) =>
    integer(name, raw, min, max);

/** One of a few words, in any case; `wording` lists them as the message does. */
const oneOf =
  <T extends string>(choices: readonly T[], wording: string): Parse<T> =>
  (name, raw) => {
    const value = raw.trim().toLowerCase();
    if (!(choices as readonly string[]).includes(value)) {
      throw new SettingsError(`${name} must be ${wording}, got "${raw}"`);
    }
    return value as T;
  };

const yesNo = oneOf(['yes', 'no'], 'yes or no');
const trimmed: Parse<string> = (_name, raw) => raw.trim();

const demoPassword: Parse<string> = (name, raw) => {
  if (raw.length < MIN_PASSWORD_LENGTH) {
    throw new SettingsError(`${name} must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return raw;
};

const socketPath: Parse<string> = (name, raw) => {
  const value = raw.trim();
  // sun_path holds 108 bytes with the final NUL.
  if (!value.startsWith('/') || Buffer.byteLength(value) > 107) {
    throw new SettingsError(`${name} must be an absolute path of at most 107 bytes, got "${raw}"`);
  }
  return value;
};

type FromEnv = {
  [K in keyof Settings]: readonly [variable: string, key: K, parse: Parse<Settings[K]>];
}[keyof Settings];

/** Every setting the environment may give: its variable, its member, its parser and range. */
const FROM_ENV: readonly FromEnv[] = [
  ['HOST', 'host', nonEmpty],
  ['PORT', 'port', whole(0, 65535)],
  ['TAVOLI_DB', 'dbFile', nonEmpty],
  ['TAVOLI_DATABASE_URL', 'databaseUrl', databaseUrl],
  ['TAVOLI_DATABASE_POOL', 'databasePool', whole(1, 200)],
  ['TAVOLI_UPLOADS', 'uploadsDir', nonEmpty],
  ['TAVOLI_PHOTO_STORE', 'photoStore', oneOf(PHOTO_STORES, PHOTO_STORES.join(' or '))],
  ['TAVOLI_DIST', 'distDir', nonEmpty],
  ['TAVOLI_DEMO_PASSWORD', 'demoPassword', demoPassword],
  ['TAVOLI_TOKEN_TTL', 'tokenTtlSeconds', whole(60, 365 * 24 * 60 * 60)],
  ['TAVOLI_ADMIN_SESSION_TTL', 'adminSessionTtlSeconds', whole(60, 7 * 24 * 60 * 60)],
  ['TAVOLI_CORS_ORIGINS', 'corsOrigins', originList],
  ['TAVOLI_LOGIN_RATE_MAX', 'loginRateMax', whole(1, 1_000_000)],
  ['TAVOLI_PUBLIC_URL', 'publicUrl', httpOrigin],
  ['TAVOLI_SUBMIT_RATE_MAX', 'submitRateMax', whole(1, 1_000_000)],
  ['TAVOLI_REGISTER_RATE_MAX', 'registerRateMax', whole(1, 1_000_000)],
  ['TAVOLI_SESSIONS_MAX', 'sessionsMax', whole(1, 1_000_000)],
  ['TAVOLI_PHOTO_QUOTA', 'photoQuota', whole(1, 1_000_000)],
  ['TAVOLI_LOGIN_FAILURES', 'loginFailuresFree', whole(1, 1000)],
  ['TAVOLI_HASH_WORKERS', 'hashWorkers', whole(1, 64)],
  ['TAVOLI_TRUSTED_PROXY', 'trustedProxy', proxyList],
  ['TAVOLI_SOCKET', 'socket', socketPath],
  ['VITE_MAP_TILE_URL', 'mapTileUrl', tileUrl],
  ['TAVOLI_DEMO', 'demo', oneOf(['auto', 'yes', 'no'] as const, 'auto, yes or no')],
  ['TAVOLI_STREAMS_MAX', 'streamsMax', whole(1, 100)],
  ['TAVOLI_REALERT_MINUTES', 'realertMinutes', whole(1, 1440)],
  ['TAVOLI_TAKEN_EXPIRES', 'takenExpiresSeconds', whole(1, 86_400)],
  ['TAVOLI_ESCALATE_SECONDS', 'escalateSeconds', whole(1, 86_400)],
  ['TAVOLI_HEARTBEAT_SECONDS', 'heartbeatSeconds', whole(5, 300)],
  ['TAVOLI_FCM_SERVICE_ACCOUNT', 'fcmServiceAccount', nonEmpty],
  ['TAVOLI_APNS_KEY_FILE', 'apnsKeyFile', trimmed],
  ['TAVOLI_APNS_KEY_ID', 'apnsKeyId', trimmed],
  ['TAVOLI_APNS_TEAM_ID', 'apnsTeamId', trimmed],
  ['TAVOLI_APNS_TOPIC', 'apnsTopic', trimmed],
  [
    'TAVOLI_APNS_SANDBOX',
    'apnsUrl',
    (name, raw) =>
      yesNo(name, raw) === 'yes' ? 'https://api.sandbox.push.apple.com' : DEFAULT_SETTINGS.apnsUrl,
  ],
  // Operations.
  ['TAVOLI_MIGRATE_BACKUP', 'backupBeforeMigrate', (name, raw) => yesNo(name, raw) === 'yes'],
  ['TAVOLI_HEALTH_CHECK_MINUTES', 'healthCheckMinutes', whole(1, 1440)],
  ['TAVOLI_BODY_MIN_RATE', 'bodyMinRate', whole(1, 1_000_000_000)],
  ['TAVOLI_BODY_TIMEOUT', 'bodyTimeoutSeconds', whole(1, 3600)],
  ['TAVOLI_SHUTDOWN_GRACE', 'shutdownGraceSeconds', whole(0, 3600)],
  ['TAVOLI_INBOX_MAX', 'inboxMax', whole(1, 100_000)],
  ['TAVOLI_ACCOUNT_FAILURES', 'accountFailuresFree', whole(1, 10_000)],
  ['TAVOLI_MIN_FREE_MB', 'minFreeMb', whole(0, 10_000_000)],
  ['TAVOLI_LOG_LEVEL', 'logLevel', oneOf(LOG_LEVELS, `one of ${LOG_LEVELS.join(', ')}`)],
  ['TAVOLI_ONE_TIME_DAYS', 'oneTimeDays', whole(1, 365)],
  ['TAVOLI_CORRECTION_HOURS', 'correctionHours', whole(0, 8760)],
  ['TAVOLI_APPEAL_DAYS', 'appealDays', whole(0, 365)],
  ['TAVOLI_APPEAL_DECIDE_DAYS', 'appealDecideDays', whole(1, 365)],
];

const APNS = [
  'TAVOLI_APNS_KEY_FILE',
  'TAVOLI_APNS_KEY_ID',
  'TAVOLI_APNS_TEAM_ID',
  'TAVOLI_APNS_TOPIC',
];

/** Reads the optional environment settings; a bad value stops the start with a clear message. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const settings: Settings = {
    ...DEFAULT_SETTINGS,
    corsOrigins: [...DEFAULT_SETTINGS.corsOrigins],
  };
  // An empty variable counts as unset.
  const read = (name: string): string | undefined => env[name] || undefined;
  for (const [name, key, parse] of FROM_ENV) {
    const raw = read(name);
    if (raw !== undefined) Object.assign(settings, { [key]: parse(name, raw) });
  }

  const apns = APNS.map((name) => read(name) !== undefined);
  if (apns.some(Boolean) && !apns.every(Boolean)) {
    throw new SettingsError(
      'TAVOLI_APNS_KEY_FILE, TAVOLI_APNS_KEY_ID, TAVOLI_APNS_TEAM_ID and TAVOLI_APNS_TOPIC go together',
    );
  }
  // A page for developers; a production start sets NODE_ENV=production.
  settings.apiDocsPage = env.NODE_ENV !== 'production';
  settings.production = env.NODE_ENV?.trim().toLowerCase() === 'production';
  if (settings.socket !== null && settings.publicUrl === null) {
    // Behind a socket the request's own address says nothing of where the phones reach us.
    throw new SettingsError('TAVOLI_SOCKET needs TAVOLI_PUBLIC_URL (the address of photos)');
  }
  return settings;
}

export function withDefaults(partial: Partial<Settings> = {}): Settings {
  return { ...DEFAULT_SETTINGS, corsOrigins: [...DEFAULT_SETTINGS.corsOrigins], ...partial };
}
