/*
 * Pins down the pure rules behind a card: its state, whether Enter opens it, its wording, its
 * source label, its links and its star arithmetic. Small partial rows are filled up by a helper
 * and measured against a fixed clock, so the staleness cases do not depend on when the tests run.
 * Most cases are tables in which each line is one input with its expected result.
 */
import { describe, expect, it } from 'vitest';
import type { ArticleRow } from '../../stores/articles';
import {
  blockedReason,
  cardState,
  cut,
  errorCodeMessage,
  metaSourceLabel,
  nextRating,
  opensOnEnter,
  processingLine,
  safeExternalHref,
  stateSourceLabel,
  stateTitle,
} from './cardState';

const NOW = Date.parse('2026-06-01T12:00:00Z');
/**
 * Turns minutes before NOW into the ISO text a row holds: ago(11) is 11:49 UTC on the same day.
 */
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();
/**
 * The defaults describe a ready row an hour old with no source. The cast lets the fields these
 * functions do not read stay out.
 */
const row = (fields: Partial<ArticleRow>) =>
  ({
    status: 'ready',
    created_at: ago(60),
    updated_at: ago(60),
    site_name: '',
    url: null,
    ...fields,
  }) as ArticleRow;

describe('card state', () => {
  // The limit is 600,000 ms: 9 minutes is 540,000 and still processing, 11 is 660,000 and failed.
  // Cases that set only updated_at keep a created_at an hour old, so they would break if staleness
  // were counted from creation.
  it.each<[string, Partial<ArticleRow>, string, boolean]>([
    ['pending, new', { status: 'pending', created_at: ago(1), updated_at: ago(1) }, 'processing', false],
    ['pending for 11 minutes still pulses', { status: 'pending', updated_at: ago(11) }, 'processing', false],
    ['fetching for 9 minutes', { status: 'fetching', updated_at: ago(9) }, 'processing', true],
    ['fetching for 11 minutes is stale', { status: 'fetching', updated_at: ago(11) }, 'failed', false],
    // An old article retried a minute ago is judged by its status change, not by its age.
    [
      'old article fetching again',
      { status: 'fetching', created_at: ago(600), updated_at: ago(1) },
      'processing',
      true,
    ],
    ['failed', { status: 'failed' }, 'failed', false],
    ['blocked', { status: 'blocked' as ArticleRow['status'] }, 'blocked', false],
    ['ready', { status: 'ready' }, 'ready', true],
  ])('%s → %s', (_name, fields, state, opens) => {
    expect(cardState(row(fields), NOW)).toBe(state);
    // Differs from the state alone: a pending row and a fresh fetching row are both processing,
    // yet only the fetching one opens.
    expect(opensOnEnter(row(fields), NOW)).toBe(opens);
  });

  // An unknown code and null both give undefined, which lets stateTitle go on to its wording by
  // site_name.
  it.each([
    ['invalid_url', 'Invalid URL — check the link and try again'],
    ['dispatch_failed', 'Processing failed to start — please retry'],
    ['timeout', 'Processing timed out — please retry'],
    ['render_unavailable', 'Service temporarily unavailable — retry in a moment'],
    ['rate_limited', 'Too many requests — try again shortly'],
    ['content_blocked', 'This site blocked the request — try the Chrome extension'],
    ['parse_failed', 'Could not extract article content — try the Chrome extension'],
    ['transcription_unavailable', 'Transcription is not set up on this server'],
    ['something_new', undefined],
    [null, undefined],
  ])('error code %s has the title %s', (code, title) => {
    expect(errorCodeMessage(code)).toBe(title);
  });

  // Fixes the order of precedence. On a failed card, parse_failed for a PDF or EPUB beats the
  // general text of the code, and a code beats the wording by site_name. While processing, the
  // code is ignored, so a leftover timeout from an earlier try does not show.
  it.each<[Partial<ArticleRow>, 'processing' | 'failed', string]>([
    [{ error_code: 'timeout', site_name: 'PDF' }, 'failed', 'Processing timed out — please retry'],
    [{ error_code: 'timeout' }, 'processing', 'Fetching article...'],
    [{ site_name: 'EPUB' }, 'processing', 'Converting EPUB...'],
    [{ site_name: 'EPUB' }, 'failed', 'Failed to convert EPUB'],
    [{ site_name: 'PDF' }, 'processing', 'Processing PDF...'],
    [{ site_name: 'PDF' }, 'failed', 'Failed to process PDF'],
    [{}, 'failed', 'Failed to fetch article'],
    [
      { error_code: 'parse_failed', site_name: 'PDF' },
      'failed',
      'Could not read this PDF — the file may be damaged or protected',
    ],
    [
      { error_code: 'parse_failed', site_name: 'EPUB' },
      'failed',
      'Could not read this EPUB — the file may be damaged or protected',
    ],
    [
      { error_code: 'parse_failed' },
      'failed',
      'Could not extract article content — try the Chrome extension',
    ],
  ])('title of %o while %s', (fields, state, title) => {
    expect(stateTitle(row(fields), state)).toBe(title);
  });

  it('says what is being done, the row’s own message first', () => {
    expect(processingLine(row({ error_message: 'Queued behind 3' }))).toBe('Queued behind 3');
    expect(processingLine(row({ site_name: 'EPUB' }))).toBe('Parsing chapters and converting to markdown...');
    expect(processingLine(row({ site_name: 'PDF' }))).toBe('Extracting text from PDF...');
    expect(processingLine(row({}))).toBe('Loading article content...');
  });

  // The message is split at each "|": the first part picks the title, the second is the
  // explanation, and further parts such as "extra" are dropped. Empty and null messages count as
  // "other", whereas an unlisted reason like "geo" gets the separate fallback title.
  it.each([
    ['paywall|Subscribers only', 'This article is behind a paywall', 'Subscribers only'],
    ['anti_crawl|', 'This page has anti-crawl protection', ''],
    ['', 'This page could not be processed', ''],
    [null, 'This page could not be processed', ''],
    ['geo|Not in your region|extra', 'Page cannot be fetched directly', 'Not in your region'],
  ])('blocked message %j', (message, title, explanation) => {
    expect(blockedReason(message)).toEqual({ title, explanation });
  });

  // The two labels part ways on a named site: the state card shows the host example.org, the meta
  // row the name Example Mag. With no usable host, one gives an empty string and the other null.
  it.each<[Partial<ArticleRow>, string, string | null]>([
    [{ site_name: 'PDF', url: 'storage:lumeko-pdfs/a.pdf' }, 'PDF', 'PDF'],
    [{ url: 'https://news.example.org/a' }, 'news.example.org', 'news.example.org'],
    [{ site_name: 'Example Mag', url: 'https://example.org' }, 'example.org', 'Example Mag'],
    [{ url: 'not a url' }, '', null],
    [{}, '', null],
  ])('source labels of %o', (fields, onState, onMeta) => {
    expect(stateSourceLabel(row(fields))).toBe(onState);
    expect(metaSourceLabel(row(fields))).toBe(onMeta);
  });
});

describe('what a card shows', () => {
  // The URL parser lowercases the scheme, so capitals do not get past the check. "//example.org"
  // has no scheme and no base to resolve against, so parsing throws and no link results.
  it.each([
    ['https://example.org/a', 'https://example.org/a'],
    ['http://example.org', 'http://example.org'],
    ['javascript:alert(1)', undefined],
    ['JAVASCRIPT:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['storage:lumeko-pdfs/a.pdf', undefined],
    ['//example.org', undefined],
    [null, undefined],
  ])('links %s only when it is a web address', (url, href) => {
    expect(safeExternalHref(url)).toBe(href);
  });

  // Tests both sides of each limit: a text of exactly the limit stays whole, one character more is
  // cut. The title uses %# to print the case's index, not the long text.
  it.each([
    ['a'.repeat(60), 60, 'a'.repeat(60)],
    ['a'.repeat(61), 60, `${'a'.repeat(60)}...`],
    ['b'.repeat(80), 80, 'b'.repeat(80)],
    ['b'.repeat(81), 80, `${'b'.repeat(80)}...`],
  ])('cuts a text of %#', (text, length, shown) => {
    expect(cut(text, length)).toBe(shown);
  });

  it.each([
    [3, 3, 0],
    [3, 5, 5],
    [0, 2, 2],
  ])('rating %i, star %i clicked → %i', (current, clicked, next) => {
    expect(nextRating(current, clicked)).toBe(next);
  });
});
