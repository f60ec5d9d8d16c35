import type { ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { HttpError } from '../../lib/http-error.ts';

// Plain JavaScript, evaluated in each worker: scrypt runs on the worker's own thread, so a flood
// of logins never queues the file reads of static files and photos behind it in the thread pool.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keylen, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keylen, options);
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

/** Logins are answered first; registrations and password changes take what is left. */
export type Lane = 'login' | 'background';

interface Job {
  lane: Lane;
  password: string;
  salt: Buffer;
  keylen: number;
  options: ScryptOptions;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

/**
 * At most `size` hashes at once, the rest waiting in bounded queues, one per lane. A login never
 * waits behind a registration: its queue is served first, and registrations may hold all
 * threads but one, which stays free for logins (with a single thread they share it, logins
 * first).
 */
export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queues: Record<Lane, Job[]> = { login: [], background: [] };
  private closed = false;
  private readonly backgroundMax: number;

  constructor(
    private readonly size: number,
    private readonly maxWaiting = 500,
  ) {
    this.backgroundMax = Math.max(1, size - 1);
  }

  scrypt(
    password: string,
    salt: Buffer,
    keylen: number,
    options: ScryptOptions,
    lane: Lane = 'background',
  ): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      if (this.closed) return reject(new Error('the hash pool is closed'));
      const queue = this.queues[lane];
      if (queue.length >= this.maxWaiting) {
        return reject(new HttpError(503, 'Server sedang sibuk, silakan coba lagi sebentar lagi'));
      }
      queue.push({ lane, password, salt, keylen, options, resolve, reject });
      this.pump();
    });
  }

  get waiting(): number {
    return this.queues.login.length + this.queues.background.length;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const queue of Object.values(this.queues)) {
      for (const job of queue.splice(0)) job.reject(new Error('the hash pool is closed'));
    }
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private next(): Job | undefined {
    if (this.queues.login.length > 0) return this.queues.login.shift();
    const busy = this.slots.filter((s) => s.job?.lane === 'background').length;
    return busy < this.backgroundMax ? this.queues.background.shift() : undefined;
  }

  private pump(): void {
    while (this.waiting > 0) {
      let slot = this.slots.find((s) => s.job === null);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const job = this.next();
      if (!job) return;
      slot.job = job;
      slot.worker.postMessage({
        password: job.password,
        salt: job.salt,
        keylen: job.keylen,
        options: job.options,
      });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    const slot: Slot = { worker, job: null };
    worker.on('message', (reply: { key?: Uint8Array; error?: string }) => {
      const job = slot.job;
      slot.job = null;
      if (job) {
        if (reply.key) job.resolve(Buffer.from(reply.key));
        else job.reject(new Error(reply.error ?? 'scrypt failed'));
      }
      this.pump();
    });
    const lost = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      slot.job?.reject(error);
      slot.job = null;
      if (!this.closed) this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`hash worker stopped (${code})`)));
    this.slots.push(slot);
    return slot;
  }
}
