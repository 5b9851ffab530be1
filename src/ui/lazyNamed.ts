import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the props are whatever the component's own are
type AnyComponent = ComponentType<any>;

export type Preloadable<C extends AnyComponent> = LazyExoticComponent<C> & {
  /** Starts fetching the component's module ahead of its first render. */
  preload: () => Promise<unknown>;
};

/**
 * A thenable that hands over its value at once: React's lazy component then renders without
 * suspending, where a promise, even a settled one, suspends until the next task and shows the
 * fallback (which React then keeps on screen for a while).
 */
function settled<T>(value: T): Promise<T> {
  return { then: (resolve: (value: T) => unknown) => resolve(value) } as unknown as Promise<T>;
}

/** A component taken from what `load` resolves to, fetched the first time it renders or is preloaded. */
export function lazyComponent<C extends AnyComponent>(load: () => Promise<C>): Preloadable<C> {
  let loading: Promise<C> | undefined;
  let loaded: C | undefined;
  const preload = () => {
    loading ??= load().then((component) => (loaded = component));
    // A failed fetch is tried again at the next render.
    loading.catch(() => (loading = undefined));
    return loading;
  };
  // Preloaded before its first render, it renders at once.
  return Object.assign(
    lazy(() =>
      loaded ? settled({ default: loaded }) : preload().then((component) => ({ default: component })),
    ),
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
