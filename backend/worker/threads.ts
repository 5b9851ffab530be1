import { Worker } from 'node:worker_threads';
import { ProcessingError, type ProcessingErrorCode } from './processing-error.ts';
import type { TASKS, TaskName, ThreadReply } from './thread-tasks.ts';

const BOOT = new URL('./thread-boot.mjs', import.meta.url);

type Input<T extends TaskName> = Parameters<(typeof TASKS)[T]>[0];
type Output<T extends TaskName> = Awaited<ReturnType<(typeof TASKS)[T]>>;

// Each thread holds a DOM library of its own, so only a few run at once; the others wait.
const MAX_THREADS = 4;
/** A thread left without work this long is ended, to give its memory back, down to `keepWarm`. */
const IDLE_MS = 60_000;
let keepWarm = 1;
/**
 * What one thread's heap may grow to: one file that needs more fails as "too_large" and the
 * server goes on. An ordinary book converts in well under half of it.
 */
const THREAD_HEAP_MB = 160;
const RESOURCE_LIMITS = { maxOldGenerationSizeMb: THREAD_HEAP_MB, maxYoungGenerationSizeMb: 16 };
/**
 * A thread whose heap has grown past this after a task is ended and a fresh one warmed: the
 * DOM library keeps a little of every window it made, so a long-lived thread would creep up to
 * its limit.
 */
const RETIRE_HEAP_MB = THREAD_HEAP_MB * 0.75;

/** A warm thread: its modules stay loaded between tasks, which it runs one at a time. */
class TaskThread {
  private readonly worker = new Worker(BOOT, {
    workerData: { lumekoThread: true },
    resourceLimits: RESOURCE_LIMITS,
  });
  private job?: { resolve(reply: ThreadReply): void; reject(error: unknown): void };
  private idleTimer?: NodeJS.Timeout;
  private exited = false;

  /** Settles once the thread has loaded its modules (or has ended). */
  readonly loaded: Promise<void>;

  constructor(onExit: (thread: TaskThread) => void) {
    let loaded!: () => void;
    this.loaded = new Promise((resolve) => (loaded = resolve));
    this.worker.on('message', (reply: ThreadReply | { loaded: true }) => {
      if ('loaded' in reply) return loaded();
      const job = this.job;
      this.job = undefined;
      job?.resolve(reply);
    });
    this.worker.on('error', (error: Error & { code?: string }) =>
      this.fail(
        error.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? new ProcessingError('too_large', 'The file needs more memory than processing one file may use')
          : error,
      ),
    );
    this.worker.on('exit', (code) => {
      this.exited = true;
      loaded();
      clearTimeout(this.idleTimer);
      this.fail(new Error(`processing thread exited with ${code}`));
      onExit(this);
    });
  }

  get alive() {
    return !this.exited;
  }

  run(task: TaskName, input: unknown): Promise<ThreadReply> {
    clearTimeout(this.idleTimer);
    this.worker.ref();
    return new Promise((resolve, reject) => {
      this.job = { resolve, reject };
      this.worker.postMessage({ task, input });
    });
  }

  /** Waiting for work neither keeps the process alive nor lasts past IDLE_MS, unless it is kept warm. */
  rest() {
    this.worker.unref();
    this.idleTimer = setTimeout(() => {
      if (live > keepWarm) void this.worker.terminate();
    }, IDLE_MS);
    this.idleTimer.unref();
  }

  end() {
    void this.worker.terminate();
  }

  private fail(error: unknown) {
    const job = this.job;
    this.job = undefined;
    job?.reject(error);
  }
}

const idle: TaskThread[] = [];
let live = 0;
const waiting: (() => void)[] = [];

function onExit(thread: TaskThread) {
  live--;
  const i = idle.indexOf(thread);
  if (i >= 0) idle.splice(i, 1);
  waiting.shift()?.();
}

async function acquire(signal?: AbortSignal): Promise<TaskThread> {
  for (;;) {
    if (signal?.aborted) throw new Error('stopped');
    const thread = idle.pop();
    if (thread) return thread;
    if (live < MAX_THREADS) {
      live++;
      return new TaskThread(onExit);
    }
    await new Promise<void>((resolve) => waiting.push(resolve));
  }
}

function release(thread: TaskThread) {
  if (!thread.alive) return;
  thread.rest();
  idle.push(thread);
  waiting.shift()?.();
}

/** Boots a thread ahead of the next task, handed out once its modules have loaded. */
function warmThread(): void {
  live++;
  const thread = new TaskThread(onExit);
  void thread.loaded.then(() => release(thread));
}

/**
 * Keeps `count` threads loaded from now on, so that as many tasks at once start without waiting
 * for a thread to boot.
 */
export function keepThreadsWarm(count: number): void {
  keepWarm = Math.min(Math.max(keepWarm, count), MAX_THREADS);
  while (live < keepWarm) warmThread();
}

/**
 * Runs a task on a warm thread, so a big page never holds up the server. At the deadline
 * (failing as "timeout") or when `signal` aborts, the thread is ended and another takes its place.
 */
export async function runInThread<T extends TaskName>(
  task: T,
  input: Input<T>,
  options: { timeoutMs: number; signal?: AbortSignal },
): Promise<Output<T>> {
  const thread = await acquire(options.signal);
  let timer: NodeJS.Timeout | undefined;
  let onAbort: (() => void) | undefined;
  const cut = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new ProcessingError('timeout', 'Processing took too long')),
      options.timeoutMs,
    );
    onAbort = () => reject(new Error('stopped'));
    options.signal?.addEventListener('abort', onAbort);
  });
  let finished = false;
  try {
    const reply = await Promise.race([thread.run(task, input), cut]);
    finished = reply.heapMb < RETIRE_HEAP_MB;
    if (reply.ok) return reply.result as Output<T>;
    throw reply.code
      ? new ProcessingError(reply.code as ProcessingErrorCode, reply.message)
      : new Error(reply.message);
  } finally {
    clearTimeout(timer);
    if (onAbort) options.signal?.removeEventListener('abort', onAbort);
    if (finished) release(thread);
    else thread.end();
    if (!finished && live <= keepWarm) warmThread();
  }
}
