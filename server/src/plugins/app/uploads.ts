import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { HttpError, unprocessable } from '../../lib/http-error.ts';
import { localDate } from '../../lib/time.ts';
import { databaseStore } from '../../photos/database.ts';
import { folderStore } from '../../photos/folder.ts';
import { QUARANTINE, type PhotoStore, type PhotoStoreKind } from '../../photos/store.ts';

export { QUARANTINE, STORED_NAME } from '../../photos/store.ts';

export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;

const base64Length = (bytes: number) => Math.ceil(bytes / 3) * 4;
/** Room in a request body for the base64 of the largest photo plus the other members. */
const photoBodyLimit = (maxBytes: number) => base64Length(maxBytes) + 1024 * 1024;

/** What a route that takes a photo declares in its `config`. */
export interface PhotoRoute {
  /** The body member holding the photo as base64 text. */
  field: string;
  /** The largest photo it takes; its body limit follows from it. */
  maxBytes: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route takes a photo: its body limit is made room for it, a large body waits for a
     * photo slot before it is read, and `routePhoto` decodes it.
     */
    photo?: PhotoRoute;
  }
}

/** Photo bodies read and decoded at once; the rest wait unread, so memory stays bounded. */
export const PHOTO_SLOTS = 4;
const MAX_WAITING = 64;
/** Bodies above this on the photo routes take a slot; a plain journal entry is far smaller. */
const LARGE_BODY = 64 * 1024;

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);

export function photoType(bytes: Buffer): 'png' | 'jpg' | null {
  if (bytes.subarray(0, PNG.length).equals(PNG)) return 'png';
  if (bytes.subarray(0, JPEG.length).equals(JPEG)) return 'jpg';
  return null;
}

/** Checks base64 text strictly (Buffer.from alone skips stray characters) and decodes it. */
export function decodePhoto(
  text: string | null | undefined,
  member: string,
  maxBytes = MAX_PHOTO_BYTES,
): Buffer {
  const compact = (text ?? '').replace(/\s+/g, '');
  if (compact === '') throw unprocessable(`${member} wajib diisi (foto belum diupload)`);
  const tooLarge = () =>
    unprocessable(`${member} terlalu besar (maks. ${Math.floor(maxBytes / (1024 * 1024))} MB)`);
  if (compact.length > base64Length(maxBytes)) throw tooLarge();
  if (compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) {
    throw unprocessable(`${member} bukan teks base64 yang valid`);
  }
  const bytes = Buffer.from(compact, 'base64');
  if (bytes.length > maxBytes) throw tooLarge();
  if (photoType(bytes) === null) throw unprocessable(`${member} harus berupa foto JPEG atau PNG`);
  return bytes;
}

/** The photo of a request to a route that declares one, checked and decoded. */
export function routePhoto(request: FastifyRequest): Buffer {
  const photo = request.routeOptions.config.photo;
  if (photo === undefined) throw new Error(`${request.routeOptions.url} declares no photo`);
  const text = (request.body as Record<string, unknown> | undefined)?.[photo.field];
  return decodePhoto(typeof text === 'string' ? text : undefined, photo.field, photo.maxBytes);
}

/**
 * Why a photo could not be written that is the machine's, not the request's: a full disk, a
 * quota, a filesystem gone read-only (SQLite's and PostgreSQL's own words for a full disk too).
 */
const STORAGE_FULL = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EFBIG', 'SQLITE_FULL', '53100']);
export const STORAGE_FULL_MESSAGE = 'Penyimpanan foto penuh, coba lagi nanti';
/** A full disk is logged this often at most, however many uploads it refuses. */
const FULL_LOG_EVERY_MS = 60_000;

export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_FULL.has(code);
}

/** One request's claim on a slot: waiting, then held, then given back exactly once. */
export interface Lease {
  /** Settles when the slot is held; rejects when the lease ended while it waited. */
  readonly granted: Promise<void>;
  /** Gives the slot back, or leaves the queue; any later call does nothing. */
  release(): void;
  /** Counts body bytes read under the hold, by which a trickle is told. */
  progress(bytes: number): void;
}

/** Slots one user may hold at once, and requests one user may have waiting. */
export const SLOTS_PER_USER = 2;
const WAITING_PER_USER = 16;
/**
 * Slot time a user may take over FAIR_WINDOW_MS before a hold of theirs yields to a waiting
 * user still within it: a few photos over a slow link, far less than two slow bodies take.
 */
export const FAIR_SHARE_MS = 10_000;
const FAIR_WINDOW_MS = 60_000;

/**
 * A hold that brought less than this over its whole time so far (once it has had
 * SLOW_AFTER_MS) is a trickle: it yields to a waiting user even within its share, and its
 * owner is then charged a whole share. A phone on a poor link still sends several times this.
 */
export const SLOW_BYTES_PER_SECOND = 16 * 1024;
const SLOW_AFTER_MS = 250;

export const BUSY_MESSAGE = 'Server sedang sibuk menerima foto, silakan coba lagi';
const busy = () => new HttpError(503, BUSY_MESSAGE);

interface Waiter {
  owner: string;
  grant(): void;
}

interface Hold {
  owner: string;
  since: number;
  /** Body bytes read under this hold so far. */
  bytes: number;
  /** Ends the hold at once, its slot passed on; the request is told by `onYield`. */
  yieldSlot(): void;
}

/**
 * A counting semaphore whose waiters are bounded too, fair between users: nobody holds more
 * than SLOTS_PER_USER slots or queues more than WAITING_PER_USER requests, and a user who took
 * more than FAIR_SHARE_MS of slot time in the last minute goes after those who did not: a free
 * slot goes to them first, and when none is free one such hold yields to them (its request is
 * refused with 503). So a handful of accounts trickling bodies just fast enough cannot hold
 * the intake from everyone else.
 */
export class Slots {
  private readonly waiting: Waiter[] = [];
  private readonly held = new Map<string, number>();
  private readonly holds = new Set<Hold>();
  /** Finished holds per owner within the window: when each ended and how long it took. */
  private readonly used = new Map<string, { at: number; ms: number }[]>();
  private taken = 0;
  private releases = 0;
  private watcher: NodeJS.Timeout | null = null;
  /** The most ever taken at once. */
  peak = 0;
  /** Holds that yielded to a waiting user. */
  yielded = 0;

  constructor(
    private readonly size: number,
    private readonly maxWaiting = MAX_WAITING,
    private readonly perOwner = SLOTS_PER_USER,
    private readonly perOwnerWaiting = WAITING_PER_USER,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get inUse(): number {
    return this.taken;
  }

  get queued(): number {
    return this.waiting.length;
  }

  private canHold(owner: string): boolean {
    return this.taken < this.size && (this.held.get(owner) ?? 0) < this.perOwner;
  }

  /** Slot time of the owner's holds within the window, the running ones included. */
  private usage(owner: string, now: number): number {
    const past = this.used.get(owner);
    let ms = 0;
    if (past) {
      while (past.length > 0 && past[0]!.at < now - FAIR_WINDOW_MS) past.shift();
      if (past.length === 0) this.used.delete(owner);
      for (const entry of past) ms += entry.ms;
    }
    for (const hold of this.holds) if (hold.owner === owner) ms += now - hold.since;
    return ms;
  }

  private withinShare(owner: string, now: number): boolean {
    return this.usage(owner, now) <= FAIR_SHARE_MS;
  }

  /**
   * A lease, queued when no slot is free for its owner; refused (503) when the queue is full.
   * `onYield` is called when the held slot was taken back for a user within their share.
   */
  lease(owner: string, onYield: () => void = () => undefined): Lease {
    if (!this.canHold(owner)) {
      const mine = this.waiting.filter((w) => w.owner === owner).length;
      if (this.waiting.length >= this.maxWaiting || mine >= this.perOwnerWaiting) throw busy();
    }
    let state: 'waiting' | 'held' | 'done' = 'waiting';
    let grant!: () => void;
    let cancel!: (error: Error) => void;
    const granted = new Promise<void>((resolve, reject) => {
      grant = resolve;
      cancel = reject;
    });
    // A lease that ends while queued must not be handed a slot later: that slot would be lost.
    granted.catch(() => undefined);
    const hold: Hold = {
      owner,
      since: 0,
      bytes: 0,
      yieldSlot: () => {
        if (state !== 'held') return;
        endHold();
        this.yielded++;
        onYield();
      },
    };
    const endHold = () => {
      state = 'done';
      this.taken--;
      const left = (this.held.get(owner) ?? 1) - 1;
      if (left > 0) this.held.set(owner, left);
      else this.held.delete(owner);
      this.holds.delete(hold);
      const now = this.now();
      const past = this.used.get(owner) ?? [];
      past.push({ at: now, ms: now - hold.since });
      this.used.set(owner, past);
      if (++this.releases % 256 === 0) this.forgetOld(now);
    };
    const waiter: Waiter = {
      owner,
      grant: () => {
        state = 'held';
        this.taken++;
        this.held.set(owner, (this.held.get(owner) ?? 0) + 1);
        hold.since = this.now();
        this.holds.add(hold);
        this.peak = Math.max(this.peak, this.taken);
        grant();
      },
    };
    const release = () => {
      if (state === 'held') {
        endHold();
        this.handOn();
      } else if (state === 'waiting') {
        state = 'done';
        const index = this.waiting.indexOf(waiter);
        if (index >= 0) this.waiting.splice(index, 1);
        cancel(new HttpError(400, 'Permintaan dibatalkan'));
      }
    };
    if (this.canHold(owner)) {
      waiter.grant();
    } else {
      this.waiting.push(waiter);
      this.takeBack();
      if (state === 'waiting') this.watch();
    }
    const progress = (bytes: number) => {
      hold.bytes += bytes;
    };
    return { granted, release, progress };
  }

  /**
   * While every slot is taken and a waiter within its share may hold one more, the hold of the
   * user most past their share yields, and the slot goes to a waiter within their share.
   */
  private takeBack(): void {
    const now = this.now();
    while (this.taken >= this.size) {
      const deserving = this.waiting.find(
        (w) => (this.held.get(w.owner) ?? 0) < this.perOwner && this.withinShare(w.owner, now),
      );
      if (deserving === undefined) return;
      // The user most past their share first; else the slowest trickle.
      let victim: Hold | null = null;
      let most = FAIR_SHARE_MS;
      let slowest = SLOW_BYTES_PER_SECOND;
      let trickle: Hold | null = null;
      for (const hold of this.holds) {
        if (hold.owner === deserving.owner) continue;
        const used = this.usage(hold.owner, now);
        if (used > most) {
          most = used;
          victim = hold;
        }
        const held = now - hold.since;
        const rate = (hold.bytes * 1000) / held;
        if (held >= SLOW_AFTER_MS && rate < slowest) {
          slowest = rate;
          trickle = hold;
        }
      }
      if (victim === null && trickle !== null) {
        victim = trickle;
        const past = this.used.get(victim.owner) ?? [];
        past.push({ at: now, ms: FAIR_SHARE_MS });
        this.used.set(victim.owner, past);
      }
      if (victim === null) return;
      victim.yieldSlot();
      this.handOn();
    }
  }

  /** Holders pass their share as time goes by: looked at again while anyone waits. */
  private watch(): void {
    if (this.watcher !== null) return;
    this.watcher = setInterval(() => {
      if (this.waiting.length === 0) {
        clearInterval(this.watcher!);
        this.watcher = null;
        return;
      }
      this.takeBack();
    }, 250);
    this.watcher.unref();
  }

  /** Waiters within their share first, each group in order of arrival. */
  private handOn(): void {
    const now = this.now();
    while (this.taken < this.size) {
      let index = this.waiting.findIndex(
        (w) => this.canHold(w.owner) && this.withinShare(w.owner, now),
      );
      if (index < 0) index = this.waiting.findIndex((w) => this.canHold(w.owner));
      if (index < 0) return;
      this.waiting.splice(index, 1)[0]!.grant();
    }
  }

  private forgetOld(now: number): void {
    for (const owner of [...this.used.keys()]) this.usage(owner, now);
  }
}

/** What a photo body may take once it holds a slot. */
export interface Pace {
  /** Bytes a second a body must average over each window, or it is cut off. */
  minBytesPerSecond: number;
  /** The window over which the floor is measured. */
  windowMs: number;
  /** The whole body's time, from the slot on. */
  maxMs: number;
}

const tooSlow = () =>
  new HttpError(408, 'Pengiriman foto terlalu lambat, periksa koneksi lalu coba lagi');

/**
 * Passes a body through unchanged and fails it (408) when it arrives slower than the floor over
 * a window, or takes longer than the whole bound: a trickle cannot hold a slot. The floor is
 * judged over the whole upload too: once a window has passed, a body whose pace so far cannot
 * bring its declared `length` within the whole bound is cut then, not at the bound.
 */
export function paced(
  source: Readable,
  pace: Pace,
  length = 0,
  onBytes: (bytes: number) => void = () => undefined,
): Transform {
  const started = Date.now();
  let windowStart = started;
  let windowBytes = 0;
  let total = 0;
  const check = () => {
    const now = Date.now();
    const elapsed = now - started;
    if (elapsed > pace.maxMs) return out.destroy(tooSlow());
    if (now - windowStart >= pace.windowMs) {
      const rate = (windowBytes * 1000) / (now - windowStart);
      if (rate < pace.minBytesPerSecond) return out.destroy(tooSlow());
      const average = total / elapsed;
      if (total < length && elapsed + (length - total) / average > pace.maxMs) {
        return out.destroy(tooSlow());
      }
      windowStart = now;
      windowBytes = 0;
    }
  };
  const timer = setInterval(check, Math.max(50, Math.min(1000, pace.windowMs / 4)));
  timer.unref();
  const out = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      windowBytes += chunk.length;
      total += chunk.length;
      onBytes(chunk.length);
      done(null, chunk);
    },
  });
  const stop = () => clearInterval(timer);
  out.once('close', stop);
  out.once('end', stop);
  source.once('error', (error) => out.destroy(error));
  out.once('error', () => {
    // Whatever is still arriving is read and dropped; the reply says why.
    source.unpipe(out);
    source.resume();
  });
  source.pipe(out);
  return out;
}

export interface Uploads {
  /** The photo folder (the folder store's, and where a switch to the database leaves photos). */
  dir: string;
  /** Where the photos are kept; every read, write and listing goes through it. */
  photos: PhotoStore;
  /**
   * Writes a checked photo under a fresh random name, on disk before it gives back the name. With
   * `owner`, the photo counts against that user's daily quota.
   */
  store(bytes: Buffer, owner?: FastifyRequest): Promise<string>;
  /** Undoes a store whose report could not be saved. */
  discard(name: string): Promise<void>;
  /** Absolute address of a stored photo, as the app loads it. */
  url(request: FastifyRequest, name: string | null): string | null;
  /**
   * Free space of the photo folder and whether it is below the floor the health check holds
   * it to; null for the database store, whose space is the database's.
   */
  space(): Promise<{ freeMb: number; low: boolean } | null>;
  /** The most photo bodies ever handled at once. */
  readonly peakAtOnce: number;
  /** Photo writes that failed since the start: health looks again at once after one. */
  readonly writeFailures: number;
  /** Slots held and requests queued for one, now. */
  readonly slotsInUse: number;
  readonly slotsQueued: number;
  /** Holds that yielded to a user within their share. */
  readonly slotsYielded: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    uploads: Uploads;
  }
  interface FastifyRequest {
    /** Places this request holds in its user's photo quota, until it ends. */
    photoTickets: string[] | null;
  }
}

export default fp(
  async (
    app,
    opts: {
      dir: string;
      store: PhotoStoreKind;
      publicUrl: string | null;
      quota: number;
      host: string;
      port: number;
      pace: Pace;
      /** Health answers 503 below this much free space in the photo folder. */
      minFreeMb: number;
    },
  ) => {
    const folder = folderStore(opts.dir);
    const dir = folder.dir;
    mkdirSync(dir, { recursive: true });
    const photos = opts.store === 'database' ? databaseStore(app.db, { clock: app.clock }) : folder;
    // One instance alone: nothing is in flight before it starts, so every orphan is a leftover
    // (the database store also leaves young photos, which another instance may be saving).
    const sweep = await photos.sweep(
      await app.repos.reports.storedFiles(),
      await app.repos.reports.anyReport(),
    );
    const count = (await photos.list()).length;
    if (sweep.untouched && count > 0) {
      app.log.warn(
        { photos: count, store: photos.where },
        'The database has no report, yet the photo store holds photos: is TAVOLI_DB the right database? The photos were left as they are.',
      );
    }
    if (sweep.quarantined.length > 0) {
      app.log.warn(
        {
          quarantine: photos.kind === 'folder' ? join(dir, QUARANTINE) : photos.where,
          photos: sweep.quarantined,
        },
        photos.kind === 'folder'
          ? 'Photos no report names were moved to the quarantine folder (not deleted)'
          : 'Photos no report names were set aside in quarantine (not deleted, no longer served)',
      );
    }
    if (photos.kind !== 'folder') {
      const left = (await folder.list()).length;
      if (left > 0) {
        app.log.warn(
          { uploads: dir, photos: left },
          'Photos are kept in the database, yet the photo folder holds photos, which are not served',
        );
      }
    }

    // Photos stored by requests whose report is not saved yet count until the request ends.
    const quota = app.sharedState.photoQuota;
    const settle = (request: FastifyRequest) => {
      const user = request.user?.id;
      const tickets = request.photoTickets;
      if (user === undefined || tickets === null) return;
      request.photoTickets = null;
      quota.release(user, tickets).catch((error: unknown) => {
        request.log.warn({ err: error }, 'Giving back photo quota failed');
      });
    };

    const slots = new Slots(PHOTO_SLOTS);
    app.decorateRequest('photoTickets', null);
    // The photo a route declares sets its body limit: one declaration, not two to keep in step.
    app.addHook('onRoute', (route) => {
      const photo = route.config?.photo;
      if (photo !== undefined) route.bodyLimit ??= photoBodyLimit(photo.maxBytes);
    });
    // Callback style: these run on every request, and a promise per hook is measurable.
    app.addHook('preParsing', (request, reply, payload, done) => {
      if (request.routeOptions.config.photo === undefined) return done(null, payload);
      const length = Number(request.headers['content-length'] ?? NaN);
      if (length <= LARGE_BODY) return done(null, payload);
      let lease: Lease;
      let body: Transform | null = null;
      let yielded = false;
      const onYield = () => {
        yielded = true;
        body?.destroy(busy());
      };
      try {
        lease = slots.lease(request.user ? `user:${request.user.id}` : `ip:${request.ip}`, onYield);
      } catch (error) {
        return done(error as Error);
      }
      // The one place a slot goes back: the response closes on every path (sent, failed,
      // timed out, or the client hung up, queued or not).
      reply.raw.once('close', lease.release);
      lease.granted.then(
        () => {
          if (yielded) return done(busy());
          body = paced(payload, opts.pace, length, lease.progress);
          done(null, body);
        },
        (error: Error) => done(error),
      );
    });
    app.addHook('onResponse', (request, _reply, done) => {
      settle(request);
      done();
    });
    app.addHook('onRequestAbort', (request, done) => {
      settle(request);
      done();
    });

    // Never the Host header, which the client writes: the public address, else where it came in.
    const origin = (request: FastifyRequest): string => {
      if (opts.publicUrl) return opts.publicUrl;
      const socket = request.raw.socket as { localAddress?: string; localPort?: number };
      let host = socket.localAddress?.replace(/^::ffff:/, '') ?? opts.host;
      if (host.includes(':')) host = `[${host}]`;
      return `http://${host}:${socket.localPort ?? opts.port}`;
    };

    let fullSince: number | null = null;
    let fullLoggedAt = -Infinity;
    let refused = 0;
    const refuseFull = (error: unknown, owner?: FastifyRequest): HttpError => {
      const now = Date.now();
      fullSince ??= now;
      refused++;
      if (now - fullLoggedAt >= FULL_LOG_EVERY_MS) {
        (owner?.log ?? app.log).error(
          {
            err: error,
            store: photos.where,
            refused,
            since: new Date(fullSince).toISOString(),
          },
          'The photo store is full or read-only: uploads are refused until there is room',
        );
        fullLoggedAt = now;
        refused = 0;
      }
      return new HttpError(503, STORAGE_FULL_MESSAGE);
    };

    let writeFailures = 0;
    app.decorate('uploads', {
      dir,
      photos,
      store: async (bytes: Buffer, owner?: FastifyRequest) => {
        const user = owner?.user?.id;
        if (owner && user !== undefined) {
          const today = `${localDate(app.clock())} 00:00:00`;
          // Reserved before the write, so photos sent at once cannot pass the quota together.
          const ticket = await quota.reserve(user, opts.quota, (repos) =>
            repos.reports.photosSince(user, today),
          );
          if (ticket === null) {
            throw new HttpError(429, `Kuota foto hari ini sudah habis (maks. ${opts.quota} foto)`);
          }
          (owner.photoTickets ??= []).push(ticket);
        }
        const name = `${randomBytes(16).toString('hex')}.${photoType(bytes) ?? 'bin'}`;
        try {
          await photos.put(name, bytes);
        } catch (error) {
          writeFailures++;
          if (isStorageFull(error)) throw refuseFull(error, owner);
          throw error;
        }
        if (fullSince !== null) {
          app.log.info({ store: photos.where }, 'The photo store takes uploads again');
          fullSince = null;
          fullLoggedAt = -Infinity;
          refused = 0;
        }
        return name;
      },
      discard: (name: string) => photos.delete(name),
      url: (request: FastifyRequest, name: string | null) =>
        name === null ? null : `${origin(request)}/api/uploads/${name}`,
      space: async () => {
        if (photos.kind !== 'folder') return null;
        const freeMb = Math.floor((await folder.freeBytes()) / (1024 * 1024));
        return { freeMb, low: freeMb < opts.minFreeMb };
      },
      get peakAtOnce() {
        return slots.peak;
      },
      get writeFailures() {
        return writeFailures;
      },
      get slotsInUse() {
        return slots.inUse;
      },
      get slotsQueued() {
        return slots.queued;
      },
      get slotsYielded() {
        return slots.yielded;
      },
    } satisfies Uploads);
  },
  { name: 'uploads', dependencies: ['database', 'repositories', 'clock', 'shared-state'] },
);
