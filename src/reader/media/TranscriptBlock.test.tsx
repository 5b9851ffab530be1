import { observable } from '@legendapp/state';
import { act, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import '../../i18n/index';
import { ReadingContext, type ReadingContextValue } from '../context/ReadingContext';
import type { PlayerHandle } from './playerHandle';
import {
  FOLLOW_PLAYBACK_MS,
  lineAt,
  parseTranscriptLine,
  TranscriptBlock,
  TranscriptPlaybackProvider,
} from './TranscriptBlock';

describe('parseTranscriptLine', () => {
  // The timecode must open the text, with at least one digit of minutes and exactly two of
  // seconds. Minutes may pass 59, the space after the bracket is optional, and later lines of the
  // text are kept.
  it.each([
    { text: '[12:05] Hello there', line: { minutes: 12, seconds: 5, text: 'Hello there' } },
    { text: '[0:59]no space', line: { minutes: 0, seconds: 59, text: 'no space' } },
    { text: '[125:00] long talk', line: { minutes: 125, seconds: 0, text: 'long talk' } },
    { text: '[3:07] first\nsecond line', line: { minutes: 3, seconds: 7, text: 'first\nsecond line' } },
    { text: '[1:5] one digit of seconds', line: null },
    { text: '[:05] no minutes', line: null },
    { text: ' [1:05] leading space', line: null },
    { text: 'At [1:05] in the middle', line: null },
    { text: '[1:005] three digits', line: null },
  ])('$text', ({ text, line }) => {
    expect(parseTranscriptLine(text)).toEqual(line);
  });
});

describe('lineAt', () => {
  const lines = new Map([
    [0, 0],
    [1, 30],
    [2, 95],
  ]);
  it.each([
    { time: 0, line: 0 },
    { time: 29.9, line: 0 },
    { time: 30, line: 1 },
    { time: 600, line: 2 },
  ])('at $time s the line is $line', ({ time, line }) => {
    expect(lineAt(lines, time)).toBe(line);
  });
  it('is none before the first line', () => {
    expect(lineAt(new Map([[4, 10]]), 5)).toBeNull();
  });
});

/**
 * Builds only a partial context, hence the cast; the actions are mocks, so a test can check that
 * they were not called.
 */
function reading() {
  return {
    readState$: observable({}),
    selectedState$: observable({}),
    registerBlock: () => {},
    hiddenBlocks: new Set<number>(),
    readerMode: 'combined',
    isSelecting: false,
    toggleRead: vi.fn(),
    markUntil: vi.fn(),
    toggleBlockSelection: vi.fn(),
    shiftSelectTo: vi.fn(),
    startSelectingWithBlock: vi.fn(),
  } as unknown as ReadingContextValue;
}

describe('TranscriptBlock', () => {
  it('its timecode seeks to minutes × 60 + seconds and does not mark the block read', () => {
    const value = reading();
    const onSeek = vi.fn();
    const { getByRole, container } = render(
      <ReadingContext.Provider value={value}>
        <TranscriptBlock index={3} minutes={12} seconds={5} transcriptText="Hello" onSeek={onSeek} />
      </ReadingContext.Provider>,
    );
    const button = getByRole('button', { name: 'Play from 12:05' });
    expect(button).toHaveTextContent('12:05');
    // The whole press is fired, down, up and click, so that marking the block read on any of the
    // three would be noticed.
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    // 12 × 60 + 5 = 725.
    expect(onSeek).toHaveBeenCalledWith(725);
    expect(value.toggleRead).not.toHaveBeenCalled();
    expect(container.querySelector('[data-block-index="3"]')).toHaveTextContent('12:05 Hello');
  });

  it('marks the line the player is in as it plays', () => {
    // Must come before the render, so that timers started on mount are already the fake ones.
    vi.useFakeTimers();
    try {
      let time = 0;
      const player = createRef<PlayerHandle>() as { current: PlayerHandle | null };
      // getCurrentTime reads the variable at each call, so assigning time moves the player without
      // a new render.
      player.current = { seekTo: vi.fn(), getCurrentTime: () => time, pause: vi.fn(), play: vi.fn() };
      const { container } = render(
        <ReadingContext.Provider value={reading()}>
          <TranscriptPlaybackProvider players={[player]}>
            {[0, 30, 60].map((start, i) => (
              <TranscriptBlock
                key={i}
                index={i}
                minutes={0}
                seconds={start}
                transcriptText="x"
                onSeek={vi.fn()}
              />
            ))}
          </TranscriptPlaybackProvider>
        </ReadingContext.Provider>,
      );
      const current = () =>
        [...container.querySelectorAll('.is-current-line')].map((el) => el.getAttribute('data-block-index'));
      act(() => void vi.advanceTimersByTime(FOLLOW_PLAYBACK_MS));
      // At time 0 no block is marked, although the first one starts at 0 and lineAt would return
      // it.
      expect(current()).toEqual([]);
      time = 45;
      act(() => void vi.advanceTimersByTime(FOLLOW_PLAYBACK_MS));
      // 45 lies between the starts 30 and 60, so block 1 is marked; at 61 the mark moves to block
      // 2 and leaves block 1.
      expect(current()).toEqual(['1']);
      time = 61;
      act(() => void vi.advanceTimersByTime(FOLLOW_PLAYBACK_MS));
      expect(current()).toEqual(['2']);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
