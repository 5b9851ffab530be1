/*
 * Drives the scroll hook through a tab whose list is mounted only on the second draw, and reads
 * the following state back from a data attribute.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { useChatAutoScroll } from './useChatAutoScroll';

/** A tab that shows "Loading..." first and its message list only later, as the chat tab does. */
function Tab({ loading, streaming }: { loading: boolean; streaming: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const { attach, isAutoScrollEnabled } = useChatAutoScroll(ref, streaming);
  if (loading) return <p>Loading...</p>;
  return (
    <div ref={attach} data-testid="list" data-following={String(isAutoScrollEnabled)}>
      messages
    </div>
  );
}

describe('the chat auto-scroll', () => {
  it('follows a list that appears after the tab was first drawn: scrolling up stops it', async () => {
    const view = render(<Tab loading streaming={false} />);
    view.rerender(<Tab loading={false} streaming />);
    const list = view.getByTestId('list');
    // jsdom does no layout, so the heights are set by hand; the bottom is then at 2000 - 400 =
    // 1600.
    Object.defineProperties(list, {
      scrollHeight: { configurable: true, value: 2000 },
      clientHeight: { configurable: true, value: 400 },
    });
    // That is 1300 px from the bottom, far beyond the 40 px (2% of 2000) within which following
    // resumes.
    list.scrollTop = 300;
    await act(async () => {
      fireEvent.scroll(list);
      // The hook asked for its frame during the scroll event, so its check runs before this later
      // frame resolves.
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    });
    expect(list.dataset.following).toBe('false');
  });
});
