/*
 * Drives the highlight context against a hand-built article body in jsdom, with fake timers and
 * rows written straight into the store. A probe component copies the context value out after each
 * render, so a test calls its functions inside act and then reads the new value. Opening an
 * article renders the provider, lets the delayed load run and hands over the container, in that
 * order. The last group leaves the provider out and calls the placing function directly on a body.
 */
import { act, render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auth$ } from '../../stores/auth';
import { highlights$, type HighlightRow } from '../../stores/highlights';
import { placeHighlights } from './anchoring';
import { useHighlight, type HighlightContextValue } from './HighlightContext';
import { HIGHLIGHT_LOAD_DELAY_MS, HighlightProvider } from './HighlightProvider';

/**
 * Both the signed-in user of the auth store and the user given to the provider.
 */
const ME = 'user-me';
const OTHER = 'user-other';
/**
 * Replaced on every render of the probe. Read it again after each act, since a copy kept from
 * before still holds the old highlights and selection.
 */
let ctx: HighlightContextValue;

function Probe() {
  const value = useHighlight();
  // Without a dependency list this runs on each commit, so the value is up to date by the time act
  // returns.
  useLayoutEffect(() => {
    ctx = value;
  });
  return null;
}

/** An article body: blocks as the reader draws them, a translation, and a margin control. */
function body(html: string): HTMLElement {
  const element = document.createElement('div');
  element.innerHTML = html;
  document.body.append(element);
  return element;
}

/**
 * Counted as article text, block 0 covers 0 to 17, a line break follows, block 1 covers 18 to 36,
 * and after another break the three spaces of block 2 cover 37 to 40. The margin control and the
 * translation take up no offsets.
 */
const ARTICLE = `<p data-block-index="0"><span class="block-content">First block text.</span><span data-no-anchor>💬 2</span></p>
<p data-block-index="1"><span class="block-content">Second block here.</span><span data-translation="true" data-translation-block-index="1">Zweiter Block hier.</span></p>
<p data-block-index="2"><span class="block-content">   </span></p>`;

function open(container: HTMLElement) {
  const view = render(
    <HighlightProvider articleId="a" userId={ME}>
      <Probe />
    </HighlightProvider>,
  );
  // The provider reads the store only after this delay, so without the step the highlights would
  // still be empty and loading.
  act(() => vi.advanceTimersByTime(HIGHLIGHT_LOAD_DELAY_MS));
  act(() => ctx.setContainerRef(container));
  return view;
}

/**
 * Makes a real browser selection. In a text node an offset counts characters; in an element it
 * counts children, which the triple-click test relies on.
 */
function select(startNode: Node, startOffset: number, endNode: Node, endOffset: number) {
  const range = document.createRange();
  range.setStart(startNode, startOffset);
  range.setEnd(endNode, endOffset);
  const selection = window.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
}

/**
 * Returns the text node rather than its element, so that offsets given to a range count
 * characters.
 */
const text = (container: HTMLElement, selector: string) => container.querySelector(selector)!.firstChild!;

/**
 * Writes a row directly to the store, which allows one owned by another member. The defaults match
 * the article and user that open() renders with, so a test names only the fields it is about.
 */
function row(fields: Partial<HighlightRow>): HighlightRow {
  const value = {
    id: crypto.randomUUID(),
    article_id: 'a',
    user_id: ME,
    exact_text: '',
    global_start: 0,
    global_end: 0,
    prefix: null,
    suffix: null,
    block_index: null,
    created_at: '2026-03-01T00:00:00.000Z',
    updated_at: '2026-03-01T00:00:00.000Z',
    ...fields,
  } as HighlightRow;
  highlights$[value.id].set(value);
  return value;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The provider passes no user id when it creates a highlight, yet new rows are expected to
  // belong to this user.
  auth$.user.set({ id: ME, email: 'me@example.test' } as never);
  // jsdom lays nothing out.
  Range.prototype.getBoundingClientRect = () => new DOMRect(10, 20, 30, 16);
});

afterEach(() => {
  vi.useRealTimers();
  // The store is shared by the whole module, so rows left here would show up in the next test.
  highlights$.set({});
  document.body.innerHTML = '';
});

describe('the selection as an anchor', () => {
  it('counts only article text: not margin controls, not translations', () => {
    const container = body(ARTICLE);
    open(container);
    const second = text(container, '[data-block-index="1"] .block-content');
    select(second, 0, second, 6);
    // The prefix is the whole text before the selection, 17 characters and a line break, which
    // gives the start of 18. Six more characters end it at 24, and the suffix of 16 reaches the
    // end of the text at 40.
    expect(ctx.processSelection()).toMatchObject({
      exactText: 'Second',
      globalStart: 18,
      globalEnd: 24,
      prefix: 'First block text.\n',
      suffix: ' block here.\n   ',
      blockIndex: 1,
    });
  });

  it.each([
    ['starts at the first character: no prefix', 0, 5, { exactText: 'First', prefix: '' }],
    [
      'runs to the last character: no suffix',
      6,
      17,
      { exactText: 'block text.', suffix: expect.any(String) },
    ],
  ])('a selection that %s', (_, from, to, want) => {
    const container = body('<p data-block-index="0">First block text.</p>');
    open(container);
    const node = container.querySelector('p')!.firstChild!;
    select(node, from, node, to);
    const found = ctx.processSelection();
    expect(found).toMatchObject(want);
    // The table can only ask for some string as the suffix, so the exact empty value is checked
    // here, for the selection that ends at character 17.
    if (to === 17) expect(found).toMatchObject({ suffix: '' });
  });

  it('gives the translation form inside a translation, and nothing across one', () => {
    const container = body(ARTICLE);
    open(container);
    const translated = text(container, '[data-translation="true"]');
    select(translated, 0, translated, 7);
    // Compared with toEqual, so the test would fail if a translation came back with offsets.
    expect(ctx.processSelection()).toEqual({
      exactText: 'Zweiter',
      isTranslation: true,
      blockIndex: 1,
      rect: expect.any(Object),
    });
    // Starts in the article text and ends in its translation, so no single anchor describes it.
    select(text(container, '[data-block-index="1"] .block-content'), 0, translated, 3);
    expect(ctx.processSelection()).toBeNull();
  });

  it('takes a triple-click that ends at the start of the next block', () => {
    const container = body(ARTICLE);
    open(container);
    // The end is the second block itself at child 0, before any of its text. Only the break
    // between the blocks is taken along, as the trailing line break in the result shows.
    select(
      text(container, '[data-block-index="0"] .block-content'),
      0,
      container.querySelector('[data-block-index="1"]')!,
      0,
    );
    expect(ctx.processSelection()).toMatchObject({ exactText: 'First block text.\n', globalStart: 0 });
  });
});

describe('creating and removing', () => {
  it('returns the same row for the same offsets twice', () => {
    const container = body(ARTICLE);
    open(container);
    const anchor = {
      exactText: 'First',
      globalStart: 0,
      globalEnd: 5,
      prefix: '',
      suffix: ' block',
      blockIndex: 0,
    };
    let first: HighlightRow | null = null;
    let second: HighlightRow | null = null;
    // Both calls run before the provider renders again, so its own list cannot reveal the first
    // row; the store has to return it.
    act(() => {
      first = ctx.createHighlight(anchor);
      second = ctx.createHighlight(anchor);
    });
    expect(second!.id).toBe(first!.id);
    expect(Object.keys(highlights$.peek())).toHaveLength(1);
  });

  it("refuses to delete another member's highlight, before anything is sent", () => {
    const theirs = row({ user_id: OTHER, exact_text: 'First', global_end: 5 });
    open(body(ARTICLE));
    act(() => ctx.deleteHighlight(theirs.id));
    expect(highlights$[theirs.id].peek()).toMatchObject({ exact_text: 'First' });
    // A removal could also leave the row in place with a mark, so the mark is checked as well as
    // the text.
    expect(highlights$[theirs.id].peek()?.deleted).toBeFalsy();
  });

  it("highlights a block another member highlighted, and a second call removes only the user's own", () => {
    const container = body(ARTICLE);
    const theirs = row({ user_id: OTHER, exact_text: 'First block text.', global_end: 17, block_index: 0 });
    open(container);
    const block = container.querySelector<HTMLElement>('[data-block-index="0"]')!;
    let result: ReturnType<HighlightContextValue['highlightBlock']> = null;
    // The void keeps the assigned result from becoming the return value of the act callback.
    act(() => void (result = ctx.highlightBlock(0, block)));
    expect(result).toMatchObject({
      action: 'created',
      highlight: { user_id: ME, exact_text: 'First block text.' },
    });
    act(() => vi.advanceTimersByTime(10));
    act(() => void (result = ctx.highlightBlock(0, block)));
    expect(result).toMatchObject({ action: 'deleted', highlight: { user_id: ME } });
    // The user's own row has left the list while the other member's remains, though both cover the
    // same block.
    expect(ctx.highlights.map((h) => h.id)).toEqual([theirs.id]);
  });

  it('prefers the highlight that covers the whole block, else an own one', () => {
    const container = body(ARTICLE);
    const partial = row({ exact_text: 'First', global_end: 5, block_index: 0 });
    const whole = row({ exact_text: 'First block text.', global_start: 0, global_end: 17, block_index: 0 });
    open(container);
    const block = container.querySelector<HTMLElement>('[data-block-index="0"]')!;
    // With the element the block's text is known, and the row with the same text and the offsets 0
    // to 17 wins although it is second in the list.
    expect(ctx.findBlockHighlight(0, block)?.id).toBe(whole.id);
    // Without the element no row can be matched to the whole block, so the first own one is taken.
    expect(ctx.findBlockHighlight(0)?.id).toBe(partial.id);
  });

  it('makes no whole-block highlight of a block that is only spaces', () => {
    const container = body(ARTICLE);
    open(container);
    expect(ctx.highlightBlock(2, container.querySelector<HTMLElement>('[data-block-index="2"]')!)).toBeNull();
  });
});

describe('placing stored highlights in the body', () => {
  // Twenty characters long, with the quote "same words" at 4 to 14.
  const SHOWN = '<p data-block-index="0">The same words here.</p>';
  const PLACEHOLDER = '<div data-block-index="1" class="block-placeholder"></div>';
  const SAME = 'same words';
  const GONE = 'words that were removed';
  // Left out, partial means that the whole text is there, and block means block 0.
  interface Case {
    html: string;
    partial?: boolean;
    block?: number;
    quote: string;
  }
  // Where a highlight ends up: painted, listed as not found, or waiting for its text (neither).
  it.each<[string, Case, 'painted' | 'listed' | 'waits']>([
    ['in a block not drawn yet waits', { html: SHOWN + PLACEHOLDER, block: 1, quote: SAME }, 'waits'],
    ['in a block still to come waits', { html: SHOWN, partial: true, block: 1, quote: SAME }, 'waits'],
    [
      'in a drawn block is placed before the rest comes',
      { html: SHOWN, partial: true, quote: SAME },
      'painted',
    ],
    ['not found before the rest comes waits', { html: SHOWN, partial: true, quote: GONE }, 'waits'],
    ['past the last block of a whole text is looked for', { html: SHOWN, block: 4, quote: SAME }, 'painted'],
    ['gone from a whole text is listed, with its quote', { html: SHOWN, quote: GONE }, 'listed'],
  ])('a highlight %s', (_, { html, partial = false, block = 0, quote }, want) => {
    const container = body(html);
    // Marks a body whose remaining blocks are still to come, so a quote missing from it cannot yet
    // be called gone.
    container.toggleAttribute('data-partial', partial);
    // Stored further on than it now stands, as after an edit: its quote here would otherwise match.
    const h = row({ exact_text: quote, global_start: 40, global_end: 40 + quote.length, block_index: block });
    const { ranges, unplaced } = placeHighlights(container, [h]);
    // A highlight in neither result is still waiting for its text.
    const got = ranges.has(h.id) ? 'painted' : unplaced.includes(h) ? 'listed' : 'waits';
    expect(got).toBe(want);
    // The stored offsets start at 40, past the end of the shown text, so the range can hold the
    // quote only if it was searched for.
    if (got === 'painted') expect(ranges.get(h.id)!.range.toString()).toBe(quote);
  });
});
