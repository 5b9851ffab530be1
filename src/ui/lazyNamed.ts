import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** A component loaded from its module the first time it renders. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the props are whatever the component's own are
export function lazyNamed<K extends string, C extends ComponentType<any>>(
  load: () => Promise<{ [P in K]: C }>,
  name: K,
): LazyExoticComponent<C> {
  return lazy(async () => ({ default: (await load())[name] }));
}
