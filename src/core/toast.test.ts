/*
 * Runs the toast module against a mocked library to check that the first-toast listener fires once
 * and that queued toasts arrive.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` moves above ordinary declarations and its factory needs this object.
 */
const sonner = vi.hoisted(() => ({
  toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() },
}));
vi.mock('sonner', () => sonner);

// The module keeps `requested`, its listeners and the library promise at module level, so each
// test needs a newly evaluated copy.
beforeEach(() => vi.resetModules());

describe('toasts', () => {
  it('tell the frame once, at the first toast, and reach the library in order', async () => {
    const { toast, onFirstToast, toastsRequested } = await import('./toast');
    const first = vi.fn();
    onFirstToast(first);
    expect(toastsRequested()).toBe(false);
    toast.error('Could not save');
    toast.success('Saved');
    expect(first).toHaveBeenCalledTimes(1);
    expect(toastsRequested()).toBe(true);
    // The library arrives through a promise. Callbacks on one promise run in the order they were
    // attached, so once 'Saved' is seen the earlier error has been delivered too.
    await vi.waitFor(() => expect(sonner.toast.success).toHaveBeenCalledWith('Saved'));
    expect(sonner.toast.error).toHaveBeenCalledWith('Could not save');
  });
});
