// A pool of face-analysis threads (worker.mjs). One analysis blocks its thread for about 0.45 s,
// so it never runs on the service's event loop. Threads start on the first photograph (or on
// warm()) and load their models then; photographs wait in a bounded queue for a free thread.
//
// Failures are the service's, never the student's: a thread that crashes, fails to load, or
// takes longer than the time limit fails its photograph with FaceAnalysisError and is replaced.
// A full queue refuses at once with FaceMatcherBusy.
import { Worker } from 'node:worker_threads';
import { ApiError, CODE_THROTTLED } from '../../envelope.js';
import type { Analysis as FaceAnalysis } from './engine.mjs';

export type { Analysis as FaceAnalysis, DetectedFace } from './engine.mjs';

export interface FacePoolOptions {
  threads: number;
  /** Photographs that may wait for a thread; one more is refused. */
  queueLimit: number;
  /** Longest time one analysis may take before its thread is replaced. */
  timeoutMs?: number;
  /** The thread's script and its workerData (tests put a stand-in there). */
  workerUrl?: URL;
  workerData?: unknown;
}

/** The analysis failed for a reason of the service (a crashed or stuck thread, models not loaded). */
export class FaceAnalysisError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FaceAnalysisError';
  }
}

export const MSG_FACE_BUSY = '人脸识别繁忙，请稍后再试';
/** Too many photographs are waiting: the service is overloaded, the student may try again. */
export class FaceMatcherBusy extends ApiError {
  constructor() {
    super(503, CODE_THROTTLED, MSG_FACE_BUSY);
  }
}

interface Job {
  photo: Buffer;
  resolve(a: FaceAnalysis): void;
  reject(e: Error): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  /** Why the thread ended, when it said so. */
  failure?: string;
  job?: Job & { id: number; timer: NodeJS.Timeout };
}

const DEFAULT_WORKER = new URL('./worker.mjs', import.meta.url);
/** A thread that fails this many times in a row before it is ready fails the waiting photographs too. */
const MAX_START_FAILURES = 2;

export class FacePool {
  private readonly slots = new Set<Slot>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  private startFailures = 0;
  private closed = false;
  private readonly timeoutMs: number;

  constructor(private readonly opts: FacePoolOptions) {
    if (!Number.isInteger(opts.threads) || opts.threads < 1) throw new Error('face pool needs at least one thread');
    this.timeoutMs = opts.timeoutMs ?? 30_000;
  }

  /** Starts every thread now, so that the models load before the first photograph. */
  warm(): void {
    while (!this.closed && this.slots.size < this.opts.threads) this.spawn();
  }

  /** Faces in a JPEG photograph. Rejects with FaceMatcherBusy or FaceAnalysisError. */
  analyse(photo: Buffer): Promise<FaceAnalysis> {
    if (this.closed) return Promise.reject(new FaceAnalysisError('face pool closed'));
    if (this.queue.length >= this.opts.queueLimit) return Promise.reject(new FaceMatcherBusy());
    return new Promise<FaceAnalysis>((resolve, reject) => {
      this.queue.push({ photo, resolve, reject });
      this.dispatch();
    });
  }

  /** Threads started and photographs waiting, for tests and the benchmark. */
  stats(): { threads: number; ready: number; busy: number; waiting: number } {
    const slots = [...this.slots];
    return {
      threads: slots.length,
      ready: slots.filter((s) => s.ready).length,
      busy: slots.filter((s) => s.job).length,
      waiting: this.queue.length,
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new FaceAnalysisError('face pool closed'));
    await Promise.all([...this.slots].map((s) => s.worker.terminate()));
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (slot.ready && !slot.job) this.give(slot, this.queue.shift()!);
    }
    // Every started thread is busy or loading: start another while the pool may grow.
    const idleOrLoading = [...this.slots].filter((s) => !s.job).length;
    if (this.queue.length > idleOrLoading && this.slots.size < this.opts.threads) this.spawn();
  }

  private give(slot: Slot, job: Job): void {
    const id = this.nextId++;
    // A stuck thread is stopped; its exit fails the photograph and replaces the thread.
    const timer = setTimeout(() => void slot.worker.terminate(), this.timeoutMs);
    slot.job = { ...job, id, timer };
    // A copy: the caller keeps its buffer (it is stored after the comparison).
    const photo = new Uint8Array(job.photo);
    slot.worker.postMessage({ id, photo }, [photo.buffer]);
  }

  private spawn(): void {
    const worker = new Worker(this.opts.workerUrl ?? DEFAULT_WORKER, { workerData: this.opts.workerData });
    const slot: Slot = { worker, ready: false };
    this.slots.add(slot);
    worker.on(
      'message',
      (msg: { type?: string; message?: string; id?: number; analysis?: FaceAnalysis; error?: string }) => {
        if (msg.type === 'ready') {
          slot.ready = true;
          this.startFailures = 0;
          this.dispatch();
        } else if (msg.type === 'failed') {
          slot.failure = msg.message;
        } else if (slot.job && msg.id === slot.job.id) {
          const job = slot.job;
          clearTimeout(job.timer);
          slot.job = undefined;
          if (msg.analysis) job.resolve(msg.analysis);
          else job.reject(new FaceAnalysisError(`face analysis failed: ${msg.error ?? 'no answer'}`));
          this.dispatch();
        }
      },
    );
    // An uncaught exception in the thread ends it; the exit below does the rest.
    worker.on('error', (e) => {
      slot.failure ??= e.message;
    });
    worker.on('exit', (code) => this.lost(slot, code));
    // Idle threads do not keep the process alive (the service's server does).
    worker.unref();
  }

  private lost(slot: Slot, code: number): void {
    this.slots.delete(slot);
    const why = slot.failure ?? `exit code ${code}`;
    if (slot.job) {
      clearTimeout(slot.job.timer);
      slot.job.reject(new FaceAnalysisError(`face analysis thread ended: ${why}`));
      slot.job = undefined;
    }
    if (this.closed) return;
    // A thread that was working is replaced at once, so that the pool keeps its size.
    if (slot.ready) this.spawn();
    else {
      this.startFailures += 1;
      if (this.startFailures >= MAX_START_FAILURES) {
        // The models cannot be loaded: waiting would not help. The next photograph tries again.
        this.startFailures = 0;
        for (const job of this.queue.splice(0))
          job.reject(new FaceAnalysisError(`face analysis threads do not start: ${why}`));
        return;
      }
    }
    this.dispatch();
  }
}
