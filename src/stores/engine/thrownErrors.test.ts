import { observable, syncState, when, type Observable } from '@legendapp/state';
import { syncedSupabase } from '@legendapp/state/sync-plugins/supabase';
import { expect, it, vi } from 'vitest';
import { createFakeBackendClient } from '../../../test-support/stores/fakeBackendClient';
import { throwingAdapter } from './thrownErrors';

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
  store$.peek();
  await when(() => syncState(store$).isLoaded.get());
  store$.x.set({ id: 'x' });
  await vi.waitFor(() => expect(messages.length).toBeGreaterThan(0));
  return messages;
}

it('a returned backend error reaches the plugin only when it is thrown', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const returned = await createWith(async () => ({ data: null, error: { message: 'refused' } }));
  expect(returned[0]).toMatch(/onError is not a function/);

  const failing = new Set<string>();
  const settled = vi.fn();
  const thrown = await createWith(
    throwingAdapter(
      async () => {
        throw new Error('refused');
      },
      failing,
      settled,
    ),
  );
  expect(thrown[0]).toBe('refused');
  expect(failing).toEqual(new Set(['x']));
  expect(settled).toHaveBeenCalled();
  vi.restoreAllMocks();
});
