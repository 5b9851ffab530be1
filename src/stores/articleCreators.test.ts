/*
 * Checks the parts of the article creators that need no server: titles, excerpts, audio extensions
 * and the analytics events of a save. The backend client and the analytics module are mocked, and
 * the stores are then imported dynamically, so they run on an in-memory fake and a spy. Each test
 * starts signed in with an empty library, because the creators refuse to work without a user and
 * the first-save event depends on which rows exist.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeBackend } from '../../test-support/stores/fakeBackendClient';

/**
 * Hoisted along with the mocks: the factory below runs before ordinary top-level constants would
 * be initialised, and it fills this holder when the client is first imported.
 */
const fake = vi.hoisted(() => ({ backend: undefined as unknown as FakeBackend }));
const trackEvent = vi.hoisted(() => vi.fn());
vi.mock('../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../test-support/stores/fakeBackendClient');
  fake.backend = createFakeBackendClient();
  return { backendClient: fake.backend.client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});
vi.mock('../core/analytics', () => ({ trackEvent }));

const creators = await import('./articleCreators');
const { articles$ } = await import('./articles');
const { auth$ } = await import('./auth');

beforeEach(() => {
  auth$.user.set({ id: 'me', email: 'me@example.test', username: 'me', avatar_url: null });
  articles$.set({});
  trackEvent.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('texts of new rows', () => {
  it('titles untitled snippets and text files by the local date and time', () => {
    // Only the clock is faked, so timers and promises keep running normally. The date is built
    // from local parts with a zero-based month (2 is March), so the expected titles hold in any
    // time zone.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 7, 9, 5));
    expect(creators.createSnippet({ title: '  ', content: 'x' }).title).toBe('Snippet 2026-03-07 09:05');
    expect(creators.createTextFileArticle({ fileName: '.md', content: 'x' }).title).toBe(
      'Text 2026-03-07 09:05',
    );
    // The trailing space keeps ".MD" from ending the name, so only the spaces go; plain "notes.MD"
    // would become "notes".
    expect(creators.createTextFileArticle({ fileName: ' notes.MD ', content: 'x' }).title).toBe('notes.MD');
    expect(creators.createTextFileArticle({ fileName: 'a.markdown', content: 'x' }).title).toBe('a');
  });

  it.each([
    ['a heading', '# Field notes #\n\nBody', 'Field notes'],
    [
      'a quoted list item',
      '\n> - **Bold** step with [a link](https://x.test) and `code`',
      'Bold step with a link and code',
    ],
    ['past a rule and an empty heading', '---\n\n## Week *one*', 'Week one'],
    ['an image', '![A chart](c.png)', 'A chart'],
  ])('a Markdown file’s excerpt reads as text: %s', (_label, content, expected) => {
    // The same content is tried under both names: "# Field notes #" loses its marks as .md but
    // keeps them as .txt, where the plain excerpt rule applies.
    expect(creators.createTextFileArticle({ fileName: 'notes.md', content }).excerpt).toBe(expected);
    expect(creators.createTextFileArticle({ fileName: 'notes.txt', content }).excerpt).toBe(
      creators.excerptOf(content.trim()),
    );
  });

  it.each([
    ['the first non-blank line, trimmed', '\n  \n  Hello there  \nnext', 'Hello there'],
    ['at most 200 characters', 'x'.repeat(250), 'x'.repeat(200)],
    ['empty when there is none', ' \n\t\n', ''],
  ])('excerpt: %s', (_label, text, expected) => {
    expect(creators.excerptOf(text)).toBe(expected);
  });

  it.each([
    ['Talk.M4A', 'm4a'],
    ['song.flac', 'flac'],
    ['memo', 'memo'],
    ['recording', 'mp3'],
    ['ends-with-dot.', 'mp3'],
    ['x.mp3/../../u2/y', 'mp3'],
    ['a.mp3?token=1', 'mp3'],
    ['long.abcdefghi', 'mp3'],
    ['voice.öga', 'mp3'],
  ])('audio extension of %j is %j', (name, expected) => {
    // A short plain suffix is kept in lower case. Without a dot the whole name is tried, so "memo"
    // passes while the nine-letter "recording" falls back to mp3, as do suffixes holding a slash,
    // a query or a non-ASCII letter.
    expect(creators.audioExtension(name)).toBe(expected);
  });

  it('a merge needs URLs', () => {
    expect(() => creators.createBatchMergeArticle([])).toThrow('No URLs provided');
    expect(() => creators.createBatchMergeArticle(null)).toThrow('No URLs provided');
  });
});

describe('trackArticleSaved', () => {
  const events = () => trackEvent.mock.calls.map(([name, params]) => [name, params]);

  it('reports every save, and the first save only once', () => {
    const first = creators.createPendingArticle('https://www.example.test/a?b=1');
    const second = creators.createSnippet({ content: 'text' });
    expect(events()).toEqual([
      [
        'article_saved',
        { article_id: first.id, source_type: 'url', url_domain: 'www.example.test', has_transcript: false },
      ],
      ['first_article_saved', { article_id: first.id, source_type: 'url' }],
      [
        'article_saved',
        { article_id: second.id, source_type: 'snippet', url_domain: null, has_transcript: false },
      ],
    ]);

    // Another browser of a user with a library: not a first save either.
    localStorage.clear();
    // Drops the three earlier events, so only the third save is seen; the two rows still in the
    // store are what rule out a first save.
    trackEvent.mockClear();
    creators.createSnippet({ content: 'more' });
    expect(events().map(([name]) => name)).toEqual(['article_saved']);
  });

  it.each([
    ['a stored file', { url: 'storage:lumeko-pdfs/u/f.pdf' }, ''],
    ['an address that does not parse', { url: 'not a url' }, null],
  ])('the domain of %s', (_label, fields, domain) => {
    // A "storage:" address parses as a URL with an empty host, hence the empty string; null is
    // kept for text that can't be parsed.
    creators.trackArticleSaved({ id: 'x', user_id: 'me', ...fields } as never, 'pdf');
    expect(trackEvent.mock.calls[0][1]).toMatchObject({ url_domain: domain });
  });

  it('tells of a transcript by the video id', () => {
    creators.trackArticleSaved({ id: 'x', user_id: 'me', url: null, video_id: 'abc' } as never, 'youtube');
    expect(trackEvent.mock.calls[0][1]).toMatchObject({ has_transcript: true });
  });
});
