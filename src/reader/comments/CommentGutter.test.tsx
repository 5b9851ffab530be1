/*
 * Tests the comment gutter inside its real providers, on a hand-built article body and with a fake
 * clock. Two comments, on blocks 0 and 2, are put in the store before each test, and openAt sets
 * the address, draws the blocks, renders the gutter and runs the clock past the load delays. The
 * tests then advance the clock or reveal more blocks, and read the result from the flash class,
 * the scroll mock and the number of groups and add buttons.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../i18n/index';
import { auth$ } from '../../stores/auth';
import { comments$, type CommentRow } from '../../stores/comments';
import { ReadingContext, type ReadingContextValue } from '../context/ReadingContext';
import { HIGHLIGHT_LOAD_DELAY_MS, HighlightProvider } from '../highlights/HighlightProvider';
import { COMMENTS_LOAD_DELAY_MS, CommentsProvider } from './CommentsProvider';
import { CommentGutter, DEEP_LINK_DELAY_MS } from './CommentGutter';

const ME = 'user-me';

function comment(blockIndex: number) {
  const value = {
    id: crypto.randomUUID(),
    article_id: 'a',
    user_id: ME,
    type: 'paragraph',
    block_index: blockIndex,
    highlight_id: null,
    content: `On block ${blockIndex}`,
    block_text: null,
    source_message_index: null,
    created_at: '2026-03-01T00:00:00.000Z',
    updated_at: '2026-03-01T00:00:00.000Z',
  } as CommentRow;
  // The store is keyed by comment id, so the random ids keep the two comments apart.
  comments$[value.id].set(value);
}

/** A body of three blocks, of which only the first `revealed` are drawn yet. */
function openAt(hash: string, revealed: number, readOnly = false) {
  // The address has to be in place before the render, as the gutter reads the hash once it has
  // laid out groups.
  window.history.replaceState(null, '', `/article/a${hash}`);
  const container = document.createElement('div');
  document.body.append(container);
  // The same map goes to the gutter through the reading context, so a block added later is found
  // there without a new render of the provider.
  const blockRefs = new Map<number, HTMLElement>();
  const reveal = (count: number) => {
    // Counting starts from what is already drawn: reveal(3) after reveal(1) adds blocks 1 and 2
    // and leaves block 0 alone.
    for (let i = blockRefs.size; i < count; i++) {
      const block = document.createElement('p');
      block.dataset.blockIndex = String(i);
      block.textContent = `Block ${i}.`;
      container.append(block);
      blockRefs.set(i, block);
    }
  };
  reveal(revealed);
  const reading = { readerMode: 'combined', blockRefs } as unknown as ReadingContextValue;
  render(
    <ReadingContext.Provider value={reading}>
      <HighlightProvider articleId="a" userId={ME}>
        <CommentsProvider articleId="a" userId={ME}>
          <CommentGutter containerRef={{ current: container }} readOnly={readOnly} />
        </CommentsProvider>
      </HighlightProvider>
    </ReadingContext.Provider>,
  );
  // The longer of the two delays covers both providers. Effects are flushed as act ends, so the
  // deep link's own delay starts from here.
  act(() => vi.advanceTimersByTime(Math.max(HIGHLIGHT_LOAD_DELAY_MS, COMMENTS_LOAD_DELAY_MS)));
  return {
    reveal: async (count: number) => {
      // The gutter hears of new blocks through its observer, a microtask later.
      await act(async () => reveal(count));
    },
  };
}

/**
 * The flash class sits on the group's section, whose id has the same form as the link's hash.
 */
const flashed = () => [...document.querySelectorAll('.comment-gutter-flash')].map((e) => e.id);

beforeEach(() => {
  vi.useFakeTimers();
  auth$.user.set({ id: ME, email: 'me@example.test' } as never);
  // jsdom has no scrollIntoView, which following a link calls. A new mock for each test also
  // starts the call count from zero.
  Element.prototype.scrollIntoView = vi.fn();
  comment(0);
  comment(2);
});

afterEach(() => {
  // Unmounts first, so that no mounted gutter reacts when the store and the body are emptied
  // below.
  cleanup();
  vi.useRealTimers();
  comments$.set({});
  document.body.innerHTML = '';
  window.history.replaceState(null, '', '/');
});

describe('a comment deep link', () => {
  it('flashes its group about 100 ms after it is laid out', () => {
    openAt('#comment-paragraph-0', 3);
    // 10 ms short of the delay nothing may flash; the next 10 ms complete it.
    act(() => vi.advanceTimersByTime(DEEP_LINK_DELAY_MS - 10));
    expect(flashed()).toEqual([]);
    act(() => vi.advanceTimersByTime(10));
    expect(flashed()).toEqual(['comment-paragraph-0']);
  });

  it('waits for a block revealed later, then follows once', async () => {
    const page = openAt('#comment-paragraph-2', 1);
    // With block 0 alone drawn there is a group, but not the linked one, so the link must stay
    // pending however long this lasts.
    act(() => vi.advanceTimersByTime(DEEP_LINK_DELAY_MS * 3));
    expect(flashed()).toEqual([]);
    await page.reveal(3);
    act(() => vi.advanceTimersByTime(DEEP_LINK_DELAY_MS));
    expect(flashed()).toEqual(['comment-paragraph-2']);
    // One scroll in total shows that laying the groups out again did not follow the link a second
    // time.
    expect(Element.prototype.scrollIntoView).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a highlight that is gone', '#comment-highlight-0000'],
    ['a block without comments', '#comment-paragraph-1'],
    ['a malformed group', '#comment-"]); alert(1); //'],
  ])('does nothing for %s', (_, hash) => {
    openAt(hash, 3);
    act(() => vi.advanceTimersByTime(DEEP_LINK_DELAY_MS * 3));
    expect(flashed()).toEqual([]);
    // Checked besides the flash, since a wrong match could scroll the page without finding a
    // section to flash.
    expect(Element.prototype.scrollIntoView).not.toHaveBeenCalled();
  });
});

describe('the gutter', () => {
  it.each([
    [false, 2],
    [true, 0],
  ])('read-only %s offers %i places to add a comment', (readOnly, offered) => {
    openAt('', 3, readOnly);
    // Both commented blocks keep their group when read-only; just the add buttons go, from two to
    // none.
    expect(document.querySelectorAll('.comment-group').length).toBe(2);
    expect(document.querySelectorAll('.comment-group-add').length).toBe(offered);
  });
});
