import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ArticleAudioRow } from '../../stores/audio';

const BLOCKS = ['Zero.', 'One.', 'Two.', '', 'Four.'];
const segment = (i: number) => ({
  url: `u${i}`,
  duration_ms: 1000,
  character_count: 5,
  cost_usd: 0,
  created_at: '',
});
// A completed manifest: block 3 is empty and has no segment.
const COMPLETE = {
  id: 'm',
  article_id: 'a1',
  user_id: 'me',
  generation_status: 'completed',
  audio_segments: { 0: segment(0), 1: segment(1), 2: segment(2), 4: segment(4) },
} as unknown as ArticleAudioRow;

const store = vi.hoisted(() => ({
  manifest: null as unknown as ArticleAudioRow,
  signedAudioUrl: vi.fn(async (url: string) => `https://signed.test/${url}`),
  generateAudioBlock: vi.fn(),
  markStreamingComplete: vi.fn(),
}));
vi.mock('../../stores/audio', async (original) => ({
  ...(await original<typeof import('../../stores/audio')>()),
  getArticleAudio: () => store.manifest,
  getOwnAudio: () => store.manifest,
  signedAudioUrl: store.signedAudioUrl,
  generateAudioBlock: store.generateAudioBlock,
  // The user's own manifest takes each new segment, as the store would.
  updateAudioSegment: (_article: string, index: number, made: ReturnType<typeof segment>) => {
    store.manifest.audio_segments[String(index)] = made;
  },
  markStreamingComplete: store.markStreamingComplete,
}));
vi.mock('../../stores/blocks/blockCutter', () => ({ cutBlocks: async () => BLOCKS }));

const { AudioProvider } = await import('./AudioProvider');
const { useArticleAudio } = await import('./AudioContext');

// The provider's one audio element, as it is first played.
let played: Set<HTMLMediaElement>;
beforeEach(() => {
  played = new Set();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.add(this);
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  store.signedAudioUrl.mockClear();
  store.generateAudioBlock.mockReset();
  store.markStreamingComplete.mockClear();
  store.manifest = COMPLETE;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function renderPlayer() {
  const seen: { current: ReturnType<typeof useArticleAudio> } = { current: null };
  function Probe() {
    seen.current = useArticleAudio();
    return null;
  }
  render(
    <AudioProvider
      articleId="a1"
      userId="me"
      isShared={false}
      articleTitle="T"
      articleContent="x"
      blockVersion={2}
    >
      <Probe />
    </AudioProvider>,
  );
  return seen;
}

const flush = () => act(async () => {});

describe('the audio player', () => {
  it('sends one play for ten fast presses of next, after the pause', async () => {
    vi.useFakeTimers();
    const player = renderPlayer();
    await act(async () => player.current!.play());
    await flush();
    expect(store.signedAudioUrl).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 10; i++) act(() => player.current!.nextBlock());
    await act(async () => vi.advanceTimersByTime(299));
    expect(store.signedAudioUrl).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(1));
    await flush();
    expect(store.signedAudioUrl).toHaveBeenCalledTimes(2);
    // Next stops at the last block: one press per block, capped at block 4.
    expect(player.current!.currentBlockIndex).toBe(4);
  });

  it('plays a completed article with an empty block 3 through to the last block, then back to the start', async () => {
    const player = renderPlayer();
    await act(async () => player.current!.play());
    const blocks: unknown[] = [player.current!.currentBlockIndex];
    for (let i = 0; i < 3; i++) {
      await act(async () => [...played][0].dispatchEvent(new Event('ended')));
      await flush();
      blocks.push(player.current!.currentBlockIndex);
    }
    expect(blocks).toEqual([0, 1, 2, 4]);
    expect(store.signedAudioUrl.mock.calls.map(([url]) => url)).toEqual(['u0', 'u1', 'u2', 'u4']);
    await act(async () => [...played][0].dispatchEvent(new Event('ended')));
    await flush();
    expect(player.current!.currentBlockIndex).toBe(0);
    expect(player.current!.isPlaying).toBe(false);
    expect(store.generateAudioBlock).not.toHaveBeenCalled();
  });

  it('continues a streaming manifest after a reload: on demand where it stopped, the rest in the background', async () => {
    vi.useFakeTimers();
    // Blocks 0 and 1 were spoken before the reload; nothing else remembers the run.
    store.manifest = {
      ...COMPLETE,
      generation_status: 'streaming',
      audio_segments: { 0: segment(0), 1: segment(1) },
    } as unknown as ArticleAudioRow;
    store.generateAudioBlock.mockImplementation(async (_article: string, index: number) => segment(index));
    const player = renderPlayer();
    await act(async () => player.current!.play());
    await flush();
    const ended = async () => {
      await act(async () => [...played][0].dispatchEvent(new Event('ended')));
      await flush();
    };
    for (let i = 0; i < 3; i++) await ended();
    expect(player.current!.currentBlockIndex).toBe(4);
    expect(store.signedAudioUrl.mock.calls.map(([url]) => url)).toEqual(['u0', 'u1', 'u2', 'u4']);
    // The background maker spoke block 2 while block 0 played; block 4 was made when it was reached.
    expect(store.generateAudioBlock.mock.calls.map(([, index, text]) => [index, text])).toEqual([
      [2, 'Two.'],
      [4, 'Four.'],
    ]);
    expect(store.markStreamingComplete).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(500));
    await flush();
    expect(store.markStreamingComplete).toHaveBeenCalledWith('a1');
  });
});
