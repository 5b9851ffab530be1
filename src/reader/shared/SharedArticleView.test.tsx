/*
 * Renders the shared article route against a mocked store and checks what reaches the page: the
 * share line, the document's title and description, view counting, translations, block numbers,
 * pinned comments and hidden blocks. The mocked store functions read one hoisted object, so a test
 * fills that object first and opens the route afterwards. The last test also draws the same record
 * with sharedArticleMarkup and compares the two results part by part.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { uiI18n } from '../../i18n/index';
import type { SharedArticleRecord } from '../../stores/articleShares';
import { SharedArticleView } from './SharedArticleView';
import { sharedArticleMarkup } from './sharedArticleMarkup';

/**
 * Made with vi.hoisted because vi.mock is moved above the imports, and the mocked functions close
 * over this object.
 */
const backend = vi.hoisted(() => ({
  record: null as SharedArticleRecord | null,
  /** The record the server sent with the page it drew. */
  sent: null as SharedArticleRecord | null,
  views: [] as string[],
}));

vi.mock('../../stores/articleShares', () => ({
  // The void drops the number that push returns, so the promise resolves to undefined.
  incrementSharedArticleViewCount: async (token: string) => void backend.views.push(token),
  // The token is ignored: whatever record the test has set is served, and null stands for a link
  // that leads nowhere.
  getSharedArticleByToken: async () => backend.record,
  // The token is compared here, so a sent record for another token gives null and the page starts
  // out loading.
  sentSharedArticle: (token: string) => (backend.sent?.share_token === token ? backend.sent : null),
}));

/**
 * Overrides are spread over the top level only. An article override replaces the whole article,
 * content included, so a test that changes one article field spreads record().article into it
 * first.
 */
function record(
  overrides: Partial<SharedArticleRecord> = {},
  content = 'Intro\n\nSecond',
): SharedArticleRecord {
  return {
    share_token: 'tok',
    is_revoked: false,
    article: {
      title: 'Tides',
      url: 'https://example.test/tides',
      site_name: null,
      content,
      hidden_block_indices: [],
      summary_status: null,
      summary_content: null,
      summary_error: null,
      block_version: 2,
      created_at: '2026-03-01T00:00:00Z',
    },
    sharer_name: 'ann',
    highlight_count: 0,
    comment_count: 0,
    highlights: [],
    comments: [],
    translations: [],
    ...overrides,
  };
}

/**
 * By default a comment on the whole article, tied to no block or highlight; the extra fields are
 * spread last and win.
 */
const comment = (id: string, extra: Partial<SharedArticleRecord['comments'][number]>) => ({
  id,
  type: 'article' as const,
  block_index: null,
  highlight_id: null,
  content: `comment ${id}`,
  is_pinned: false,
  created_at: '2026-03-02T00:00:00Z',
  ...extra,
});

/**
 * The route pattern is needed because the page takes its token from the route parameters.
 */
function open(token = 'tok') {
  return render(
    <MemoryRouter initialEntries={[`/shared/article/${token}`]}>
      <Routes>
        <Route path="/shared/article/:token" element={<SharedArticleView />} />
      </Routes>
    </MemoryRouter>,
  );
}

/** An element's markup with its styles written the one way the DOM writes them. */
function markupOf(element: Element | null | undefined): string | undefined {
  // Works on a copy, so rewriting the styles leaves the drawn page as it was.
  const copy = element?.cloneNode(true) as HTMLElement | undefined;
  // Markup set through innerHTML keeps its style text as written, while React sets styles through
  // the DOM. Writing cssText back gives both the same form, so "width:1px" and "width: 1px;"
  // compare equal.
  for (const styled of copy?.querySelectorAll<HTMLElement>('[style]') ?? [])
    styled.setAttribute('style', styled.style.cssText);
  // A missing element gives undefined, so a part found on one side only fails the comparison.
  return copy?.outerHTML;
}

/**
 * Waits for the fetched record to be drawn, then takes the text of the whole line, counts
 * included.
 */
const shareLine = async () => (await screen.findByText(/^Shared by/)).textContent;

beforeEach(() => {
  backend.record = null;
  backend.sent = null;
  backend.views = [];
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // Installed only where the environment has no ResizeObserver. The methods do nothing, so no
  // resize is ever reported through it.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as never;
});

describe('the shared article page', () => {
  it.each([
    ['no counts', { highlight_count: 0, comment_count: 0 }, 'Shared by ann'],
    [
      'one highlight and three comments',
      { highlight_count: 1, comment_count: 3 },
      'Shared by ann · 1 highlight, 3 comments',
    ],
    ['comments only', { comment_count: 2 }, 'Shared by ann · 2 comments'],
    ['no sharer name', { sharer_name: null, highlight_count: 2 }, 'Shared by Anonymous · 2 highlights'],
  ])('writes the share line with %s', async (_label, overrides, line) => {
    backend.record = record(overrides);
    open();
    expect(await shareLine()).toBe(line);
  });

  // The old title has to be in place before the page opens, as that is the value the page saves
  // and later restores.
  it('sets the title and description, and puts them back on leaving', async () => {
    document.title = 'Lumeko';
    backend.record = record({ highlight_count: 1, comment_count: 2 });
    const view = open();
    await waitFor(() => expect(document.title).toBe('Tides | Lumeko'));
    expect(document.querySelector('meta[name="description"]')?.getAttribute('content')).toBe(
      'ann shared this article on Lumeko with 1 highlight and 2 comments',
    );
    view.unmount();
    expect(document.title).toBe('Lumeko');
  });

  it('counts a view on every load, then says when the link leads nowhere', async () => {
    // Unmounted before the fetch is awaited. The count is sent when the effect starts, so this
    // short visit still adds its token, and the second visit makes two.
    open().unmount();
    open();
    expect(await screen.findByText('Shared article not available')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Shared article not found' })).toBeTruthy();
    expect(backend.views).toEqual(['tok', 'tok']);
  });

  // The translation keys are block indexes as strings, plus "title" for the heading. French stands
  // first in the list, so the German text for the same block must be absent.
  it('shows the first of two translations under the blocks', async () => {
    backend.record = record({
      translations: [
        { target_language: 'fr', translations: { '0': 'Introduction', title: 'Marées' } },
        { target_language: 'de', translations: { '0': 'Einleitung' } },
      ],
    });
    open();
    expect(await screen.findByText('Introduction')).toBeTruthy();
    expect(screen.getByText('Marées')).toBeTruthy();
    expect(screen.queryByText('Einleitung')).toBeNull();
  });

  // Intro is block 0. Under version 2 the list takes up two indexes, so the last paragraph is
  // block 3; under version 1 it takes up one, which makes it block 2.
  it('numbers by the article’s block version, so a comment after a list lines up', async () => {
    const content = 'Intro\n\n- one\n- two\n\nAfter the list';
    for (const [version, index] of [
      [2, 3],
      [1, 2],
    ] as const) {
      backend.record = record(
        {
          comment_count: 1,
          comments: [comment('c1', { type: 'paragraph', block_index: index })],
          article: { ...record().article, content, block_version: version },
        },
        content,
      );
      const view = open();
      // A failing expectation inside waitFor is tried again, so this holds until the block with
      // that index is on the page with the right text.
      const block = await waitFor(() => {
        const found = document.querySelector(`[data-block-index="${index}"]`);
        expect(found?.textContent).toContain('After the list');
        return found!;
      });
      // The comment's count opens the margin of its block and of no other.
      expect([...document.querySelectorAll('.has-margin-open')]).toEqual([block]);
      // The queries above search the whole document, so the first page must be gone before the
      // second is drawn.
      view.unmount();
    }
  });

  it('keeps a pinned article comment among the pinned ones and hides hidden blocks', async () => {
    backend.record = record({
      comment_count: 2,
      article: { ...record().article, hidden_block_indices: [1] },
      comments: [comment('p', { is_pinned: true }), comment('h', { type: 'paragraph', block_index: 1 })],
    });
    open();
    // The visible block is awaited first; without that, the missing second block could just mean
    // the page was still loading.
    await screen.findByText('Intro');
    expect(screen.queryByText('Second')).toBeNull();
    expect(document.querySelectorAll('.pinned-comments .comment-card')).toHaveLength(1);
    // The empty fallback lets the check pass when no article comment section is drawn at all.
    expect(document.querySelector('.article-comments')?.textContent ?? '').not.toContain('comment p');
  });
  it('draws a page the server drew from the record it sent, at the first render and as the server did', async () => {
    const sent = record(
      {
        share_token: 'tok',
        translations: [{ target_language: 'fr', translations: { title: 'Marées', '1': 'un' } }],
      },
      'Intro with $x^2$\n\n- one\n- two\n\n| a |\n|---|\n| b |\n\n[out](https://example.test/)',
    );
    // Both are set because the page uses the sent record for its first render and still fetches in
    // its effect.
    backend.sent = sent;
    backend.record = sent;
    const drawn = document.createElement('div');
    // Given the same i18n instance as the page, so a difference in the comparison can't come from
    // the texts.
    drawn.innerHTML = (await sharedArticleMarkup(sent, uiI18n)).html;
    const { container } = open();
    // No loading state in between: the page replaces the server's copy with its equal.
    expect(container.querySelector('.shared-article-status')).toBeNull();
    // Compared part by part, because the page also draws pinned comments, the highlight layer and
    // the gutter, which the server's markup leaves out.
    for (const part of [
      'h1',
      '.reader-title-translation',
      '.shared-article-source',
      '.shared-article-by',
      '.summary-card',
      '.article-body',
    ]) {
      expect(markupOf(container.querySelector(`.shared-article ${part}`)), part).toBe(
        markupOf(drawn.querySelector(`.shared-article ${part}`)),
      );
    }
    // These two checks prove that the compared markup really held math and a translated list item.
    expect(drawn.querySelector('.katex')).not.toBeNull();
    expect(drawn.querySelector('[data-block-index="1"] .block-translation')?.textContent).toBe('un');
  });
});
