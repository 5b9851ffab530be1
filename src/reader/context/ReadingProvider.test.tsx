/*
 * Mounts ReadingProvider under fake timers and drives it through the context value that a small
 * probe component hands out. Each test opens an article, registers blocks where a count matters,
 * marks or selects, then moves the clock past the load delay or the save debounce. Results are
 * read from the observable stores, from the recorded log calls and from the context value itself.
 * The stores are shared by all tests, so each one starts from fresh rows and the rows are removed
 * afterwards.
 */
import { act, render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerConfirm, askedToConfirm } from '../../../test-support/confirmDialog';
import { articles$, type ArticleRow } from '../../stores/articles';
import { auth$ } from '../../stores/auth';
import { comments$ } from '../../stores/comments';
import { highlights$ } from '../../stores/highlights';
import { getProgress, readingProgress$ } from '../../stores/readingProgress';
import { todayActivity$ } from '../../stores/todayActivity';
import { READER_MODE_KEY, useReading, type ReadingContextValue } from './ReadingContext';
import { PROGRESS_SAVE_DEBOUNCE_MS, READ_STATE_LOAD_DELAY_MS, ReadingProvider } from './ReadingProvider';
import { LOG_POOL_SIZE } from './readingLog';

/**
 * Vitest lifts vi.mock above the imports, so the state its factory uses has to be hoisted as well.
 */
const rpc = vi.hoisted(() => ({
  calls: [] as Array<{ name: string; args: Record<string, unknown> }>,
  inFlight: 0,
  peak: 0,
}));
vi.mock('../../stores/keepalive', () => ({
  rpcKeepalive: async (name: string, args: Record<string, unknown>) => {
    rpc.calls.push({ name, args });
    rpc.inFlight += 1;
    rpc.peak = Math.max(rpc.peak, rpc.inFlight);
    // The pause keeps a call open while others start; without it the peak could not show how many
    // run side by side.
    await new Promise((resolve) => setTimeout(resolve, 5));
    rpc.inFlight -= 1;
  },
  upsertKeepalive: vi.fn(async () => {}),
}));

const USER = 'user-1';
let reading: ReadingContextValue;
/**
 * Copies the context value after each commit. Tests must read `reading` again after an act, since
 * plain values such as isSelecting or totalBlocks belong to one render.
 */
function Probe() {
  const value = useReading();
  useLayoutEffect(() => {
    reading = value;
  });
  return null;
}

function article(id: string, extra: Partial<ArticleRow> = {}): ArticleRow {
  const row = {
    id,
    user_id: USER,
    title: id,
    created_at: '2026-03-01T00:00:00.000Z',
    ...extra,
  } as ArticleRow;
  articles$[id].set(row);
  return row;
}

function open(articleId: string, props: { contentHiddenBlocks?: number[] } = {}) {
  const view = render(
    <ReadingProvider articleId={articleId} userId={USER} article={articles$[articleId].peek()} {...props}>
      <Probe />
    </ReadingProvider>,
  );
  // Moves past the load delay, so the stored indices are in place before a test marks anything.
  act(() => vi.advanceTimersByTime(READ_STATE_LOAD_DELAY_MS));
  return view;
}

/** Blocks register as the rendered body would. */
function registerBlocks(count: number) {
  act(() => {
    for (let i = 0; i < count; i++) reading.registerBlock(i, document.createElement('p'));
  });
}

/**
 * Block indices of the calls with this name, in the order the calls were made.
 */
const logged = (name: string) => rpc.calls.filter((c) => c.name === name).map((c) => c.args.p_block_index);

beforeEach(() => {
  vi.useFakeTimers();
  rpc.calls = [];
  rpc.peak = 0;
  auth$.user.set({ id: USER, email: 'u@example.test' } as never);
  todayActivity$.todayBlocks.set(0);
  article('a');
  article('b');
});

afterEach(() => {
  vi.useRealTimers();
  readingProgress$.set({});
  articles$.set({});
  highlights$.set({});
  comments$.set({});
});

describe('read marks', () => {
  it('markUntil logs only the unread indices and a second call does nothing', async () => {
    open('a');
    registerBlocks(8);
    act(() => [0, 1, 4].forEach((i) => reading.markAsRead(i)));
    // Drops what the three setup marks produced, so that the counts below come from markUntil
    // alone.
    rpc.calls = [];
    todayActivity$.todayBlocks.set(0);
    // Lets the setup marks be saved first; their timestamp is what the next save is compared with.
    act(() => vi.advanceTimersByTime(PROGRESS_SAVE_DEBOUNCE_MS));
    const saved = getProgress('a')!.last_updated;

    act(() => reading.markUntil(6));
    await act(() => vi.advanceTimersByTimeAsync(100));
    // markUntil(6) covers 0 to 6; without 0, 1 and 4, which are read already, four indices are
    // left to log and the day counter rises by 4.
    expect(logged('lumeko_log_block_read')).toEqual([2, 3, 5, 6]);
    expect(todayActivity$.todayBlocks.peek()).toBe(4);
    expect(Object.keys(reading.readState$.peek()).map(Number)).toEqual([0, 1, 2, 3, 4, 5, 6]);

    act(() => vi.advanceTimersByTime(PROGRESS_SAVE_DEBOUNCE_MS));
    const afterFirst = getProgress('a')!.last_updated;
    expect(afterFirst).not.toBe(saved);
    rpc.calls = [];
    // Moves the clock so that a second save would carry another timestamp and show up in the last
    // comparison.
    vi.setSystemTime(Date.now() + 5000);
    act(() => reading.markUntil(6));
    act(() => vi.advanceTimersByTime(PROGRESS_SAVE_DEBOUNCE_MS));
    expect(rpc.calls).toEqual([]);
    expect(getProgress('a')!.last_updated).toBe(afterFirst);
  });

  it('unmarking logs the unread and never takes the day counter below 0', async () => {
    open('a');
    act(() => reading.toggleRead(3));
    // Puts the counter at 0 while block 3 is still marked, so that unmarking would reach -1
    // without a floor.
    todayActivity$.todayBlocks.set(0);
    act(() => reading.toggleRead(3));
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(logged('lumeko_log_block_unread')).toEqual([3]);
    expect(todayActivity$.todayBlocks.peek()).toBe(0);
  });

  it('three marks within one window are saved once, with all three', () => {
    open('a');
    registerBlocks(5);
    const writes: number[][] = [];
    // Records the saved indices at each store change, so an extra save would appear as a second
    // entry.
    const stop = readingProgress$.onChange(() => writes.push([...(getProgress('a')?.read_indices ?? [])]));
    act(() => {
      reading.markAsRead(0);
      // Each mark restarts the 500 ms wait: marks at 0, 100 and 200 ms lead to a single save at
      // 700 ms.
      vi.advanceTimersByTime(100);
      reading.markAsRead(2);
      vi.advanceTimersByTime(100);
      reading.markAsRead(4);
    });
    act(() => vi.advanceTimersByTime(PROGRESS_SAVE_DEBOUNCE_MS));
    stop();
    expect(writes).toEqual([[0, 2, 4]]);
    expect(getProgress('a')!.total_blocks).toBe(5);
  });

  it('a store change arriving between two marks of one window loses neither', () => {
    open('a');
    act(() => reading.markAsRead(1));
    // Another device's echo of an older state, while this page's save is still pending.
    act(() => {
      const id = crypto.randomUUID();
      readingProgress$[id].set({
        id,
        article_id: 'a',
        user_id: USER,
        read_indices: [7],
        total_blocks: 9,
        last_updated: '',
      });
    });
    act(() => reading.markAsRead(2));
    act(() => vi.advanceTimersByTime(PROGRESS_SAVE_DEBOUNCE_MS));
    // The pending save holds the full set, so the echoed 7 is neither shown nor kept when 1 and 2
    // are written.
    expect(getProgress('a')!.read_indices).toEqual([1, 2]);
    expect(Object.keys(reading.readState$.peek()).map(Number)).toEqual([1, 2]);
  });

  it('bulk marks go out a few at a time', async () => {
    open('a');
    // Marks 0 to 39, which is 40 log calls; no block has to be registered for a mark to count.
    act(() => reading.markUntil(39));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(logged('lumeko_log_block_read')).toHaveLength(40);
    expect(rpc.peak).toBeLessThanOrEqual(LOG_POOL_SIZE);
  });

  it("opening B from A saves A with its own count and never gives B A's count", () => {
    const view = open('a');
    registerBlocks(12);
    act(() => reading.markAsRead(11));
    // The same provider instance receives the other article, so its refs and state live on across
    // the switch.
    view.rerender(
      <ReadingProvider articleId="b" userId={USER} article={articles$.b.peek()}>
        <Probe />
      </ReadingProvider>,
    );
    // No timer has run since the mark: the switch itself writes the pending save, with the count
    // of 12 that block 11 gave.
    expect(getProgress('a')).toMatchObject({ read_indices: [11], total_blocks: 12 });
    act(() => vi.advanceTimersByTime(READ_STATE_LOAD_DELAY_MS));
    expect(reading.totalBlocks).toBe(0);
    registerBlocks(3);
    act(() => reading.markAsRead(0));
    act(() => vi.advanceTimersByTime(PROGRESS_SAVE_DEBOUNCE_MS));
    expect(getProgress('b')).toMatchObject({ read_indices: [0], total_blocks: 3 });
    expect(getProgress('a')).toMatchObject({ read_indices: [11], total_blocks: 12 });
  });

  it('getProgressPercent is 0 before any block registers, then rounds halves up', () => {
    open('a');
    act(() => reading.markAsRead(0));
    // With no registered block the total is 0, and the percentage must not come from a division by
    // it.
    expect(reading.getProgressPercent()).toBe(0);
    registerBlocks(8);
    // One of 8 blocks is 12.5 percent, which rounds up to 13.
    expect(reading.getProgressPercent()).toBe(13);
  });
});

describe('selection', () => {
  it('shiftSelectTo extends and toggles as the selection stands', () => {
    open('a');
    act(() => reading.addToSelection([5, 9]));
    const selected = () =>
      Object.keys(reading.selectedState$.peek())
        .map(Number)
        .sort((x, y) => x - y);
    // 3 lies below the lowest selected block, 5, so the gap down to it is filled; 9 stays as it
    // was.
    act(() => reading.shiftSelectTo(3));
    expect(selected()).toEqual([3, 4, 5, 9]);
    // 7 lies between 3 and 9, so it is toggled alone and 6 and 8 stay out.
    act(() => reading.shiftSelectTo(7));
    expect(selected()).toEqual([3, 4, 5, 7, 9]);
    // 12 lies above the highest selected block, 9, so 10, 11 and 12 join.
    act(() => reading.shiftSelectTo(12));
    expect(selected()).toEqual([3, 4, 5, 7, 9, 10, 11, 12]);
  });

  it('an empty selection starts with the block', () => {
    open('a');
    act(() => reading.shiftSelectTo(4));
    expect(reading.isSelecting).toBe(true);
    expect(reading.selectedState$.peek()).toEqual({ 4: true });
  });
});

describe('deleting paragraphs', () => {
  it('is refused for a block holding highlights and a comment', () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Two highlights and the comment below sit on block 3, which the message calls paragraph 4
    // because it counts from 1.
    for (const n of [1, 2]) {
      highlights$[`h${n}`].set({
        id: `h${n}`,
        article_id: 'a',
        user_id: USER,
        block_index: 3,
        global_start: n,
        global_end: n + 1,
      } as never);
    }
    comments$.c1.set({
      id: 'c1',
      article_id: 'a',
      user_id: USER,
      type: 'paragraph',
      block_index: 3,
      content: 'x',
    } as never);
    open('a');
    act(() => reading.addToSelection([3]));
    act(() => reading.deleteSelected());
    expect(alert).toHaveBeenCalledWith(
      'Cannot delete 1 paragraph:\n\n• Paragraph 4 has 2 highlights and 1 comment\n\nPlease remove highlights and comments first.',
    );
    // The refusal comes before any question, so the article row has not gained a hidden list.
    expect(articles$.a.hidden_block_indices.peek()).toBeUndefined();
  });

  it('asks in the app’s dialog and hides nothing when the user says no', () => {
    open('a');
    act(() => reading.addToSelection([2, 4]));
    act(() => reading.deleteSelected());
    expect(askedToConfirm()).toBe('Permanently delete 2 paragraphs? This cannot be undone.');
    act(() => answerConfirm(false));
    expect(articles$.a.hidden_block_indices.peek()).toBeUndefined();
    // Answering no leaves the selection standing, so the user can go on with it.
    expect(reading.selectedState$[2].peek()).toBe(true);
  });

  it('keeps the paragraphs hidden earlier that came only with the text', () => {
    // The row made in the setup has no hidden list; 1 and 5 come in through the content prop
    // alone.
    open('a', { contentHiddenBlocks: [1, 5] });
    expect([...reading.hiddenBlocks]).toEqual([1, 5]);
    act(() => reading.addToSelection([2]));
    act(() => reading.deleteSelected());
    act(() => answerConfirm(true));
    // The saved list has the earlier blocks first and the new one last, so the row itself now
    // holds all three.
    expect(articles$.a.hidden_block_indices.peek()).toEqual([1, 5, 2]);
  });
});

describe('reader mode', () => {
  it.each([
    ['learn', 'combined'],
    [null, 'combined'],
    ['listen', 'listen'],
  ])('a stored %s opens as %s and is written back', (stored, mode) => {
    if (stored) localStorage.setItem(READER_MODE_KEY, stored);
    open('a');
    expect(reading.readerMode).toBe(mode);
    expect(localStorage.getItem(READER_MODE_KEY)).toBe(mode);
  });

  it('choosing PDF keeps "combined" stored', () => {
    open('a');
    // PDF is shown for this visit, but the storage key takes only a remembered mode, and 'pdf' is
    // normalized to 'combined'.
    act(() => reading.changeReaderMode('pdf'));
    expect(reading.readerMode).toBe('pdf');
    expect(localStorage.getItem(READER_MODE_KEY)).toBe('combined');
  });
});
