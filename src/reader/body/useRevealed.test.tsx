/*
 * Checks that a change of the render limit redraws just the blocks whose visibility it changes.
 * Probes at three indices count their own draws and print what the hook returns, so each case can
 * compare both what is shown and who was drawn again. The limit is a global store, hence the reset
 * after each test.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { revealedCount$ } from '../../stores/ui';
import { useRevealed } from './useRevealed';

const INDICES = [50, 120, 200];

function setUp() {
  const draws = new Map<number, number>();
  function Probe({ index }: { index: number }) {
    draws.set(index, (draws.get(index) ?? 0) + 1);
    return <i data-index={index}>{String(useRevealed(index))}</i>;
  }
  const { container, unmount } = render(
    <>
      {INDICES.map((index) => (
        <Probe key={index} index={index} />
      ))}
    </>,
  );
  const shown = () =>
    INDICES.filter((index) => container.querySelector(`[data-index="${index}"]`)?.textContent === 'true');
  return { draws, shown, unmount };
}

afterEach(() => revealedCount$.set(-1));

describe('useRevealed', () => {
  it.each([
    ['raising the limit redraws only the blocks it reveals', 100, 150, [50, 120], [120]],
    ['lowering it redraws only the blocks it hides again', 150, 100, [50], [120]],
    ['lifting it redraws the blocks beyond it', 100, -1, [50, 120, 200], [120, 200]],
    ['setting one redraws the blocks beyond it', -1, 100, [50], [120, 200]],
    ['a limit past every block redraws those it reveals', 100, 10_000, [50, 120, 200], [120, 200]],
  ])('%s', (_label, from, to, shownAfter, redrawn) => {
    revealedCount$.set(from);
    const { draws, shown } = setUp();
    // Forgets the first draws, leaving only those the change causes.
    draws.clear();
    act(() => revealedCount$.set(to));
    expect(shown()).toEqual(shownAfter);
    expect([...draws.keys()].sort((a, b) => a - b)).toEqual(redrawn);
  });

  it('a block drawn after its last neighbour left still follows the limit', () => {
    revealedCount$.set(100);
    setUp().unmount();
    // Changed while no block is watching. The next subscriber must read the limit afresh: with a
    // remembered 100, the later return to 100 would look like no change and block 120 would stay
    // shown.
    act(() => revealedCount$.set(150));
    const { shown } = setUp();
    expect(shown()).toEqual([50, 120]);
    act(() => revealedCount$.set(100));
    expect(shown()).toEqual([50]);
  });
});
