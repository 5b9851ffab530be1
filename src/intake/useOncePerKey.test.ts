/*
 * Checks that a key's job is refused while it runs and after it succeeded, and that a failed job
 * may run again. heldJob gives a job that stays pending until the test settles it, which makes the
 * running state observable. Calls sit inside act because stateOf answers from rendered state,
 * which must be flushed before it is read.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useOncePerKey } from './useOncePerKey';

/** A job that waits until the test lets it succeed or fail. */
function heldJob() {
  // Set only once the job has been called, so a test must start the run before settling it.
  let settle!: (failure?: Error) => void;
  const job = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        settle = (failure) => (failure ? reject(failure) : resolve());
      }),
  );
  // The wrapper looks up `settle` when called; returning the variable itself would hand out its
  // still unset value.
  return { job, settle: (failure?: Error) => settle(failure) };
}

describe('useOncePerKey', () => {
  it('refuses a second run of a key while its first is still running, before any render', async () => {
    const { result } = renderHook(() => useOncePerKey());
    const { job, settle } = heldJob();
    const onFailure = vi.fn();
    // Kept instead of awaited in the first act, which could not end while the job is held.
    let first!: Promise<void>;
    await act(async () => {
      // Both in one go, as a double tap does: the second sees no rendered state yet.
      first = result.current.run('a', job, onFailure);
      void result.current.run('a', job, onFailure);
    });
    expect(job).toHaveBeenCalledTimes(1);
    expect(result.current.stateOf('a')).toBe('running');
    expect(result.current.stateOf('b')).toBe('new');
    await act(async () => {
      settle();
      // Waits for the whole run, including its last state updates, before the state is read.
      await first;
    });
    expect(result.current.stateOf('a')).toBe('done');
    await act(() => result.current.run('a', job, onFailure));
    expect(job).toHaveBeenCalledTimes(1);
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('frees a key whose job failed, telling the caller why, and keeps other keys apart', async () => {
    const { result } = renderHook(() => useOncePerKey());
    const onFailure = vi.fn();
    const broken = new Error('refused');
    // The rejection does not reach act, because run catches it and hands it to onFailure.
    await act(() => result.current.run('a', () => Promise.reject(broken), onFailure));
    expect(onFailure).toHaveBeenCalledWith(broken);
    expect(result.current.stateOf('a')).toBe('new');
    // Returns undefined instead of a promise; run awaits that just as well and counts it as
    // success.
    const retried = vi.fn();
    await act(() => result.current.run('a', retried, onFailure));
    await act(() => result.current.run('b', retried, onFailure));
    expect(retried).toHaveBeenCalledTimes(2);
    expect([result.current.stateOf('a'), result.current.stateOf('b')]).toEqual(['done', 'done']);
  });
});
