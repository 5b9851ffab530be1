/*
 * Holds one audio element for an article and shares the player's state and actions through
 * context. A play request runs through playBlock, which cuts the text if needed, finds the next
 * block that can be spoken, makes its segment if the manifest has none, then signs the URL and
 * plays it. The element's ended event asks for the following block, so playback chains itself.
 * Beside this an effect makes the remaining blocks one at a time while the user's own manifest is
 * streaming. The two share the foreground ref, so they don't request the same block at once, and
 * the latest ref, which gives long-lived callbacks current values.
 */
import { use$ } from '@legendapp/state/react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from '../../core/toast';
import {
  generateAudioBlock,
  getArticleAudio,
  getOwnAudio,
  markStreamingComplete,
  signedAudioUrl,
  updateAudioSegment,
} from '../../stores/audio';
import { cutBlocks } from '../../stores/blocks/blockCutter';
import { ArticleAudioContext, type ArticleAudioValue } from './AudioContext';
import {
  allSpoken,
  CACHE_PAUSE_MS,
  FOREGROUND_WAIT_MS,
  lastPlayableBlock,
  nextSpeakable,
  nextToCache,
  retryPause,
  SEEK_DEBOUNCE_MS,
} from './playback';

export { GenerateAudioDialog } from './GenerateAudioDialog';
export { ListenControls } from './ListenControls';

export interface AudioProviderProps {
  children: ReactNode;
  articleId: string;
  userId: string | undefined;
  isShared: boolean;
  articleTitle: string;
  articleContent: string | null;
  blockVersion: number;
}

const COMPLETE_TOAST_MS = 4000;
const ARTWORK = [
  { src: '/icons/icon-192x192.png', sizes: '192x192', type: 'image/png' },
  { src: '/icons/icon-512x512.png', sizes: '512x512', type: 'image/png' },
];

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Plays the article block by block and speaks the rest of it in the background. */
export function AudioProvider({
  children,
  articleId,
  isShared,
  articleTitle,
  articleContent,
  blockVersion,
}: AudioProviderProps) {
  const { t } = useTranslation();
  const manifest = use$(() => getArticleAudio(articleId, isShared));
  // The one audio element of the article, made on mount.
  const audioRef = useRef<HTMLAudioElement | null>(null);
  // Null until the first play; the background maker doesn't start before this is set.
  const [blocks, setBlocks] = useState<string[] | null>(null);
  const [current, setCurrent] = useState<number | null>(null);
  const [isPlaying, setPlaying] = useState(false);
  const [isLoading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [voice, setVoice] = useState<string | null>(null);
  const [speed, setSpeedState] = useState(1);
  // The block playBlock is making right now, or null. The background maker waits while its own
  // next choice is this block.
  const foreground = useRef<number | null>(null);
  // Rises with each playBlock call. A call whose number is no longer the newest must not touch the
  // element or the error state after an await.
  const playToken = useRef(0);
  const seekTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Event listeners and timers outlive the render that made them, so they read state here instead
  // of closing over old values. The layout effect refreshes it after each render.
  const latest = useRef({ blocks, manifest, speed, current });
  useLayoutEffect(() => {
    latest.current = { blocks, manifest, speed, current };
  });

  // The blocks are cut on the first play only: an article opened to read never pays for it.
  const loadBlocks = useCallback(async () => {
    if (latest.current.blocks) return latest.current.blocks;
    const cut = await cutBlocks(articleContent, blockVersion);
    setBlocks(cut);
    // Written directly as well as through state, so a caller arriving before the next render
    // reuses this cut.
    latest.current.blocks = cut;
    return cut;
  }, [articleContent, blockVersion]);

  /** Speaks one block and keeps it in the user's own manifest. */
  const makeBlock = useCallback(
    async (list: string[], index: number) => {
      const segment = await generateAudioBlock(articleId, index, list[index]);
      updateAudioSegment(articleId, index, segment, list.length);
      if (segment.voice) setVoice(segment.voice);
      return segment;
    },
    [articleId],
  );

  const playBlock = useCallback(
    async (from: number) => {
      const audio = audioRef.current;
      if (!audio) return;
      // With two quick calls numbered 5 and 6, call 5 resumes from its await, sees 6 and returns
      // without replacing the newer sound.
      const token = ++playToken.current;
      const list = await loadBlocks();
      const index = nextSpeakable(list, from);
      const row = latest.current.manifest;
      // Both ends meet here: no speakable block from this point on, or one past the last the
      // manifest allows. With five blocks, the ended event of block 4 asks for block 5 and lands
      // here.
      if (index === null || index > lastPlayableBlock(row, list)) {
        // The end: outside streaming the player goes back to the start.
        setPlaying(false);
        setCurrent(row?.generation_status === 'streaming' ? latest.current.current : 0);
        return;
      }
      setCurrent(index);
      setError(null);
      try {
        let segment = row?.audio_segments?.[String(index)];
        if (!segment) {
          setLoading(true);
          // Set before the request starts, so the background maker sees the claim and doesn't
          // speak the same block twice.
          foreground.current = index;
          segment = await makeBlock(list, index);
        }
        if (segment.voice) setVoice(segment.voice);
        const url = await signedAudioUrl(segment.url);
        // An empty result is thrown so that it takes the same path as a failed request: playing
        // off, message shown.
        if (!url) throw new Error(t('reader:audio.error'));
        // An overtaken call stops here, but a segment it made has already gone into the manifest
        // through makeBlock.
        if (token !== playToken.current) return;
        audio.src = url;
        // Must follow the new src, since loading a source resets the playback rate to its default.
        audio.playbackRate = latest.current.speed;
        await audio.play();
        setPlaying(true);
      } catch (failure) {
        if (token !== playToken.current) return;
        setPlaying(false);
        setError(failure instanceof Error ? failure.message : t('reader:audio.error'));
      } finally {
        // Cleared only if it still names this block, because a later call may have claimed another
        // one. Loading likewise belongs to the newest call.
        if (foreground.current === index) foreground.current = null;
        if (token === playToken.current) setLoading(false);
      }
    },
    [loadBlocks, makeBlock, t],
  );

  // Lets the listener and the seek timer call the newest playBlock without the audio element being
  // rebuilt.
  const playNext = useRef(playBlock);
  useLayoutEffect(() => {
    playNext.current = playBlock;
  });
  useEffect(() => {
    const audio = new Audio();
    audioRef.current = audio;
    // A null current gives -1 + 1 = 0. After block 2 it asks for 3, and playBlock moves on to 4 if
    // 3 is empty.
    const ended = () => void playNext.current((latest.current.current ?? -1) + 1);
    const paused = () => setPlaying(false);
    const playing = () => setPlaying(true);
    audio.addEventListener('ended', ended);
    audio.addEventListener('pause', paused);
    audio.addEventListener('playing', playing);
    return () => {
      // Listeners go before the pause, so unmounting sets no state. The timer is cleared so that a
      // waiting seek can't fire afterwards.
      audio.removeEventListener('ended', ended);
      audio.removeEventListener('pause', paused);
      audio.removeEventListener('playing', playing);
      audio.pause();
      audioRef.current = null;
      clearTimeout(seekTimer.current);
    };
  }, []);

  const pause = useCallback(() => audioRef.current?.pause(), []);

  /** Moves at once, plays once the presses stop: ten fast presses make one request. */
  const seekToBlock = useCallback((index: number) => {
    audioRef.current?.pause();
    setCurrent(index);
    // Every press cancels the one before, so only the last index reaches playBlock.
    clearTimeout(seekTimer.current);
    seekTimer.current = setTimeout(() => void playNext.current(index), SEEK_DEBOUNCE_MS);
  }, []);

  // -1 before the blocks are cut, which makes nextBlock do nothing: -1 < -1 is false.
  const lastBlock = blocks ? lastPlayableBlock(manifest, blocks) : -1;
  const nextBlock = useCallback(() => {
    const index = current ?? -1;
    if (index < lastBlock) seekToBlock(index + 1);
  }, [current, lastBlock, seekToBlock]);
  const prevBlock = useCallback(() => seekToBlock(Math.max(0, (current ?? 0) - 1)), [current, seekToBlock]);

  const play = useCallback(() => {
    const audio = audioRef.current;
    // After an error the press goes to playBlock, which clears the message and tries the block
    // again.
    if (audio?.src && current !== null && audio.paused && !error) void audio.play();
    else void playBlock(current ?? 0);
  }, [current, error, playBlock]);

  const setSpeed = useCallback((value: number) => {
    setSpeedState(value);
    if (audioRef.current) audioRef.current.playbackRate = value;
  }, []);

  // The background maker: one block at a time while the user's own manifest streams.
  const streaming = manifest?.generation_status === 'streaming' && manifest === getOwnAudio(articleId);
  useEffect(() => {
    if (!streaming || !blocks) return;
    // Read only at the top of the loop: a request under way when the effect is cleaned up still
    // finishes and stores its segment.
    let stopped = false;
    // Failed tries per block. The count sets the length of the retry pause, is passed to
    // nextToCache, and is dropped on success.
    const attempts = new Map<number, number>();
    void (async () => {
      let after = current ?? 0;
      while (!stopped) {
        // Read afresh on every pass, since segments arrive and the status can change during the
        // waits.
        const row = getOwnAudio(articleId);
        if (!row || row.generation_status !== 'streaming') return;
        if (allSpoken(blocks, row)) {
          markStreamingComplete(articleId);
          toast.success(t('reader:audio.ready'), { duration: COMPLETE_TOAST_MS });
          return;
        }
        const index = nextToCache(blocks, row, after, attempts);
        if (index === null) return;
        if (index === foreground.current) {
          await wait(FOREGROUND_WAIT_MS);
          continue;
        }
        try {
          await makeBlock(blocks, index);
          attempts.delete(index);
          after = index;
          await wait(CACHE_PAUSE_MS);
        } catch {
          const tries = (attempts.get(index) ?? 0) + 1;
          attempts.set(index, tries);
          await wait(retryPause(tries));
        }
      }
    })();
    return () => {
      stopped = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the maker starts from where playing began
  }, [streaming, blocks, articleId, makeBlock, t]);

  // The lock screen and media keys.
  useEffect(() => {
    const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
    // Nothing is registered before the first play or seek, so an article that is only read leaves
    // the media keys alone.
    if (!session || current === null) return;
    session.metadata = new MediaMetadata({ title: articleTitle, artist: 'Lumeko', artwork: ARTWORK });
    session.playbackState = isPlaying ? 'playing' : 'paused';
    const actions: Array<[MediaSessionAction, () => void]> = [
      ['play', play],
      ['pause', pause],
      ['nexttrack', nextBlock],
      ['previoustrack', prevBlock],
    ];
    for (const [action, handler] of actions) session.setActionHandler(action, handler);
    // Handlers close over the current block, so they are removed and set again whenever it
    // changes.
    return () => {
      for (const [action] of actions) session.setActionHandler(action, null);
    };
  }, [articleTitle, current, isPlaying, play, pause, nextBlock, prevBlock]);

  const value = useMemo<ArticleAudioValue>(
    () => ({
      hasAudio: true,
      isPlaying,
      currentBlockIndex: current,
      seekToBlock,
      pause,
      manifest,
      blockCount: blocks?.length ?? 0,
      isLoading,
      error,
      voice,
      speed,
      setSpeed,
      play,
      nextBlock,
      prevBlock,
      lastBlock,
    }),
    [
      isPlaying,
      current,
      seekToBlock,
      pause,
      manifest,
      blocks,
      isLoading,
      error,
      voice,
      speed,
      setSpeed,
      play,
      nextBlock,
      prevBlock,
      lastBlock,
    ],
  );
  return <ArticleAudioContext.Provider value={value}>{children}</ArticleAudioContext.Provider>;
}
