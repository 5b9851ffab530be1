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
  it.each([
    // asked to render at once when preloaded, preloaded, fallback in the first commit
    [true, true, false],
    [false, true, true],
    [true, false, true],
  ])('at once %s, preloaded %s: fallback first %s', async (atOnceWhenPreloaded, preloaded, fallback) => {
    let arrive: (component: typeof Greeting) => void = () => {};
    const Lazy = lazyComponent(
      () =>
        preloaded ? Promise.resolve(Greeting) : new Promise<typeof Greeting>((resolve) => (arrive = resolve)),
      { atOnceWhenPreloaded },
    );
    if (preloaded) await Lazy.preload();
    renderInSuspense(Lazy);
    expect(screen.queryByText('waiting') !== null).toBe(fallback);
    await act(async () => arrive(Greeting));
    expect(await screen.findByText('loaded')).toBeTruthy();
  });

  it('fetches again after a failed preload', async () => {
    let calls = 0;
    const Lazy = lazyComponent(
      async () => {
        calls += 1;
        if (calls === 1) throw new Error('offline');
        return Greeting;
      },
      { atOnceWhenPreloaded: true },
    );
    await expect(Lazy.preload()).rejects.toThrow('offline');
    await Lazy.preload();
    renderInSuspense(Lazy);
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(calls).toBe(2);
  });
});
