import { PHOTO_STORES, type PhotoStoreKind } from './photos/store.ts';
import { MIN_PASSWORD_LENGTH } from './plugins/app/rules.ts';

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

/** Reads the optional environment settings; a bad value stops the start with a clear message. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const settings: Settings = {
    ...DEFAULT_SETTINGS,
    corsOrigins: [...DEFAULT_SETTINGS.corsOrigins],
  };
  const read = (key: string): string | undefined => {
    const value = env[key];
    return value === undefined || value === '' ? undefined : value;
  };
  let raw: string | undefined;
  if ((raw = read('HOST')) !== undefined) settings.host = nonEmpty('HOST', raw);
  if ((raw = read('PORT')) !== undefined) settings.port = integer('PORT', raw, 0, 65535);
  if ((raw = read('TAVOLI_DB')) !== undefined) settings.dbFile = nonEmpty('TAVOLI_DB', raw);
  if ((raw = read('TAVOLI_DATABASE_URL')) !== undefined) {
    settings.databaseUrl = databaseUrl('TAVOLI_DATABASE_URL', raw);
  }
  if ((raw = read('TAVOLI_DATABASE_POOL')) !== undefined) {
    settings.databasePool = integer('TAVOLI_DATABASE_POOL', raw, 1, 200);
  }
  if ((raw = read('TAVOLI_UPLOADS')) !== undefined) {
    settings.uploadsDir = nonEmpty('TAVOLI_UPLOADS', raw);
  }
  if ((raw = read('TAVOLI_PHOTO_STORE')) !== undefined) {
    const value = raw.trim().toLowerCase();
    if (!(PHOTO_STORES as readonly string[]).includes(value)) {
      throw new SettingsError(
        `TAVOLI_PHOTO_STORE must be ${PHOTO_STORES.join(' or ')}, got "${raw}"`,
      );
    }
    settings.photoStore = value as PhotoStoreKind;
  }
  if ((raw = read('TAVOLI_DIST')) !== undefined) settings.distDir = nonEmpty('TAVOLI_DIST', raw);
  if ((raw = read('TAVOLI_DEMO_PASSWORD')) !== undefined) {
    if (raw.length < MIN_PASSWORD_LENGTH) {
      throw new SettingsError(
        `TAVOLI_DEMO_PASSWORD must have at least ${MIN_PASSWORD_LENGTH} characters`,
      );
    }
    settings.demoPassword = raw;
  }
  if ((raw = read('TAVOLI_TOKEN_TTL')) !== undefined) {
    settings.tokenTtlSeconds = integer('TAVOLI_TOKEN_TTL', raw, 60, 365 * 24 * 60 * 60);
  }
  if ((raw = read('TAVOLI_ADMIN_SESSION_TTL')) !== undefined) {
    settings.adminSessionTtlSeconds = integer(
      'TAVOLI_ADMIN_SESSION_TTL',
      raw,
      60,
      7 * 24 * 60 * 60,
    );
  }
  if ((raw = read('TAVOLI_CORS_ORIGINS')) !== undefined) {
    settings.corsOrigins = originList('TAVOLI_CORS_ORIGINS', raw);
  }
  if ((raw = read('TAVOLI_LOGIN_RATE_MAX')) !== undefined) {
    settings.loginRateMax = integer('TAVOLI_LOGIN_RATE_MAX', raw, 1, 1_000_000);
  }
  if ((raw = read('TAVOLI_PUBLIC_URL')) !== undefined) {
    settings.publicUrl = httpOrigin('TAVOLI_PUBLIC_URL', raw);
  }
  const counts: [string, 'submitRateMax' | 'registerRateMax' | 'sessionsMax' | 'photoQuota'][] = [
    ['TAVOLI_SUBMIT_RATE_MAX', 'submitRateMax'],
    ['TAVOLI_REGISTER_RATE_MAX', 'registerRateMax'],
    ['TAVOLI_SESSIONS_MAX', 'sessionsMax'],
    ['TAVOLI_PHOTO_QUOTA', 'photoQuota'],
  ];
  for (const [key, member] of counts) {
    if ((raw = read(key)) !== undefined) settings[member] = integer(key, raw, 1, 1_000_000);
  }
  if ((raw = read('TAVOLI_LOGIN_FAILURES')) !== undefined) {
    settings.loginFailuresFree = integer('TAVOLI_LOGIN_FAILURES', raw, 1, 1000);
  }
  if ((raw = read('TAVOLI_HASH_WORKERS')) !== undefined) {
    settings.hashWorkers = integer('TAVOLI_HASH_WORKERS', raw, 1, 64);
  }
  if ((raw = read('TAVOLI_TRUSTED_PROXY')) !== undefined) {
    settings.trustedProxy = proxyList('TAVOLI_TRUSTED_PROXY', raw);
  }
  if ((raw = read('TAVOLI_SOCKET')) !== undefined) {
    const value = raw.trim();
    // sun_path holds 108 bytes with the final NUL.
    if (!value.startsWith('/') || Buffer.byteLength(value) > 107) {
      throw new SettingsError(
        `TAVOLI_SOCKET must be an absolute path of at most 107 bytes, got "${raw}"`,
      );
    }
    settings.socket = value;
  }
  if ((raw = read('VITE_MAP_TILE_URL')) !== undefined) {
    settings.mapTileUrl = tileUrl('VITE_MAP_TILE_URL', raw);
  }
  if ((raw = read('TAVOLI_DEMO')) !== undefined) {
    const value = raw.trim().toLowerCase();
    if (value !== 'auto' && value !== 'yes' && value !== 'no') {
      throw new SettingsError(`TAVOLI_DEMO must be auto, yes or no, got "${raw}"`);
    }
    settings.demo = value;
  }
  if ((raw = read('TAVOLI_STREAMS_MAX')) !== undefined) {
    settings.streamsMax = integer('TAVOLI_STREAMS_MAX', raw, 1, 100);
  }
  if ((raw = read('TAVOLI_REALERT_MINUTES')) !== undefined) {
    settings.realertMinutes = integer('TAVOLI_REALERT_MINUTES', raw, 1, 1440);
  }
  if ((raw = read('TAVOLI_HEARTBEAT_SECONDS')) !== undefined) {
    settings.heartbeatSeconds = integer('TAVOLI_HEARTBEAT_SECONDS', raw, 5, 300);
  }
  if ((raw = read('TAVOLI_FCM_SERVICE_ACCOUNT')) !== undefined) {
    settings.fcmServiceAccount = nonEmpty('TAVOLI_FCM_SERVICE_ACCOUNT', raw);
  }
  const apns = (['KEY_FILE', 'KEY_ID', 'TEAM_ID', 'TOPIC'] as const).map((k) =>
    read(`TAVOLI_APNS_${k}`),
  );
  if (apns.some((v) => v !== undefined)) {
    if (apns.some((v) => v === undefined)) {
      throw new SettingsError(
        'TAVOLI_APNS_KEY_FILE, TAVOLI_APNS_KEY_ID, TAVOLI_APNS_TEAM_ID and TAVOLI_APNS_TOPIC go together',
      );
    }
    [settings.apnsKeyFile, settings.apnsKeyId, settings.apnsTeamId, settings.apnsTopic] = apns.map(
      (v) => v!.trim(),
    );
  }
  if ((raw = read('TAVOLI_APNS_SANDBOX')) !== undefined) {
    const value = raw.trim().toLowerCase();
    if (value !== 'yes' && value !== 'no') {
      throw new SettingsError(`TAVOLI_APNS_SANDBOX must be yes or no, got "${raw}"`);
    }
    if (value === 'yes') settings.apnsUrl = 'https://api.sandbox.push.apple.com';
  }

  // Operations.
  if ((raw = read('TAVOLI_MIGRATE_BACKUP')) !== undefined) {
    const value = raw.trim().toLowerCase();
    if (value !== 'yes' && value !== 'no') {
      throw new SettingsError(`TAVOLI_MIGRATE_BACKUP must be yes or no, got "${raw}"`);
    }
    settings.backupBeforeMigrate = value === 'yes';
  }
  if ((raw = read('TAVOLI_HEALTH_CHECK_MINUTES')) !== undefined) {
    settings.healthCheckMinutes = integer('TAVOLI_HEALTH_CHECK_MINUTES', raw, 1, 1440);
  }
  // A page for developers; a production start sets NODE_ENV=production.
  settings.apiDocsPage = env.NODE_ENV !== 'production';
  settings.production = env.NODE_ENV?.trim().toLowerCase() === 'production';
  if ((raw = read('TAVOLI_BODY_MIN_RATE')) !== undefined) {
    settings.bodyMinRate = integer('TAVOLI_BODY_MIN_RATE', raw, 1, 1_000_000_000);
  }
  if ((raw = read('TAVOLI_BODY_TIMEOUT')) !== undefined) {
    settings.bodyTimeoutSeconds = integer('TAVOLI_BODY_TIMEOUT', raw, 1, 3600);
  }
  if ((raw = read('TAVOLI_SHUTDOWN_GRACE')) !== undefined) {
    settings.shutdownGraceSeconds = integer('TAVOLI_SHUTDOWN_GRACE', raw, 0, 3600);
  }
  if ((raw = read('TAVOLI_INBOX_MAX')) !== undefined) {
    settings.inboxMax = integer('TAVOLI_INBOX_MAX', raw, 1, 100_000);
  }
  if ((raw = read('TAVOLI_ACCOUNT_FAILURES')) !== undefined) {
    settings.accountFailuresFree = integer('TAVOLI_ACCOUNT_FAILURES', raw, 1, 10_000);
  }
  if ((raw = read('TAVOLI_MIN_FREE_MB')) !== undefined) {
    settings.minFreeMb = integer('TAVOLI_MIN_FREE_MB', raw, 0, 10_000_000);
  }
  if ((raw = read('TAVOLI_LOG_LEVEL')) !== undefined) {
    const value = raw.trim().toLowerCase();
    if (!(LOG_LEVELS as readonly string[]).includes(value)) {
      throw new SettingsError(
        `TAVOLI_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`,
      );
    }
    settings.logLevel = value as LogLevel;
  }
  if ((raw = read('TAVOLI_ONE_TIME_DAYS')) !== undefined) {
    settings.oneTimeDays = integer('TAVOLI_ONE_TIME_DAYS', raw, 1, 365);
  }
  if (settings.socket !== null && settings.publicUrl === null) {
    // Behind a socket the request's own address says nothing of where the phones reach us.
    throw new SettingsError('TAVOLI_SOCKET needs TAVOLI_PUBLIC_URL (the address of photos)');
  }
  return settings;
}

export function withDefaults(partial: Partial<Settings> = {}): Settings {
  return { ...DEFAULT_SETTINGS, corsOrigins: [...DEFAULT_SETTINGS.corsOrigins], ...partial };
}
