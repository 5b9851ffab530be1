import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the props are whatever the component's own are
type AnyComponent = ComponentType<any>;

export type Preloadable<C extends AnyComponent> = LazyExoticComponent<C> & {
  /** Starts fetching the component's module ahead of its first render. */
  preload: () => Promise<unknown>;
};

/** A component taken from what `load` resolves to, fetched the first time it renders or is preloaded. */
export function lazyComponent<C extends AnyComponent>(load: () => Promise<C>): Preloadable<C> {
  let loading: Promise<C> | undefined;
  const preload = () => {
    loading ??= load();
    // A failed fetch is tried again at the next render.
    loading.catch(() => (loading = undefined));
    return loading;
  };
  return Object.assign(
    lazy(async () => ({ default: await preload() })),
    { preload },
  );
}

/** A component loaded from its module the first time it renders. */
export function lazyNamed<K extends string, C extends AnyComponent>(
  load: () => Promise<{ [P in K]: C }>,
  name: K,
): Preloadable<C> {
  return lazyComponent(async () => (await load())[name]);
}
