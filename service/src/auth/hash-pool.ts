// Password hashes run on a pool of threads of their own, sized to the machine: scrypt is slow on
// purpose (about 0.1 s of a core), so it must neither block the event loop nor queue behind the
// four threads Node lends to files and the rest.
//
// A sign-in that would wait longer than the client waits for its answer is refused at once with
// the time to come back, instead of being hashed for a client that has given up: the pool then
// keeps working at its capacity for clients that are still there. A job whose client has gone
// before its turn is dropped.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { ApiError, CODE_THROTTLED } from '../envelope.js';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  n: number;
  r: number;
  p: number;
}

export interface HashPoolOptions {
  threads: number;
  /** Longest a job may be expected to wait for its thread; a job that would wait longer is refused. */
  maxWaitMs: number;
  /** The time one hash is assumed to take until hashes have been timed. */
  firstGuessMs?: number;
  workerUrl?: URL;
}

/** The pool has more waiting than it can hash in time: come back after retryAfterSeconds. */
export class HashPoolBusy extends ApiError {
  constructor(readonly retryAfterSeconds: number) {
    super(429, CODE_THROTTLED, `登录人数较多，请${retryAfterSeconds}秒后再试`);
    this.name = 'HashPoolBusy';
  }
}

/** The client went away before its hash started; nobody waits for the answer. */
export class ClientGone extends Error {
  constructor() {
    super('client gone before its password was checked');
    this.name = 'ClientGone';
  }
}

interface Job {
  job: ScryptJob;
  signal?: AbortSignal;
  onAbort?: () => void;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  running?: Job & { id: number; startedAt: number };
}

const DEFAULT_WORKER = new URL('./hash-worker.mjs', import.meta.url);
/** Weight of the latest hash in the running mean of hash times. */
const SMOOTHING = 0.2;

export class HashPool {
  private readonly slots = new Set<Slot>();
  private readonly queue: Job[] = [];
  private meanMs: number;
  private nextId = 1;
  private closed = false;
  private dropped = 0;
  /** When the last client refused was told to come back (performance.now() time). */
  private lastRetryAt = 0;

  constructor(private readonly opts: HashPoolOptions) {
    if (!Number.isInteger(opts.threads) || opts.threads < 1) throw new Error('hash pool needs at least one thread');
    this.meanMs = opts.firstGuessMs ?? 150;
  }

  /**
   * Milliseconds a job queued now would wait before its thread starts it: the jobs ahead of it
   * share the threads, each taking the mean time of a hash.
   */
  expectedWaitMs(): number {
    const busy = [...this.slots].filter((s) => s.running).length;
    const ahead = this.queue.length + busy - this.opts.threads + 1;
    return ahead <= 0 ? 0 : Math.ceil(ahead / this.opts.threads) * this.meanMs;
  }

  /** The derived key, computed on a pool thread. Rejects with HashPoolBusy or ClientGone. */
  scrypt(job: ScryptJob, signal?: AbortSignal): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('hash pool closed'));
    if (signal?.aborted) return Promise.reject(new ClientGone());
    const wait = this.expectedWaitMs();
    if (wait > this.opts.maxWaitMs) return Promise.reject(new HashPoolBusy(this.retryAfterSeconds(wait)));
    return new Promise<Buffer>((resolve, reject) => {
      const queued: Job = { job, signal, resolve, reject };
      if (signal) {
        // Gone while waiting: out of the queue at once, so that the next in line moves up.
        queued.onAbort = () => {
          const at = this.queue.indexOf(queued);
          if (at < 0) return;
          this.queue.splice(at, 1);
          this.dropped += 1;
          reject(new ClientGone());
        };
        signal.addEventListener('abort', queued.onAbort, { once: true });
      }
      this.queue.push(queued);
      this.dispatch();
    });
  }

  /** Threads, jobs running and waiting, jobs dropped for gone clients, and the mean hash time. */
  stats(): { threads: number; busy: number; waiting: number; dropped: number; meanMs: number } {
    const slots = [...this.slots];
    return {
      threads: slots.length,
      busy: slots.filter((s) => s.running).length,
      waiting: this.queue.length,
      dropped: this.dropped,
      meanMs: Math.round(this.meanMs),
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) this.settle(job, () => job.reject(new Error('hash pool closed')));
    await Promise.all([...this.slots].map((s) => s.worker.terminate()));
  }

  /**
   * When to come back: the refused are given times one hash slot apart, from the moment the
   * queue will have room on, so that they return at the rate the pool hashes instead of all
   * together (and then mostly to be refused again).
   */
  private retryAfterSeconds(waitMs: number): number {
    const now = performance.now();
    const room = now + waitMs - this.opts.maxWaitMs;
    this.lastRetryAt = Math.max(this.lastRetryAt, room) + this.meanMs / this.opts.threads;
    return Math.max(1, Math.ceil((this.lastRetryAt - now) / 1000));
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (!slot.running) this.give(slot, this.queue.shift()!);
    }
    while (this.queue.length > 0 && this.slots.size < this.opts.threads) this.give(this.spawn(), this.queue.shift()!);
  }

  private give(slot: Slot, job: Job): void {
    if (job.signal?.aborted) {
      this.dropped += 1;
      this.settle(job, () => job.reject(new ClientGone()));
      return this.dispatch();
    }
    const id = this.nextId++;
    slot.running = { ...job, id, startedAt: performance.now() };
    const { password, salt, keyLength, n, r, p } = job.job;
    slot.worker.postMessage({ id, password, salt, keyLength, n, r, p });
  }

  private settle(job: Job, fn: () => void): void {
    if (job.onAbort) job.signal?.removeEventListener('abort', job.onAbort);
    fn();
  }

  private spawn(): Slot {
    const worker = new Worker(this.opts.workerUrl ?? DEFAULT_WORKER);
    const slot: Slot = { worker };
    this.slots.add(slot);
    worker.on('message', (msg: { id: number; key?: Uint8Array; error?: string }) => {
      const job = slot.running;
      if (!job || job.id !== msg.id) return;
      slot.running = undefined;
      this.meanMs += SMOOTHING * (performance.now() - job.startedAt - this.meanMs);
      this.settle(job, () =>
        msg.key ? job.resolve(Buffer.from(msg.key)) : job.reject(new Error(`password hash failed: ${msg.error}`)),
      );
      this.dispatch();
    });
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      this.slots.delete(slot);
      const job = slot.running;
      if (job) this.settle(job, () => job.reject(new Error('password hash thread ended')));
      if (!this.closed) this.dispatch();
    });
    // Idle threads do not keep the process alive (the server does).
    worker.unref();
    return slot;
  }
}

/** One thread per core the process may use. */
export function defaultHashThreads(): number {
  return Math.max(1, os.availableParallelism());
}

let shared: HashPool | undefined;
/** The process's pool for hashes outside the sign-in (password changes, the invigilators' login). */
export function sharedHashPool(): HashPool {
  shared ??= new HashPool({ threads: defaultHashThreads(), maxWaitMs: 10_000 });
  return shared;
}
