/*
 * Checks the single-article exporters as plain functions from rows to strings, mostly by looking
 * for fragments in the returned text. One article, one highlight and five comments feed the
 * Markdown and JSON cases, while the HTML cases spread the same article with markup put into its
 * fields. The shared rows are copied and not changed, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { CommentRow } from '../comments';
import type { HighlightRow } from '../highlights';
import {
  escapeHtml,
  exportArticleHtml,
  exportArticleJson,
  exportArticleMarkdown,
  safeFileName,
} from './articleExport';

const article = {
  id: 'a1',
  title: 'Tides: a/b',
  url: 'https://example.test/tides',
  site_name: 'Example',
  created_at: '2026-03-01T00:00:00.000Z',
  content: 'First paragraph.\n\nSecond paragraph.',
};
/**
 * The cast allows a partial row. Fields left out, such as `prefix`, are undefined, and
 * JSON.stringify drops them from the JSON export.
 */
const highlight = {
  id: 'h1',
  exact_text: 'First',
  block_index: 0,
  global_start: 0,
  global_end: 5,
} as HighlightRow;
const comment = (fields: Partial<CommentRow>) =>
  ({ id: crypto.randomUUID(), content: 'c', ...fields }) as CommentRow;
/**
 * Block 10 stands before block 2 on purpose: the headings come out right only if the blocks are
 * sorted, and sorted as numbers, since "10" comes before "2" as text.
 */
const comments = [
  comment({ type: 'highlight', highlight_id: 'h1', content: 'note on first' }),
  comment({ type: 'article', content: 'overall', is_pinned: true }),
  comment({ type: 'paragraph', block_index: 10, content: 'on eleven' }),
  comment({ type: 'paragraph', block_index: 2, content: 'on three' }),
  comment({ type: 'paragraph', block_index: null, content: 'on none' }),
];

describe('safeFileName', () => {
  it.each([
    ['Tides: a/b  c', 'Tides_ab_c'],
    ['?', 'article'],
    ['', 'article'],
    [null, 'article'],
    ['x'.repeat(120), 'x'.repeat(100)],
  ])('%s', (title, name) => expect(safeFileName(title)).toBe(name));
});

describe('Markdown export', () => {
  it('appends highlights with their notes, then comments grouped by paragraph', () => {
    const text = exportArticleMarkdown(article, [highlight], comments);
    expect(text).toContain('> "First"\n> — Paragraph 1\n\n**Note:** note on first');
    expect(text).toContain('### General\n\n📌 overall');
    const order = ['### Paragraph 3', '### Paragraph 11', '### Paragraph ?'].map((h) => text.indexOf(h));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // `indexOf` gives -1 for a missing heading. A missing second or third heading already breaks
    // the ascending order above, but a missing first one would not, hence this check.
    expect(order[0]).toBeGreaterThan(0);
  });

  it('without highlights, notes on highlights appear nowhere', () => {
    const text = exportArticleMarkdown(article, [highlight], comments, { includeHighlights: false });
    expect(text).not.toContain('## Highlights');
    expect(text).not.toContain('note on first');
  });

  it('an article without title or text still says so', () => {
    const text = exportArticleMarkdown({ ...article, title: '', content: '' });
    expect(text.startsWith('# Untitled\n')).toBe(true);
    expect(text).toContain('*No content available*');
  });
});

describe('JSON export', () => {
  it('leaves out what is not included', () => {
    const data = JSON.parse(exportArticleJson(article, [highlight], comments, { includeHighlights: false }));
    expect(Object.keys(data)).toEqual(['exportedAt', 'article', 'comments']);
    // All five stay, the note on the highlight included: JSON keeps comments as a flat list,
    // whereas Markdown drops such a note together with its highlight.
    expect(data.comments).toHaveLength(5);
  });
});

describe('HTML export', () => {
  it('escapes every user text and keeps scripts of the article out', () => {
    const html = exportArticleHtml(
      {
        ...article,
        title: '<b>"x"</b>',
        content: 'Hi <script>alert(1)</script><img src=x onerror=alert(2)>',
      },
      [{ ...highlight, exact_text: '<i>q</i>' }],
      [comment({ type: 'article', content: '<svg onload=alert(3)>' })],
    );
    expect(html).toContain('<title>&lt;b&gt;&quot;x&quot;&lt;/b&gt;</title>');
    // The comment's `<svg onload` survives as the text `&lt;svg onload`, which this pattern does
    // not match.
    expect(html).not.toMatch(/<script>alert|onerror=|<svg onload/);
    expect(html).toContain('&lt;i&gt;q&lt;/i&gt;');
  });

  it('links the source only when it is a web address', () => {
    expect(exportArticleHtml({ ...article, url: 'javascript:alert(1)' })).not.toContain('href="javascript');
    expect(exportArticleHtml(article)).toContain('href="https://example.test/tides"');
  });

  it.each([
    ['&<>"\'', '&amp;&lt;&gt;&quot;&#039;'],
    ['', ''],
  ])('escapeHtml(%s)', (text, escaped) => expect(escapeHtml(text)).toBe(escaped));
});
