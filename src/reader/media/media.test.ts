/*
 * Checks two pure lookups without rendering: the Bilibili player address, and how an audio url is
 * turned into something playable or an error.
 */
import { describe, expect, it } from 'vitest';
import { resolveAudioSource } from './AudioEmbed';
import { bilibiliPlayerUrl } from './VideoEmbed';

describe('bilibiliPlayerUrl', () => {
  it('carries the video, start, no danmaku and autoplay, with the id encoded', () => {
    // The id holds a parameter of its own. It must come back whole, with autoplay still 0.
    const url = new URL(bilibiliPlayerUrl('BV1x&autoplay=1', 725, false));
    expect(url.pathname).toMatch(/\/player\.html$/);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      bvid: 'BV1x&autoplay=1',
      t: '725',
      danmaku: '0',
      autoplay: '0',
    });
    expect(new URL(bilibiliPlayerUrl('BV1', 0, true)).searchParams.get('autoplay')).toBe('1');
  });
});

describe('resolveAudioSource', () => {
  it.each([
    { url: 'storage:x', result: { error: 'Invalid storage path' } },
    { url: 'storage:lumeko-audio/', result: { error: 'Invalid storage path' } },
    { url: 'storage:someone-elses-bucket/a.mp3', result: { error: 'Invalid storage path' } },
    { url: 'https://example.test/a.mp3', result: { url: 'https://example.test/a.mp3' } },
  ])('$url', async ({ url, result }) => {
    // Bad storage paths resolve to an error value; the promise doesn't reject.
    await expect(resolveAudioSource(url)).resolves.toEqual(result);
  });
});
