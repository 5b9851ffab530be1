/*
 * Renders the video embed for each kind of video and drives it through its handle. The YouTube
 * tests put a recording player class on window.YT, so calls can be compared as one ordered list
 * and readiness comes when a test fires onReady. The Bilibili test reads the address of the frame
 * instead, since that is where a seek shows. Every test starts without the API and its script,
 * which the cleanup takes off the page.
 */
import { act, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../i18n/index';
import type { PlayerHandle } from './playerHandle';
import { VideoEmbed } from './VideoEmbed';
import { YOUTUBE_SCRIPT_ID } from './youtubeApi';

type FakeWindow = Window & { YT?: unknown; onYouTubeIframeAPIReady?: () => void };

/** The few calls of the YouTube player the embed makes, recorded. */
function installFakeYouTube() {
  // Each construction adds its options here, so the length shows how many players were made and
  // onReady can be fired by hand.
  const players: { options: { videoId: string; playerVars: object; events: { onReady: () => void } } }[] = [];
  // One list for all the methods, so the order between a seek and a play is tested too.
  const calls: string[] = [];
  class Player {
    constructor(_element: HTMLElement, options: (typeof players)[number]['options']) {
      players.push({ options });
    }
    seekTo = (seconds: number, ahead: boolean) => calls.push(`seekTo ${seconds} ${ahead}`);
    /**
     * Not 0, so a time read from the player can be told from the embed's answer before it is
     * ready.
     */
    getCurrentTime = () => 42;
    playVideo = () => calls.push('play');
    pauseVideo = () => calls.push('pause');
    destroy = () => calls.push('destroy');
  }
  (window as FakeWindow).YT = { Player };
  return { players, calls };
}

// The API lives on window and in the document, outside what a render owns. Left there, it would
// make the next test's embed find a ready API and skip adding the script.
afterEach(() => {
  delete (window as FakeWindow).YT;
  delete (window as FakeWindow).onYouTubeIframeAPIReady;
  document.getElementById(YOUTUBE_SCRIPT_ID)?.remove();
  vi.useRealTimers();
});

describe('VideoEmbed, YouTube', () => {
  it('does nothing before the player is ready, then plays, pauses and seeks', () => {
    const yt = installFakeYouTube();
    const handle = createRef<PlayerHandle>();
    const { unmount } = render(<VideoEmbed videoId="abc123" ref={handle} />);
    // The fake API is there before the render, so the player is made in the mount effect with no
    // timer involved.
    expect(yt.players).toHaveLength(1);
    expect(yt.players[0].options).toMatchObject({
      videoId: 'abc123',
      playerVars: { autoplay: 0, modestbranding: 1, rel: 0, enablejsapi: 1 },
    });
    handle.current!.play();
    handle.current!.seekTo(10);
    expect(handle.current!.getCurrentTime()).toBe(0);
    // Early calls are dropped, not queued: the list below holds only what was asked after onReady.
    expect(yt.calls).toEqual([]);

    act(() => yt.players[0].options.events.onReady());
    handle.current!.play();
    handle.current!.pause();
    handle.current!.seekTo(725);
    expect(handle.current!.getCurrentTime()).toBe(42);
    // Three calls leave four entries, because a seek also starts playback.
    expect(yt.calls).toEqual(['play', 'pause', 'seekTo 725 true', 'play']);
    unmount();
    expect(yt.calls.at(-1)).toBe('destroy');
  });

  it('adds the API script once for two embeds and makes each player when the API arrives', () => {
    // Holds the 100 ms checks still until the clock is advanced below.
    vi.useFakeTimers();
    render(
      <>
        <VideoEmbed videoId="one" />
        <VideoEmbed videoId="two" />
      </>,
    );
    expect(document.querySelectorAll(`#${YOUTUBE_SCRIPT_ID}`)).toHaveLength(1);
    const yt = installFakeYouTube();
    // Each embed chained its callback onto the one before, so this single call reaches both.
    act(() => (window as FakeWindow).onYouTubeIframeAPIReady?.());
    // Five check periods pass. A check left running after its player was made would show as a
    // third entry.
    act(() => void vi.advanceTimersByTime(500));
    expect(yt.players.map((p) => p.options.videoId).sort()).toEqual(['one', 'two']);
  });
});

describe('VideoEmbed, Bilibili', () => {
  it('a seek loads the frame again at that second, playing, and reports that second', () => {
    const handle = createRef<PlayerHandle>();
    const { container } = render(<VideoEmbed videoId="BV1xx" videoType="bilibili" ref={handle} />);
    // Looked up anew each time, as a seek replaces the element.
    const frame = () => container.querySelector('iframe')!;
    const first = frame();
    expect(first.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(new URL(first.src).searchParams.get('autoplay')).toBe('0');
    act(() => handle.current!.seekTo(725.8));
    // A different element, not the same one with another address: the frame's key changed.
    expect(frame()).not.toBe(first);
    expect(Object.fromEntries(new URL(frame().src).searchParams)).toMatchObject({ t: '725', autoplay: '1' });
    // The fraction is cut off, 725.8 to 725, in the address and in the reported time alike.
    expect(handle.current!.getCurrentTime()).toBe(725);
  });

  it('an unknown video type shows a notice instead of a player', () => {
    const { getByRole } = render(<VideoEmbed videoId="x" videoType="vimeo" />);
    expect(getByRole('note')).toHaveTextContent('Unsupported video type');
  });
});
