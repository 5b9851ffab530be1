/*
 * Table-driven checks of the reader's pure helpers: the phase an article row is in, the scope of a
 * return path, restricted image sources, source labels and menu placement. Rows go straight in as
 * arguments, so nothing is rendered and no store is filled. The phase cases alone depend on the
 * real clock, through timestamps counted back from now.
 */
import { describe, expect, it } from 'vitest';
import { placeMenu } from '../menus/ReaderMoreMenu';
import { articlePhase, processingMessage } from './ReaderContent';
import { getReturnListId, isRestrictedImageSource, sourceLabel } from './readerNavigation';

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
/**
 * Returns the fallback text, so the expected messages below are the English defaults and not
 * translation keys.
 */
const t = (_key: string, fallback: string) => fallback;

describe('reader states', () => {
  // The two fetching rows sit either side of ten minutes. Age does not matter to a pending row,
  // which is still processing after 60.
  it.each([
    ['fetching for 11 minutes', { status: 'fetching', created_at: minutesAgo(11) }, 'stuck'],
    ['fetching for 5 minutes', { status: 'fetching', created_at: minutesAgo(5) }, 'processing'],
    ['pending', { status: 'pending', created_at: minutesAgo(60) }, 'processing'],
    ['failed', { status: 'failed', created_at: minutesAgo(1) }, 'failed'],
    ['ready', { status: 'ready', created_at: minutesAgo(1) }, 'ready'],
  ] as const)('%s', (_label, row, phase) => expect(articlePhase(row as never)).toBe(phase));

  it.each([
    ['EPUB', 'Converting EPUB...'],
    ['PDF', 'Processing PDF...'],
    ['Audio', 'Transcribing audio...'],
    ['Example', 'Loading article content...'],
  ])('processing a %s article says %s', (site, text) => expect(processingMessage(site, t)).toBe(text));
});

describe('where the reader returns', () => {
  // An empty path is still a given argument: the default applies to undefined only, so this row
  // does not read the store.
  it.each([
    ['/all', 'all'],
    ['/', 'all'],
    ['', 'all'],
    ['/inbox', null],
    ['/list/l-7', 'l-7'],
    ['/dashboard', 'all'],
  ])('%s scopes the next article to %s', (path, list) => expect(getReturnListId(path)).toBe(list));
});

describe('article sources', () => {
  // A site name alone can restrict an ordinary host. With no name the host decides, subdomains
  // such as www included.
  it.each([
    ['https://mp.weixin.qq.com/s/abc', '', true],
    ['https://www.xiaohongshu.com/explore/1', '', true],
    ['https://xhslink.com/a', '', true],
    ['https://example.test/a', 'WeChat Official', true],
    ['https://example.test/a', 'Example', false],
    [null, '', false],
  ])('%s (%s) keeps images back: %s', (url, site, restricted) => {
    expect(isRestrictedImageSource(url, site)).toBe(restricted);
  });

  it.each([
    ['https://news.example.test/a', 'News', 'News'],
    ['https://news.example.test/a', '', 'news.example.test'],
    ['not a url', '', 'not a url'],
    [null, '', 'Snippet'],
  ])('the source link of %s reads %s', (url, site, label) => expect(sourceLabel(url, site)).toBe(label));
});

describe('the More menu', () => {
  const viewport = { width: 1280, height: 800 };
  const button = (top: number) => ({ top, bottom: top + 30, right: 1000, left: 940 }) as DOMRect;
  it('opens below its button, and above it near the bottom of the window', () => {
    // Right edge 1000 less 180 gives left 820, and bottom 130 plus 4 gives top 134.
    expect(placeMenu(button(100), false, viewport)).toEqual({ left: 820, top: 134 });
    // Opening above, 700 less 224 gives 476.
    expect(placeMenu(button(700), false, viewport)).toEqual({ left: 820, top: 476 });
    // With the flag set the offset grows to 324, so 500 becomes 176.
    expect(placeMenu(button(500), true, viewport).top).toBe(176);
  });
});
