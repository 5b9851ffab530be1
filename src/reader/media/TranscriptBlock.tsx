import { observable, type Observable } from '@legendapp/state';
import { use$ } from '@legendapp/state/react';
import { createContext, useContext, useEffect, useState, type ReactNode, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { BlockElement, blockIndexOf, extractNodeText, type ElementProps } from '../body/markdownComponents';
import { TrackableBlock } from '../body/TrackableBlock';
import type { PlayerHandle } from './playerHandle';
import './media.css';

/** How often the line that is playing is looked up from the player's time. */
export const FOLLOW_PLAYBACK_MS = 500;

export interface TranscriptLine {
  minutes: number;
  seconds: number;
  text: string;
}

// Seconds need two digits: "[1:5]" is no timecode. The text keeps any further lines.
const LINE = /^\[(\d+):(\d{2})\]\s*([\s\S]*)$/;

export function parseTranscriptLine(text: string): TranscriptLine | null {
  const match = LINE.exec(text);
  if (!match) return null;
  return { minutes: Number(match[1]), seconds: Number(match[2]), text: match[3] };
}

interface TranscriptPlayback {
  seek: (seconds: number) => void;
  /** Block index to start second of every transcript line on the page. */
  lines: Map<number, number>;
  /** The line the player is in, or null. */
  playing$: Observable<number | null>;
}

const TranscriptContext = createContext<TranscriptPlayback | null>(null);

/** The line whose start is the latest at or before `time`; null before the first. */
export function lineAt(lines: ReadonlyMap<number, number>, time: number): number | null {
  let best: { index: number; start: number } | null = null;
  for (const [index, start] of lines) {
    if (start <= time && (!best || start > best.start || (start === best.start && index > best.index)))
      best = { index, start };
  }
  return best?.index ?? null;
}

/**
 * Gives transcript lines their seek and marks the one playing. `players` are asked in order:
 * the video's when there is one, else the audio's.
 */
export function TranscriptPlaybackProvider({
  players,
  children,
}: {
  players: readonly RefObject<PlayerHandle | null>[];
  children: ReactNode;
}) {
  const [playback] = useState<TranscriptPlayback>(() => ({
    seek: (seconds) => players.find((p) => p.current)?.current?.seekTo(seconds),
    lines: new Map(),
    playing$: observable<number | null>(null),
  }));

  useEffect(() => {
    const timer = setInterval(() => {
      const player = players.find((p) => p.current)?.current;
      if (!player || playback.lines.size === 0) return;
      const time = player.getCurrentTime();
      playback.playing$.set(time > 0 ? lineAt(playback.lines, time) : null);
    }, FOLLOW_PLAYBACK_MS);
    return () => clearInterval(timer);
  }, [players, playback]);

  return <TranscriptContext.Provider value={playback}>{children}</TranscriptContext.Provider>;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function TranscriptBlock({
  index,
  minutes,
  seconds,
  transcriptText,
  onSeek,
  className = '',
  ...attributes
}: {
  index: number;
  minutes: number;
  seconds: number;
  transcriptText: string;
  onSeek: (seconds: number) => void;
  className?: string;
  [attribute: string]: unknown;
}) {
  const { t } = useTranslation('reader');
  const playback = useContext(TranscriptContext);
  const start = minutes * 60 + seconds;
  const playing = use$(() => playback?.playing$.get() === index);

  useEffect(() => {
    if (!playback) return;
    playback.lines.set(index, start);
    return () => {
      playback.lines.delete(index);
    };
  }, [playback, index, start]);

  const timecode = `${minutes}:${pad2(seconds)}`;
  return (
    <TrackableBlock
      index={index}
      as="p"
      className={`transcript-line${playing ? ' is-current-line' : ''} ${className}`.trim()}
      data-transcript="true"
      aria-current={playing ? 'time' : undefined}
      {...attributes}
    >
      <button
        type="button"
        className="transcript-timecode"
        aria-label={t('app:reader.transcript.seekTo', { time: timecode })}
        onClick={(event) => {
          event.stopPropagation();
          onSeek(start);
        }}
      >
        {timecode}
      </button>{' '}
      {transcriptText}
    </TrackableBlock>
  );
}

/** The paragraph renderer of video and audio articles: a line with a timecode seeks the player. */
export function TranscriptParagraph(props: ElementProps) {
  const playback = useContext(TranscriptContext);
  const index = blockIndexOf(props.node);
  const line = index === undefined ? null : parseTranscriptLine(extractNodeText(props.children));
  if (index === undefined || !line) return <BlockElement as="p" {...props} />;
  const { node: _node, 'data-block-index': _index, children: _children, ...attributes } = props;
  return (
    <TranscriptBlock
      index={index}
      minutes={line.minutes}
      seconds={line.seconds}
      transcriptText={line.text}
      onSeek={(seconds) => playback?.seek(seconds)}
      {...attributes}
    />
  );
}
