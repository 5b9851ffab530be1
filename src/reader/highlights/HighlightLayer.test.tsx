/*
 * Tests the painter and its click handling through the real providers and the highlight store,
 * under fake timers. Rows go into the store, paint() mounts the page and runs the load and repaint
 * delays, and the tests then read the fake registry or the context value that Probe publishes. The
 * registry, the store and the patched Range methods outlive a single test, so the hooks around
 * each test reset them. The hit tests for highlightAt build their ranges by hand, without React.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auth$ } from '../../stores/auth';
import { highlights$, type HighlightRow } from '../../stores/highlights';
import type { SharedArticleRecord } from '../../stores/articleShares';
import { ReadingContext, type ReaderMode, type ReadingContextValue } from '../context/ReadingContext';
import { SharedArticleProviders } from '../shared/SharedArticleProviders';
import type { HighlightRangeEntry } from './anchoring';
import { useHighlight, type HighlightContextValue } from './HighlightContext';
import { HIGHLIGHT_LOAD_DELAY_MS, HighlightProvider } from './HighlightProvider';

// The painter decides once, as it loads, whether the browser has custom highlights.
const registry = vi.hoisted(() => {
  // Maps each custom highlight name to its ranges, as CSS.highlights would.
  const names = new Map<string, Set<Range>>();
  // The test DOM may have no CSS object at all, so one is created before the property is defined
  // on it.
  Object.defineProperty(globalThis.CSS ?? (globalThis.CSS = {} as never), 'highlights', {
    configurable: true,
    value: names,
  });
  // Extending Set gives each painted highlight a size, which painted() reads as its number of
  // ranges.
  (globalThis as { Highlight?: unknown }).Highlight = class extends Set<Range> {
    constructor(...ranges: Range[]) {
      super(ranges);
    }
  };
  return names;
});

/**
 * Imported dynamically, after the fake registry is in place: the module computes CUSTOM while
 * loading, and without the registry these tests would get the drawn boxes instead.
 */
const { HighlightLayer, OTHER_HIGHLIGHT, OWN_HIGHLIGHT, REPAINT_DELAY_MS, highlightAt } =
  await import('./HighlightLayer');

const ME = 'user-me';
const OTHER = 'user-other';
let ctx: HighlightContextValue;

/**
 * Runs its layout effect after each of its commits, so ctx is the newest context value rather than
 * the one from the first render.
 */
function Probe() {
  const value = useHighlight();
  useLayoutEffect(() => {
    ctx = value;
  });
  return null;
}

/**
 * Puts the row in the store as well as returning it, so calling it after paint() is itself a
 * change to the article's highlights. The given fields come last and override the defaults;
 * without a user_id the row is the signed-in user's own.
 */
function row(fields: Partial<HighlightRow>): HighlightRow {
  const value = {
    id: crypto.randomUUID(),
    article_id: 'a',
    user_id: ME,
    prefix: null,
    suffix: null,
    block_index: 0,
    created_at: '2026-03-01T00:00:00.000Z',
    updated_at: '2026-03-01T00:00:00.000Z',
    ...fields,
  } as HighlightRow;
  highlights$[value.id].set(value);
  return value;
}

/**
 * Offsets count from 0 with the end excluded: "cat" is 4 to 7, "mat" 19 to 22 and "door" 30 to 34.
 */
const TEXT = 'The cat sat on the mat by the door.';

interface Painting {
  partial?: boolean;
  shared?: HighlightRow[];
}

/** The layer over one block; `shared` stands for a shared article's read-only highlights. */
function paint(mode: ReaderMode = 'combined', { partial = false, shared }: Painting = {}) {
  const reading = { readerMode: mode, blockRefs: new Map() } as unknown as ReadingContextValue;
  // As in the reader: the body registers itself before the layer after it paints.
  function Page() {
    const { containerRef, setContainerRef } = useHighlight();
    return (
      <>
        <div ref={setContainerRef} data-partial={partial || undefined}>
          <p data-block-index="0">{TEXT}</p>
        </div>
        <HighlightLayer containerRef={containerRef} readerMode={mode} />
      </>
    );
  }
  const page = (
    <>
      <Probe />
      <Page />
    </>
  );
  const record = {
    article: { hidden_block_indices: null },
    highlights: shared,
    comments: [],
    translations: [],
  };
  render(
    shared ? (
      <SharedArticleProviders record={record as unknown as SharedArticleRecord}>
        {page}
      </SharedArticleProviders>
    ) : (
      <ReadingContext.Provider value={reading}>
        <HighlightProvider articleId="a" userId={ME}>
          {page}
        </HighlightProvider>
      </ReadingContext.Provider>
    ),
  );
  // Two separate steps, because the layer sets no repaint timer while loading. The first act ends
  // the load and lets the effects run; only then is there a timer for the second to fire.
  act(() => vi.advanceTimersByTime(HIGHLIGHT_LOAD_DELAY_MS));
  act(() => vi.advanceTimersByTime(REPAINT_DELAY_MS));
  return ctx.containerRef.current!;
}

/**
 * A name that was deleted has no key here, so an empty object means nothing is painted.
 */
const painted = () => Object.fromEntries([...registry].map(([name, ranges]) => [name, ranges.size]));

beforeEach(() => {
  vi.useFakeTimers();
  registry.clear();
  auth$.user.set({ id: ME, email: 'me@example.test' } as never);
  // Every range reports the same box, x 10 to 40 and y 20 to 36. The point (15, 25) is therefore
  // on it and (200, 25) is not, whatever text the range covers.
  Range.prototype.getBoundingClientRect = () => new DOMRect(10, 20, 30, 16);
  Range.prototype.getClientRects = () => [new DOMRect(10, 20, 30, 16)] as unknown as DOMRectList;
  globalThis.ResizeObserver ??= class {
    observe() {}
    disconnect() {}
  } as never;
});

afterEach(() => {
  // Unmounting comes first, so emptying the store below no longer renders anything.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  highlights$.set({});
  document.body.innerHTML = '';
});

describe('painting with custom highlights', () => {
  it('paints own and other highlights under their own names, and neither without highlights', () => {
    row({ exact_text: 'cat', global_start: 4, global_end: 7 });
    row({ exact_text: 'mat', global_start: 19, global_end: 22, user_id: OTHER });
    paint();
    expect(painted()).toEqual({ [OWN_HIGHLIGHT]: 1, [OTHER_HIGHLIGHT]: 1 });
    // The layer remembers that it painted before, so the empty list still gets one more pass,
    // which clears both names. Skipping that pass would leave the old paint standing.
    act(() => highlights$.set({}));
    act(() => vi.advanceTimersByTime(REPAINT_DELAY_MS));
    expect(painted()).toEqual({});
  });

  it('leaves a highlight whose text is gone out of the map, and lists it', () => {
    // Offsets 4 to 16 hold other words, and the quote occurs nowhere in TEXT.
    const gone = row({ exact_text: 'a dog barked', global_start: 4, global_end: 16 });
    paint();
    expect(ctx.highlightRangeMapRef.current.size).toBe(0);
    expect(ctx.unplacedHighlights).toEqual([gone]);
    expect(painted()).toEqual({});
  });

  it('lists what it could not find only once the last blocks are drawn, even with no new text', async () => {
    const cat = row({ exact_text: 'cat', global_start: 4, global_end: 7 });
    const gone = row({ exact_text: 'a dog barked', global_start: 4, global_end: 16 });
    // While data-partial is set, a missing quote may still arrive with later blocks, so "cat" is
    // placed but the other row is not yet listed.
    const container = paint('combined', { partial: true });
    act(() => vi.runOnlyPendingTimers());
    expect([...ctx.highlightRangeMapRef.current.keys()]).toEqual([cat.id]);
    expect(ctx.unplacedHighlights).toEqual([]);
    // Mutation observers report in a microtask, so the act is awaited. The removed attribute alone
    // must start a new placement, as no text changes here.
    await act(async () => container.removeAttribute('data-partial'));
    act(() => vi.advanceTimersByTime(REPAINT_DELAY_MS));
    expect(ctx.unplacedHighlights).toEqual([gone]);
  });

  it.each([
    ['the reader', false],
    ['a shared article', true],
  ])('in %s places the highlights once, then rests while nothing changes', (_, shared) => {
    const cat = row({ exact_text: 'cat', global_start: 4, global_end: 7 });
    paint('combined', { shared: shared ? [cat] : undefined });
    expect(ctx.highlightRangeMapRef.current.size).toBe(1);
    // Spied on only after the first painting, so any call counted is a repeat. One own highlight
    // exists, so placing again would surely call set.
    const sets = vi.spyOn(registry, 'set');
    // A render between timers, as in a browser: anything that places again shows here.
    for (let i = 0; i < 10; i++) act(() => vi.advanceTimersByTime(REPAINT_DELAY_MS));
    expect(sets).not.toHaveBeenCalled();
  });

  it('repaints once for a burst of changes', () => {
    paint();
    const sets = vi.spyOn(registry, 'set');
    act(() => void row({ exact_text: 'cat', global_start: 4, global_end: 7 }));
    // Stops 10 ms short of the first repaint. The second row then cancels that timer and starts a
    // full delay, so a single painting covers both "cat" and "door".
    act(() => vi.advanceTimersByTime(REPAINT_DELAY_MS - 10));
    act(() => void row({ exact_text: 'door', global_start: 30, global_end: 34 }));
    act(() => vi.advanceTimersByTime(REPAINT_DELAY_MS));
    expect(sets).toHaveBeenCalledTimes(1);
    expect(painted()).toEqual({ [OWN_HIGHLIGHT]: 2 });
  });
});

describe('which highlight a click lands on', () => {
  const setup = () => {
    const p = document.createElement('p');
    p.textContent = TEXT;
    document.body.append(p);
    const text = p.firstChild as Text;
    const range = (start: number, end: number) => {
      const r = document.createRange();
      r.setStart(text, start);
      r.setEnd(text, end);
      return r;
    };
    // Carries only the fields that highlightAt and the assertions read.
    const entry = (id: string, start: number, end: number): [string, HighlightRangeEntry] => [
      id,
      { range: range(start, end), highlight: { id, global_start: start } as HighlightRow },
    ];
    // In painting order: by start.
    const map = new Map([entry('early', 0, 14), entry('late', 8, 22)]);
    // Fixes the caret at the given offset whatever point is asked for, so a test can choose the
    // letter and the coordinates independently.
    const caretAt = (offset: number) =>
      Object.assign(document, {
        caretPositionFromPoint: () => ({ offsetNode: text, offset }),
      });
    return { map, caretAt };
  };

  // The ranges are 0 to 14 and 8 to 22: offset 10 is in both and the first map entry wins, 18 is
  // only in the second, and 30 is in neither.
  it.each([
    ['in the overlap: the one that starts first', 10, 'early'],
    ['in the later one only', 18, 'late'],
    ['outside both', 30, null],
  ])('%s', (_, offset, want) => {
    const { map, caretAt } = setup();
    caretAt(offset);
    expect(highlightAt(map, 15, 25)?.highlight.id ?? null).toBe(want);
  });

  it('passes over a point beside the drawn text that the caret snapped to', () => {
    const { map, caretAt } = setup();
    caretAt(10);
    // The caret at 10 matches both ranges, but x = 200 is far past the box's right edge of 40 plus
    // the 1 px tolerance.
    expect(highlightAt(map, 200, 25)).toBeNull();
  });

  it.each([
    ['combined', true],
    ['highlight', true],
    ['listen', false],
  ] as const)('a click on a highlight in mode "%s" opens its popover: %s', (mode, opens) => {
    const cat = row({ exact_text: 'cat', global_start: 4, global_end: 7 });
    const container = paint(mode);
    const text = container.querySelector('p')!.firstChild;
    // Offset 5 lies inside "cat", and the click below lands on the shared box, so only the mode
    // decides the outcome. The click has to bubble, since the layer listens on the container and
    // not on the paragraph.
    Object.assign(document, { caretPositionFromPoint: () => ({ offsetNode: text, offset: 5 }) });
    act(() =>
      container
        .querySelector('p')!
        .dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 15, clientY: 25 })),
    );
    expect(ctx.activeHighlight?.id ?? null).toBe(opens ? cat.id : null);
  });
});
