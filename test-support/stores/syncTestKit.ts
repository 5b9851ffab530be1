// Shared pieces of the engine's unit tests, which run against the fake backend client.
import { afterEach, beforeEach, vi } from 'vitest';
import type { FakeBackend, RecordedCall, Reply } from './fakeBackendClient';

export const ok = (data: unknown): Reply => ({ data, error: null });
export const fail = (code: string, message = `failed ${code}`): Reply => ({
  data: null,
  error: { code, message },
});

/** Helpers bound to the fake a test file mocked the backend client with. */
export function syncTestKit(fake: { backend: FakeBackend }, closeGate: () => void) {
  let tableCount = 0;
  beforeEach(() => {
    fake.backend.calls.length = 0;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    closeGate();
  });
  return {
    writes: () => fake.backend.calls.filter((c) => c.op !== 'select'),
    /** Answers calls in order; the last answer repeats. */
    replies(...answers: Array<Reply | ((call: RecordedCall) => Reply)>) {
      let index = 0;
      fake.backend.respond((call) => {
        const answer = answers[Math.min(index++, answers.length - 1)];
        return typeof answer === 'function' ? answer(call) : answer;
      });
    },
    newTable: () => `t${++tableCount}`,
    pulls: (table: string) => fake.backend.calls.filter((c) => c.table === table && c.op === 'select'),
  };
}
