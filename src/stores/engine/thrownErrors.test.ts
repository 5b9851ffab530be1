/*
 * Exercises the adapter that wraps a push, first inside a real plugin store and then by calling
 * the wrapped function directly. The PushState passed in is where the tests read which rows are
 * failing. Together they pin that passing failures are thrown, that pushes of one row queue up,
 * that a push refused for good is undone, and that nothing is sent while offline.
 */
import { observable, syncState, when, type Observable } from '@legendapp/state';
import { syncedSupabase } from '@legendapp/state/sync-plugins/supabase';
import { expect, it, vi } from 'vitest';
import { createFakeBackendClient } from '../../../test-support/stores/fakeBackendClient';
import { throwingAdapter, type PushState } from './thrownErrors';

const fake = createFakeBackendClient();

/** A plain plugin store whose create is the given adapter; resolves the messages its errors carried. */
async function createWith(create: ((row: { id: string }) => Promise<unknown>) | undefined) {
  const messages: string[] = [];
  const store$ = observable(
    syncedSupabase({
      supabase: fake.client,
      collection: `errors${Math.random()}`,
      list: async () => ({ data: [], error: null }),
      create,
      onError: (error: Error) => messages.push(error.message),
    } as never),
  ) as unknown as Observable<Record<string, { id: string }>>;
  // The read starts the store, and the row is set only after the empty first pull, so the create
  // is what fails.
  store$.peek();
  await when(() => syncState(store$).isLoaded.get());
  store$.x.set({ id: 'x' });
  // Waits for the first error only; if none came, this would time out and fail the test.
  await vi.waitFor(() => expect(messages.length).toBeGreaterThan(0));
  return messages;
}

it('a returned backend error reaches the plugin only when it is thrown', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const returned = await createWith(async () => ({ data: null, error: { message: 'refused' } }));
  // The plugin trips over the returned error, so the message is its own TypeError and the
  // backend's `refused` is lost.
  expect(returned[0]).toMatch(/onError is not a function/);

  const failing = new Set<string>();
  const settled = vi.fn();
  const thrown = await createWith(
    throwingAdapter(
      async () => {
        throw new Error('refused');
      },
      { failing, inFlight: new Map(), retries: new Map(), settled },
    ),
  );
  expect(thrown[0]).toBe('refused');
  expect(failing).toEqual(new Set(['x']));
  expect(settled).toHaveBeenCalled();
  vi.restoreAllMocks();
});

/**
 * Built anew on each call, so failing ids and queued pushes do not carry over from one test to the
 * next.
 */
const state = (): PushState => ({
  failing: new Set(),
  inFlight: new Map(),
  retries: new Map(),
  settled: () => {},
});

it('runs the pushes of one row one after another, and other rows alongside', async () => {
  const log: string[] = [];
  const push = throwingAdapter(async ({ id, n }: { id: string; n: number }) => {
    log.push(`start ${id}${n}`);
    await new Promise((r) => setTimeout(r, 10));
    log.push(`end ${id}${n}`);
    if (n === 1) throw new Error('offline');
  }, state())!;
  // The first push rejects, so Promise.all would give up before `x2` had run; allSettled waits for
  // all three.
  await Promise.allSettled([push({ id: 'x', n: 1 }), push({ id: 'x', n: 2 }), push({ id: 'y', n: 3 })]);
  // `x2` starts only once `x1` has ended, and its failure does not block the queue. `y3` has
  // another id, so it starts right after `x1` without waiting.
  expect(log).toEqual(['start x1', 'start y3', 'end x1', 'start x2', 'end y3', 'end x2']);
});

it.each([
  { error: { code: '42501', message: 'row-level security' }, undone: true },
  { error: Object.assign(new Error('offline'), { status: 0 }), undone: false },
])(
  'a push refused for good is undone and done with; one that may pass later is thrown ($error.message)',
  async ({ error, undone }) => {
    const refused = vi.fn(async () => {});
    const pushes = { ...state(), refused };
    const push = throwingAdapter(async () => {
      throw error;
    }, pushes)!;
    // Folds a reply and a thrown error into one value, so both cases can be checked the same way
    // below.
    const outcome = await push({ id: 'x' }).then(
      (reply) => reply,
      (thrown) => thrown,
    );
    if (undone) expect(outcome).toEqual({ data: null, error: null });
    else expect(outcome).toBe(error);
    expect(refused).toHaveBeenCalledTimes(undone ? 1 : 0);
    // A refused push leaves no failing mark, while one that may pass later keeps its row marked.
    expect(pushes.failing.has('x')).toBe(!undone);
  },
);

it('sends nothing while the browser is offline, and pushes once it is back online', async () => {
  const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  const sent: string[] = [];
  const push = throwingAdapter(async ({ id }: { id: string }) => {
    sent.push(id);
    return { id };
  }, state())!;
  const pushed = push({ id: 'a' });
  // Lets queued microtasks run first, so a push that did not wait for the network would have had
  // its chance to send.
  await new Promise((resolve) => queueMicrotask(() => resolve(undefined)));
  expect(sent).toEqual([]);
  // The getter changes before the event fires, so a listener that reads onLine again sees true.
  onLine.mockReturnValue(true);
  window.dispatchEvent(new Event('online'));
  // The bare row the function returned comes back wrapped as `data` with a null `error`.
  await expect(pushed).resolves.toEqual({ data: { id: 'a' }, error: null });
  expect(sent).toEqual(['a']);
  onLine.mockRestore();
});
