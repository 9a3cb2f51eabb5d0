// The service's engine: searches run on a small pool of worker threads, one
// search per thread at a time, so no search ever holds up another request.
// Searches beyond the busy threads wait in a queue of fixed length; a search
// that finds the queue full is refused at once with EngineBusyError. A thread
// that fails or overruns its budget by far is ended and replaced; one left
// idle for a while is ended too, giving back its memory.

import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { EngineJob, EngineJobReply } from './engineJobs.ts';

/** A service engine: given the position and the side to move, the chosen move. */
export type ServiceEngine = (rows: string[], turn: 'white' | 'black', timeMs: number) => Promise<Record<string, unknown> | null>;

export class EngineBusyError extends Error {
  constructor() {
    super('every engine thread is busy and the queue is full');
    this.name = 'EngineBusyError';
  }
}

export interface EnginePoolOptions {
  /** Search threads; 2 unless given (1 on a single-core machine). */
  workers?: number;
  /** Searches that may wait for a thread; 8 unless given. */
  queue?: number;
  /** How long past its budget a search may run before its thread is ended. */
  graceMs?: number;
  /** How long a thread may stay idle before it is ended. */
  idleMs?: number;
  /** The script each thread runs; the engine's own unless given (tests hand a stand-in). */
  boot?: URL;
}

interface Pending {
  job: EngineJob;
  resolve(answer: Record<string, unknown>): void;
  reject(e: Error): void;
}

interface Thread {
  worker: Worker;
  running: Pending | null;
  /** While running: the overrun watchdog; while idle: the idle timer. */
  timer: ReturnType<typeof setTimeout> | null;
}

const BOOT = new URL('./engineWorkerBoot.mjs', import.meta.url);

export class EnginePool {
  readonly size: number;
  readonly queueLimit: number;
  private readonly graceMs: number;
  private readonly idleMs: number;
  private readonly boot: URL;
  private readonly threads: Thread[] = [];
  private readonly waiting: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(opts: EnginePoolOptions = {}) {
    this.size = Math.max(1, opts.workers ?? Math.min(2, Math.max(1, availableParallelism() - 1)));
    this.queueLimit = Math.max(0, opts.queue ?? 8);
    this.graceMs = opts.graceMs ?? 10_000;
    this.idleMs = opts.idleMs ?? 60_000;
    this.boot = opts.boot ?? BOOT;
  }

  /** Threads, and searches running and waiting. */
  get load(): { threads: number; running: number; waiting: number } {
    return { threads: this.threads.length, running: this.threads.filter((t) => t.running).length, waiting: this.waiting.length };
  }

  readonly analyse: ServiceEngine = (rows, turn, timeMs) => {
    if (this.closed) return Promise.reject(new Error('the engine is closed'));
    const idle = this.idleThread();
    if (!idle && this.waiting.length >= this.queueLimit) return Promise.reject(new EngineBusyError());
    return new Promise((resolve, reject) => {
      const p: Pending = { job: { id: this.nextId++, rows, turn, timeMs }, resolve, reject };
      if (idle) this.start(idle, p);
      else this.waiting.push(p);
    });
  };

  async close(): Promise<void> {
    this.closed = true;
    const error = new Error('the engine is closed');
    for (const p of this.waiting.splice(0)) p.reject(error);
    const threads = this.threads.splice(0);
    for (const t of threads) {
      this.clearTimer(t);
      t.running?.reject(error);
      t.running = null;
    }
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  private idleThread(): Thread | null {
    const idle = this.threads.find((t) => !t.running);
    if (idle) return idle;
    return this.threads.length < this.size ? this.spawn() : null;
  }

  private spawn(): Thread {
    const t: Thread = { worker: new Worker(this.boot), running: null, timer: null };
    t.worker.on('message', (reply: EngineJobReply) => {
      const p = t.running;
      if (!p || p.job.id !== reply.id) return;
      this.finish(t);
      if (reply.ok) p.resolve(reply.answer);
      else p.reject(new Error(reply.error));
      this.next(t);
    });
    t.worker.on('error', (e) => this.fail(t, e));
    t.worker.on('exit', () => this.fail(t, new Error('the engine thread ended')));
    this.threads.push(t);
    return t;
  }

  private start(t: Thread, p: Pending): void {
    this.clearTimer(t);
    t.running = p;
    t.timer = setTimeout(() => {
      this.fail(t, new Error('the engine search overran its budget'));
      void t.worker.terminate();
    }, p.job.timeMs + this.graceMs);
    t.timer.unref();
    t.worker.postMessage(p.job);
  }

  private clearTimer(t: Thread): void {
    if (t.timer) clearTimeout(t.timer);
    t.timer = null;
  }

  private finish(t: Thread): void {
    this.clearTimer(t);
    t.running = null;
  }

  private next(t: Thread): void {
    const p = this.waiting.shift();
    if (p) return this.start(t, p);
    t.timer = setTimeout(() => {
      const i = this.threads.indexOf(t);
      if (i < 0 || t.running) return;
      this.threads.splice(i, 1);
      void t.worker.terminate();
    }, this.idleMs);
    t.timer.unref();
  }

  /** The thread is gone: its search fails and the next waiting one gets a new thread. */
  private fail(t: Thread, e: Error): void {
    const i = this.threads.indexOf(t);
    if (i < 0) return;
    this.threads.splice(i, 1);
    const p = t.running;
    this.finish(t);
    p?.reject(e);
    if (this.closed) return;
    const w = this.waiting.shift();
    if (w) this.start(this.spawn(), w);
  }
}
