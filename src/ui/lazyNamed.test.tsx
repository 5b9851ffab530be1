/*
 * Renders lazy components inside a Suspense boundary to check what shows first: the component or
 * the fallback. Each test makes its own, because the loaded component is kept per `lazyComponent`
 * call.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense, type ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyComponent } from './lazyNamed';

function Greeting() {
  return <p>loaded</p>;
}

const renderInSuspense = (Component: ComponentType) =>
  render(
    <Suspense fallback={<p>waiting</p>}>
      <Component />
    </Suspense>,
  );

describe('lazyComponent', () => {
  it('renders a preloaded component in its first commit, without its fallback', async () => {
    const Lazy = lazyComponent(async () => Greeting);
    await Lazy.preload();
    renderInSuspense(Lazy);
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('shows the fallback until a component not preloaded arrives', async () => {
    let arrive: (component: typeof Greeting) => void = () => {};
    // `arrive` gets the real resolver only once rendering calls the loader, so it must be called
    // after `renderInSuspense`.
    const Lazy = lazyComponent(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    renderInSuspense(Lazy);
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => arrive(Greeting));
    expect(await screen.findByText('loaded')).toBeTruthy();
  });

  it('fetches again after a failed preload', async () => {
    let calls = 0;
    const Lazy = lazyComponent(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return Greeting;
    });
    // The rejection also clears the stored promise, so the next `preload` calls the loader again.
    await expect(Lazy.preload()).rejects.toThrow('offline');
    await Lazy.preload();
    renderInSuspense(Lazy);
    expect(screen.getByText('loaded')).toBeTruthy();
    // The failed call plus the retry; rendering used the kept component and made no third.
    expect(calls).toBe(2);
  });
});
