/*
 * Checks that a value kept by fromLibrary survives repeated reads and is worked out again after a
 * change in the stores it depends on. Each case seeds one article, reads the same key twice,
 * applies its change and reads once more. The stores run on a fake backend client, mocked before
 * they are imported.
 */
import { describe, expect, it, vi } from 'vitest';
import { articleRow } from '../../test-support/stores/contentTable';

vi.mock('../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../test-support/stores/fakeBackendClient');
  return { backendClient: createFakeBackendClient().client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

const { fromLibrary } = await import('./libraryCache');
const { articles$ } = await import('./articles');
const { articleLists$ } = await import('./articleLists');
const { readingProgress$ } = await import('./readingProgress');
const { auth$ } = await import('./session');

describe('fromLibrary', () => {
  it.each<[string, () => void]>([
    ['an article is edited', () => articles$.a.title.set('renamed')],
    ['an article is added', () => articles$.b.set(articleRow('b'))],
    ['reading progress changes', () => readingProgress$.p.set({ id: 'p', article_id: 'a' } as never)],
    ['a list link changes', () => articleLists$.l.set({ id: 'l', article_id: 'a', list_id: 'L' } as never)],
    ['another user signs in', () => auth$.user.set({ id: 'other' } as never)],
  ])('works a value out again once %s, and not before', (label, change) => {
    articles$.set({ a: articleRow('a') });
    // A new object on each run lets toBe tell a kept value from a recomputed one.
    const compute = vi.fn(() => ({}));
    const first = fromLibrary(label, compute);
    expect(fromLibrary(label, compute)).toBe(first);
    change();
    expect(fromLibrary(label, compute)).not.toBe(first);
    expect(compute).toHaveBeenCalledTimes(2);
  });
});
