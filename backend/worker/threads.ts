import { Worker } from 'node:worker_threads';
import { ProcessingError, type ProcessingErrorCode } from './processing-error.ts';
import type { TASKS, TaskName, ThreadReply } from './thread-tasks.ts';

const BOOT = new URL('./thread-boot.mjs', import.meta.url);

type Input<T extends TaskName> = Parameters<(typeof TASKS)[T]>[0];
type Output<T extends TaskName> = Awaited<ReturnType<(typeof TASKS)[T]>>;

// Each thread holds a DOM library of its own, so only a few run at once; the others wait.
const MAX_THREADS = 4;
let threads = 0;
const waiting: (() => void)[] = [];

/**
 * Runs a task in a thread of its own, so a big page never holds up the server. The thread is
 * ended at the deadline (failing as "timeout") or when `signal` aborts.
 */
export async function runInThread<T extends TaskName>(
  task: T,
  input: Input<T>,
  options: { timeoutMs: number; signal?: AbortSignal },
): Promise<Output<T>> {
  while (threads >= MAX_THREADS) await new Promise<void>((resolve) => waiting.push(resolve));
  if (options.signal?.aborted) throw new Error('stopped');
  threads++;
  try {
    return await inThread(task, input, options);
  } finally {
    threads--;
    waiting.shift()?.();
  }
}

function inThread<T extends TaskName>(
  task: T,
  input: Input<T>,
  options: { timeoutMs: number; signal?: AbortSignal },
): Promise<Output<T>> {
  return new Promise((resolve, reject) => {
    const thread = new Worker(BOOT, { workerData: { lumekoTask: { task, input } } });
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      void thread.terminate();
      outcome();
    };
    const timer = setTimeout(
      () => finish(() => reject(new ProcessingError('timeout', 'Processing took too long'))),
      options.timeoutMs,
    );
    const onAbort = () => finish(() => reject(new Error('stopped')));
    options.signal?.addEventListener('abort', onAbort);
    thread.once('message', (reply: ThreadReply) =>
      finish(() =>
        reply.ok
          ? resolve(reply.result as Output<T>)
          : reject(
              reply.code
                ? new ProcessingError(reply.code as ProcessingErrorCode, reply.message)
                : new Error(reply.message),
            ),
      ),
    );
    thread.once('error', (error) => finish(() => reject(error)));
    thread.once('exit', (code) => finish(() => reject(new Error(`processing thread exited with ${code}`))));
  });
}
