/*
 * Drives CommentsProvider through the stores themselves: rows are written to the observables, the
 * provider is rendered around a probe, and the assertions read either the context value the probe
 * leaves in `ctx` or the stores. The clock is fake, so the delayed first load happens when `open`
 * advances it. Rows written before `open` arrive by that load, later ones through the store's
 * change listener. The stores outlive a render, so they are emptied after each test.
 */
import { act, render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { articles$ } from '../../stores/articles';
import { auth$ } from '../../stores/auth';
import { comments$, type CommentRow } from '../../stores/comments';
import { highlights$, type HighlightRow } from '../../stores/highlights';
import { ui$ } from '../../stores/ui';
import { useComments, type CommentsContextValue } from './CommentsContext';
import { COMMENTS_LOAD_DELAY_MS, CommentsProvider } from './CommentsProvider';

const ME = 'user-me';
const OTHER = 'user-other';
let ctx: CommentsContextValue;

/**
 * Hands the context value out of the tree. The effect has no dependency list, so `ctx` is replaced
 * after each commit of the probe; read methods from `ctx` again after an `act`, because an earlier
 * copy still closes over the old state.
 */
function Probe() {
  const value = useComments();
  useLayoutEffect(() => {
    ctx = value!;
  });
  return null;
}

/**
 * Gives successive rows of a test rising creation times. It fills the two-digit seconds field, so
 * a test can make up to 59 rows before the timestamp stops being valid.
 */
let stamp = 0;
function comment(fields: Partial<CommentRow>): CommentRow {
  stamp++;
  // `fields` is spread last, so a test can override any default, including the author and the null
  // anchors.
  const value = {
    id: crypto.randomUUID(),
    article_id: 'a',
    user_id: ME,
    type: 'article',
    block_index: null,
    highlight_id: null,
    content: 'text',
    block_text: null,
    source_message_index: null,
    is_pinned: false,
    created_at: `2026-03-01T00:00:${String(stamp).padStart(2, '0')}.000Z`,
    updated_at: '2026-03-01T00:00:00.000Z',
    ...fields,
  } as CommentRow;
  comments$[value.id].set(value);
  return value;
}

/**
 * The signed-in user is ME whatever the argument; `articleOwner` only decides whose article it is,
 * which is what the pinning rule looks at.
 */
function open(articleOwner = ME) {
  articles$.a.set({ id: 'a', user_id: articleOwner, title: 'A' } as never);
  const view = render(
    <CommentsProvider articleId="a" userId={ME}>
      <Probe />
    </CommentsProvider>,
  );
  // Without this step `ctx.comments` would still be empty, as the provider waits this long before
  // its first read. `act` lets the resulting state update render before the test goes on.
  act(() => vi.advanceTimersByTime(COMMENTS_LOAD_DELAY_MS));
  return view;
}

// Fake timers have to be in place before the render, or the provider would schedule its load on
// the real clock.
beforeEach(() => {
  vi.useFakeTimers();
  stamp = 0;
  auth$.user.set({ id: ME, email: 'me@example.test' } as never);
});

afterEach(() => {
  vi.useRealTimers();
  comments$.set({});
  highlights$.set({});
  articles$.set({});
  ui$.articleCommentCount.set(0);
});

describe('counts', () => {
  it('counts article and block comments apart and publishes only the anchored ones', () => {
    // Three article comments and two on block 4 give an articleCount of 3, but the header's number
    // is 2 because article comments are left out of it.
    for (let i = 0; i < 3; i++) comment({ type: 'article' });
    comment({ type: 'paragraph', block_index: 4 });
    comment({ type: 'paragraph', block_index: 4 });
    const view = open();
    expect(ctx.commentCounts).toEqual({ articleCount: 3, blockCounts: { 4: 2 }, highlightCounts: {} });
    expect(ui$.articleCommentCount.peek()).toBe(2);
    // The unmount itself must clear the published number, as no further count is computed
    // afterwards.
    view.unmount();
    expect(ui$.articleCommentCount.peek()).toBe(0);
  });

  it('counts a comment without its anchor nowhere', () => {
    comment({ type: 'paragraph', block_index: null });
    comment({ type: 'highlight', highlight_id: null });
    open();
    expect(ctx.commentCounts).toMatchObject({ blockCounts: {}, highlightCounts: {} });
    expect(ui$.articleCommentCount.peek()).toBe(0);
  });

  it('follows the store: a comment arriving by sync is counted', () => {
    open();
    // Written after the first load, so only the change listener can bring it in; no timer is
    // advanced here. `void` drops the returned row so that the `act` callback returns nothing.
    act(() => void comment({ type: 'highlight', highlight_id: 'h1', user_id: OTHER }));
    expect(ctx.commentCounts.highlightCounts).toEqual({ h1: 1 });
    expect(ctx.comments).toHaveLength(1);
  });
});

describe('lists and view state', () => {
  it('lists a pinned article comment with the article comments and with the pinned ones', () => {
    // Pinning does not move a comment: the same row has to come back from both getters.
    const pinned = comment({ type: 'article', is_pinned: true });
    open();
    expect(ctx.getArticleLevelComments().map((c) => c.id)).toEqual([pinned.id]);
    expect(ctx.getPinnedComments().map((c) => c.id)).toEqual([pinned.id]);
  });

  it('keeps the slide panel and the inline editor apart', () => {
    highlights$.h.set({ id: 'h', article_id: 'a', user_id: ME, exact_text: 'quote' } as HighlightRow);
    open();
    act(() => ctx.openEditor('paragraph', { blockIndex: 2 }));
    // Opening the panel must not replace the editor's target, and closing it below must not clear
    // that target, since the two are held in separate state.
    act(() => ctx.openSlidePanel('highlight', { highlightId: 'h', highlightText: 'quote' }));
    expect(ctx.activeEditor).toEqual({ type: 'paragraph', blockIndex: 2 });
    expect(ctx.slidePanelTarget).toEqual({ type: 'highlight', highlightId: 'h', highlightText: 'quote' });
    act(() => ctx.closeSlidePanel());
    expect(ctx.activeEditor).toEqual({ type: 'paragraph', blockIndex: 2 });
    expect(ctx.slidePanelOpen).toBe(false);
  });
});

describe('a highlight that goes while it is being commented on', () => {
  const highlight = (id: string) =>
    highlights$[id].set({
      id,
      article_id: 'a',
      user_id: ME,
      exact_text: 'quoted',
      deleted: false,
    } as HighlightRow);

  it('closes the editor and the panel open on it, and takes no comment for it', async () => {
    highlight('h1');
    open();
    act(() => ctx.openEditor('highlight', { highlightId: 'h1' }));
    act(() => ctx.openSlidePanel('highlight', { highlightId: 'h1', highlightText: 'quoted' }));
    expect(ctx.activeEditor).toEqual({ type: 'highlight', highlightId: 'h1' });

    // Marking the row as deleted is enough to count as gone; the provider's highlight listener
    // then closes both targets.
    act(() => highlights$.h1.deleted.set(true)); // the toast's Undo
    expect(ctx.activeEditor).toBeNull();
    expect(ctx.slidePanelOpen).toBe(false);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The submission is tried directly, as if it came after the editor had closed. It must resolve
    // to null, and the empty store below shows that nothing was written.
    expect(await ctx.createComment({ type: 'highlight', highlightId: 'h1', content: 'late' })).toBeNull();
    expect(Object.keys(comments$.peek() ?? {})).toHaveLength(0);
  });

  it('leaves an editor on another highlight or on a paragraph open', () => {
    highlight('h1');
    highlight('h2');
    open();
    act(() => ctx.openEditor('highlight', { highlightId: 'h2' }));
    // Only the highlight named by the open target matters, so removing h1 leaves the editor on h2.
    act(() => highlights$.h1.deleted.set(true));
    expect(ctx.activeEditor).toEqual({ type: 'highlight', highlightId: 'h2' });
    // Replaces the h2 target, so removing h2 afterwards must no longer affect the editor.
    act(() => ctx.openEditor('paragraph', { blockIndex: 3 }));
    act(() => highlights$.h2.deleted.set(true));
    expect(ctx.activeEditor).toEqual({ type: 'paragraph', blockIndex: 3 });
  });
});

describe('who may change a comment', () => {
  // Each entry discards its method's result; the outcome is judged by the stored row alone.
  const attempts = [
    ['edit', (c: CommentsContextValue, id: string) => void c.updateComment(id, 'changed')],
    ['delete', (c: CommentsContextValue, id: string) => c.deleteComment(id)],
    ['pin', (c: CommentsContextValue, id: string) => void c.togglePinComment(id)],
  ] as const;

  it.each(attempts)("refuses to %s another member's comment on their article", (_, attempt) => {
    const theirs = comment({ user_id: OTHER, content: 'theirs' });
    // With OTHER as owner, ME is neither the comment's author nor the article's owner, so even
    // pinning is refused.
    open(OTHER);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    act(() => attempt(ctx, theirs.id));
    expect(comments$[theirs.id].peek()).toMatchObject({ content: 'theirs', is_pinned: false });
    // The helper sets no `deleted` field, so undefined counts as not deleted here too.
    expect(comments$[theirs.id].peek()?.deleted).toBeFalsy();
  });

  it("lets the article's owner pin a member's comment, and nothing more", () => {
    const theirs = comment({ user_id: OTHER, content: 'theirs' });
    // Owning the article satisfies the pin check but not the author check used for edits, hence a
    // pinned row with its text unchanged.
    open(ME);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    act(() => void ctx.togglePinComment(theirs.id));
    act(() => void ctx.updateComment(theirs.id, 'changed'));
    expect(comments$[theirs.id].peek()).toMatchObject({ content: 'theirs', is_pinned: true });
  });

  it('lets the author edit, pin and delete their own', () => {
    const mine = comment({ content: 'mine' });
    // The article belongs to someone else, so all three changes rest on authorship alone.
    open(OTHER);
    act(() => void ctx.updateComment(mine.id, 'edited'));
    act(() => void ctx.pinComment(mine.id));
    expect(comments$[mine.id].peek()).toMatchObject({ content: 'edited', is_pinned: true });
    act(() => ctx.deleteComment(mine.id));
    expect(ctx.comments).toEqual([]);
  });
});
