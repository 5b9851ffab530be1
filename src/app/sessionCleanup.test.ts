/*
 * Checks that importing the clean-up module is enough to register its steps, and that those steps
 * forward their arguments correctly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SignOutSteps } from '../stores/auth';

const h = vi.hoisted(() => ({
  steps: {} as Partial<SignOutSteps>,
  clearAppData: vi.fn(async () => {}),
  invalidateUserInfo: vi.fn(),
}));
vi.mock('../stores/auth', () => ({
  // Captures the registered steps so the test can call them as the session service would.
  registerSessionSteps: (steps: Partial<SignOutSteps>) => void Object.assign(h.steps, steps),
}));
vi.mock('../stores/userInfo', () => ({ invalidateUserInfo: h.invalidateUserInfo }));
vi.mock('./update/pwaUtils', () => ({ clearAppData: h.clearAppData }));

describe('the session clean-up', () => {
  it('is handed to the session service as the module loads, before any screen exists', async () => {
    // Imported inside the test, so registration happens here, after the mocks are in place.
    await import('./sessionCleanup');
    // The step takes a bare boolean, which must arrive as the `keepAuth` option; both values are
    // tried.
    await h.steps.clearAppData?.(false);
    expect(h.clearAppData).toHaveBeenCalledWith({ keepAuth: false });
    await h.steps.clearAppData?.(true);
    expect(h.clearAppData).toHaveBeenLastCalledWith({ keepAuth: true });
    h.steps.invalidateUserInfo?.('u1');
    expect(h.invalidateUserInfo).toHaveBeenCalledWith('u1');
  });
});
