import { describe, expect, it, vi } from 'vitest';
import type { FeatureScreens } from '../ui/registry';

type Importer = FeatureScreens['ArticleImporter'];

/** The list page as this folder registers it, beside an add bar that arrives (or fails) when told. */
async function setUp() {
  vi.resetModules();
  const { lazyScreen, registerScreens } = await import('../ui/registry');
  await import('./register');
  let settle: (ok: boolean) => void = () => {};
  const arrived = new Promise<Importer>((resolve, reject) => {
    settle = (ok) => (ok ? resolve(() => null) : reject(new Error('offline')));
  });
  registerScreens({ ArticleImporter: () => arrived });
  const list = lazyScreen('ArticleList', () => Promise.reject(new Error('not registered')));
  // The list's own module is in: only the add bar is still on its way.
  await import('./list/ArticleList');
  return { list, settle };
}

describe('the list page as registered', () => {
  // A key pressed as soon as the list shows goes to the add bar: both are drawn in one commit.
  it.each([
    ['arrives', true],
    ['fails to load', false],
  ])('comes only once its add bar %s', async (_, ok) => {
    const { list, settle } = await setUp();
    let listIn = false;
    const loading = list.preload().then(() => (listIn = true));
    await vi.dynamicImportSettled();
    expect(listIn).toBe(false);
    settle(ok);
    await loading;
    expect(listIn).toBe(true);
  });
});
