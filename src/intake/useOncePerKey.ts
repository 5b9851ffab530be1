import { useRef, useState } from 'react';

/** Where a key's job stands: not yet run (or failed, so free again), running, or done. */
export type OnceState = 'new' | 'running' | 'done';

/**
 * Runs a job at most once per key, such as adding one entry of a list: a key whose job is running
 * or has succeeded is refused, also before the render that shows it so.
 */
export function useOncePerKey() {
  const [running, setRunning] = useState<ReadonlySet<string>>(new Set());
  const [done, setDone] = useState<ReadonlySet<string>>(new Set());
  const runningNow = useRef(new Set<string>());
  const doneNow = useRef(new Set<string>());

  const run = async (key: string, job: () => Promise<void> | void, onFailure: (failure: unknown) => void) => {
    if (doneNow.current.has(key) || runningNow.current.has(key)) return;
    runningNow.current.add(key);
    setRunning(new Set(runningNow.current));
    try {
      await job();
      doneNow.current.add(key);
      setDone(new Set(doneNow.current));
    } catch (failure) {
      onFailure(failure);
    } finally {
      runningNow.current.delete(key);
      setRunning(new Set(runningNow.current));
    }
  };
  const stateOf = (key: string): OnceState => (done.has(key) ? 'done' : running.has(key) ? 'running' : 'new');
  return { run, stateOf };
}
