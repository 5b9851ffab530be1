import type { Observable } from '@legendapp/state';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { toast } from '../../core/toast';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uiI18n } from '../../i18n/index';
import type { ArticleRow } from '../../stores/articles';
import { articles$ } from '../../stores/articles';
import { articleLists$ } from '../../stores/articleLists';
import { auth$, sync$ } from '../../stores/auth';
import { lists$ } from '../../stores/lists';
import { readingProgress$ } from '../../stores/readingProgress';
import { ui$, UI_DEFAULTS } from '../../stores/ui';
import { registerScreens, type ArticleImporterHandle, type ArticleImporterProps } from '../../ui/registry';
import { ArticleList } from './ArticleList';

vi.mock('../../core/toast', () => ({ toast: { warning: vi.fn(), error: vi.fn() } }));
vi.mock('../../stores/listMembers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../stores/listMembers')>()),
  getListMembers: vi.fn(async () => []),
  getListActivities: vi.fn(async () => []),
}));

// The library's first pull, as the store reports it.
// What waits for the first screen (the chat, the other texts, the worker) waits for the list's rows.
const firstScreen = vi.hoisted(() => ({ shown: vi.fn() }));
vi.mock('../../core/firstScreen', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  firstScreenShown: firstScreen.shown,
}));
const pull = vi.hoisted(() => ({ arriving: undefined as unknown as Observable<boolean> }));
vi.mock('../../stores/articles', async (importOriginal) => {
  const { observable } = await import('@legendapp/state');
  pull.arriving = observable(false);
  return {
    ...(await importOriginal<typeof import('../../stores/articles')>()),
    articlesArriving: () => pull.arriving.get(),
  };
});

const importer = vi.hoisted(() => ({
  focus: vi.fn(),
  processDroppedFiles: vi.fn(),
  uploadingPdf: false,
  setDialogOpen: null as null | ((open: boolean) => void),
}));

// The add bar is another feature's; this one stands in for it through the registry.
const FakeImporter = forwardRef<ArticleImporterHandle, ArticleImporterProps>(function FakeImporter(
  { onUploadModalOpenChange },
  ref,
) {
  const [, setOpen] = useState(false);
  useEffect(() => {
    importer.setDialogOpen = (open) => {
      setOpen(open);
      onUploadModalOpenChange?.(open);
    };
  });
  useImperativeHandle(ref, () => ({
    focus: importer.focus,
    processDroppedFiles: importer.processDroppedFiles,
    clear: () => {},
    uploadingPdf: importer.uploadingPdf,
    uploadingEpub: false,
    uploadingAudio: false,
  }));
  return <input aria-label="Add box" />;
});
registerScreens({ ArticleImporter: async () => FakeImporter });

const NOW = Date.now();
function article(id: string, fields: Partial<ArticleRow> = {}): ArticleRow {
  const at = new Date(NOW - Number(id.replace(/\D/g, '') || 0) * 60_000).toISOString();
  return {
    id,
    user_id: 'me',
    url: null,
    title: `Article ${id}`,
    excerpt: '',
    site_name: 'Snippet',
    status: 'ready',
    tags: [],
    rating: 0,
    created_at: at,
    updated_at: at,
    ...fields,
  } as ArticleRow;
}

const seen = { path: '', search: '', navigate: (_to: string) => {} };
function Probe() {
  const location = useLocation();
  const navigate = useNavigate();
  useEffect(() => {
    seen.path = location.pathname;
    seen.search = location.search;
    seen.navigate = navigate;
  });
  return null;
}

async function show(at: string, rows: ArticleRow[]) {
  articles$.set(Object.fromEntries(rows.map((row) => [row.id, row])));
  render(
    <MemoryRouter initialEntries={[at]}>
      <Routes>
        <Route path="/all" element={<ArticleList view="all" auth={{ user: { id: 'me' } } as never} />} />
        <Route path="/inbox" element={<ArticleList view="inbox" auth={{ user: { id: 'me' } } as never} />} />
        <Route path="/list/:listId" element={<ArticleList auth={{ user: { id: 'me' } } as never} />} />
        <Route path="*" element={null} />
      </Routes>
      <Probe />
    </MemoryRouter>,
  );
  await screen.findByLabelText('Add box');
}

const press = (key: string, target: Element = document.body) => fireEvent.keyDown(target, { key });

beforeEach(() => {
  auth$.user.set({ id: 'me', email: 'me@example.test' } as never);
  ui$.assign({ ...UI_DEFAULTS, selectedTags: [] });
  articleLists$.set({});
  lists$.set({});
  readingProgress$.set({});
  Element.prototype.scrollIntoView = vi.fn();
});
afterEach(() => vi.clearAllMocks());

describe('the article list', () => {
  it('moves the selection with j and k within the list, and not while typing', async () => {
    await show('/all', [article('a1')]);
    press('j');
    expect(ui$.selectedArticleIndex.get()).toBe(0);
    press('j');
    press('ArrowDown');
    expect(ui$.selectedArticleIndex.get()).toBe(0);
    press('k');
    expect(ui$.selectedArticleIndex.get()).toBe(0);
    act(() => ui$.selectedArticleIndex.set(-1));
    press('j', screen.getByLabelText('Add box'));
    expect(ui$.selectedArticleIndex.get()).toBe(-1);
    press('a');
    expect(importer.focus).toHaveBeenCalledTimes(1);
  });

  it('draws a card’s read progress block by block, repeated indices counted once', async () => {
    readingProgress$.set({
      p1: {
        id: 'p1',
        article_id: 'a1',
        user_id: 'me',
        read_indices: [0, 1, 2, 7, 7],
        total_blocks: 10,
        last_updated: '2026-02-01T00:00:00.000Z',
      },
    });
    await show('/all', [article('a1')]);
    const bar = screen.getByRole('img', { name: '40%' });
    expect(bar.textContent).toBe('40%');
    const widths = [...bar.querySelectorAll('.read-progress-segment')].map((s) => [
      s.className.includes('is-read') ? 'read' : 'unread',
      (s as HTMLElement).style.width,
    ]);
    expect(widths).toEqual([
      ['read', '30%'],
      ['unread', '40%'],
      ['read', '10%'],
      ['unread', '20%'],
    ]);
  });

  it('redraws a card whose row changes in place, as a fetched article turns ready', async () => {
    await show('/all', [article('a1', { status: 'pending', url: 'https://example.com/a', site_name: '' })]);
    expect(screen.getByText('Fetching article...')).toBeTruthy();
    act(() => articles$.a1.assign({ status: 'ready', title: 'The harbour', site_name: 'example.com' }));
    expect(await screen.findByText('The harbour')).toBeTruthy();
    expect(screen.queryByText('Fetching article...')).toBeNull();
  });

  it.each([
    ['pending', { status: 'pending' }, '/all'],
    ['failed', { status: 'failed' }, '/all'],
    ['fetching', { status: 'fetching' }, '/article/a1'],
    ['ready', {}, '/article/a1'],
  ] as const)('Enter on a %s card goes to %s', async (_name, fields, path) => {
    await show('/all', [article('a1', fields as Partial<ArticleRow>)]);
    press('j');
    press('Enter');
    expect(seen.path).toBe(path);
  });

  it('hands dropped files to the add bar, warning above 10, and ignores drops while its dialog is open', async () => {
    await show('/all', [article('a1')]);
    const area = document.querySelector('.drop-area')!;
    const files = Array.from({ length: 12 }, (_, i) => new File(['x'], `f${i}.txt`, { type: 'text/plain' }));
    const transfer = { files, types: ['Files'], items: files };
    fireEvent.dragEnter(area, { dataTransfer: transfer });
    expect(screen.getByText('Drop 12 files to upload')).toBeTruthy();
    fireEvent.drop(area, { dataTransfer: transfer });
    expect(toast.warning).toHaveBeenCalledWith('Max 10 files at once. Only the first 10 will be processed.');
    expect(importer.processDroppedFiles).toHaveBeenCalledWith(files);
    expect(screen.queryByText('Drop 12 files to upload')).toBeNull();

    act(() => importer.setDialogOpen!(true));
    fireEvent.dragEnter(area, { dataTransfer: transfer });
    expect(screen.queryByText('Drop 12 files to upload')).toBeNull();
    fireEvent.drop(area, { dataTransfer: transfer });
    expect(importer.processDroppedFiles).toHaveBeenCalledTimes(1);
  });

  it('tells why a drop is not taken while an upload runs', async () => {
    importer.uploadingPdf = true;
    await show('/all', [article('a1')]);
    const files = [new File(['x'], 'a.pdf', { type: 'application/pdf' })];
    fireEvent.drop(document.querySelector('.drop-area')!, {
      dataTransfer: { files, types: ['Files'], items: files },
    });
    expect(importer.processDroppedFiles).not.toHaveBeenCalled();
    expect(toast.warning).toHaveBeenCalledWith(
      'An upload is still running. Drop the files again once it has finished.',
    );
    importer.uploadingPdf = false;
  });

  it('opens the connections dialog asked for in the address and keeps the rest of the query', async () => {
    await show('/all?modal=extension&x=1', [article('a1')]);
    expect(ui$.activeModal.get()).toBe('extension');
    expect(seen.search).toBe('?x=1');
  });

  it('starts every scope on the articles tab with nothing selected, titled by the scope', async () => {
    lists$.set({ L1: { id: 'L1', user_id: 'me', name: 'Reading club', created_at: '2026-01-01' } } as never);
    await show('/list/L1', [article('a1')]);
    expect(document.title).toBe('Reading club | Lumeko');
    fireEvent.click(screen.getByRole('tab', { name: 'Activities' }));
    act(() => ui$.selectedArticleIndex.set(0));
    expect(await screen.findByText('No activity yet')).toBeTruthy();
    act(() => seen.navigate('/all'));
    expect(ui$.activeTab.get()).toBe('articles');
    expect(ui$.selectedArticleIndex.get()).toBe(-1);
    expect(document.title).toBe('All Articles | Lumeko');
    expect(screen.queryByRole('tab', { name: 'Activities' })).toBeNull();
  });

  it('names the page and each card’s archive and menu entries in the chosen language', async () => {
    await act(() => uiI18n.changeLanguage('ja'));
    try {
      await show('/all', [article('a1')]);
      expect(screen.getByRole('heading', { level: 1, name: 'すべての記事' })).toBeInTheDocument();
      expect(await screen.findByRole('button', { name: 'アーカイブ' })).toBeInTheDocument();
      fireEvent.click(screen.getAllByRole('button', { name: 'その他の操作' })[0]);
      expect(await screen.findByRole('menuitem', { name: 'アーカイブ' })).toBeInTheDocument();
    } finally {
      await act(() => uiI18n.changeLanguage('en'));
    }
  });

  it('renames a drawn card’s parts when the language changes', async () => {
    await show('/all', [article('a1', { rating: 2 })]);
    expect(await screen.findByRole('button', { name: 'Archive' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Star rating' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '3 stars' })).toBeInTheDocument();
    await act(() => uiI18n.changeLanguage('ja'));
    try {
      expect(await screen.findByRole('button', { name: 'アーカイブ' })).toBeInTheDocument();
      expect(screen.getByRole('group', { name: '星評価' })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: '3つ星' })).toBeInTheDocument();
      fireEvent.click(screen.getAllByRole('button', { name: 'その他の操作' })[0]);
      expect(await screen.findByRole('menuitem', { name: 'アーカイブ' })).toBeInTheDocument();
    } finally {
      await act(() => uiI18n.changeLanguage('en'));
    }
  });

  it('shows the no-results card for filters that match nothing, and clears them', async () => {
    await show('/all', [article('a1', { tags: ['ml'] }), article('a2')]);
    act(() => ui$.assign({ selectedTags: ['__no_tags__', 'ml'], showAudioOnly: true }));
    expect(screen.getByText('No results found')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear filters' }));
    expect(ui$.selectedTags.get()).toEqual([]);
    expect(ui$.showAudioOnly.get()).toBe(false);
    expect(screen.getByText('Article a1')).toBeTruthy();
  });

  it('shows only the user’s own unfiled articles in the inbox, and the empty state without filters', async () => {
    articleLists$.set({ k1: { id: 'k1', article_id: 'a2', list_id: 'L1', added_by: 'me' } } as never);
    await show('/inbox', [article('a1'), article('a2'), article('a3', { user_id: 'someone' })]);
    expect(screen.getByText('Article a1')).toBeTruthy();
    expect(screen.queryByText('Article a2')).toBeNull();
    expect(screen.queryByText('Article a3')).toBeNull();
    act(() => articles$.a1.deleted.set(true));
    expect(screen.getByText('No articles yet')).toBeTruthy();
  });

  // Every layout read after a change lays the page out anew: a read per card is one layout per card.
  it('reads the layout as often for five cards as for one', async () => {
    const reads: number[] = [];
    for (const count of [1, 5]) {
      const measure = vi.spyOn(Element.prototype, 'getBoundingClientRect');
      await show(
        '/all',
        Array.from({ length: count }, (_, i) => article(`a${i + 1}`)),
      );
      reads.push(measure.mock.calls.length);
      measure.mockRestore();
      cleanup();
    }
    expect(reads[1]).toBe(reads[0]);
  });

  it('sizes the list anew for the view mode it switches to, and back', async () => {
    await show(
      '/all',
      Array.from({ length: 12 }, (_, i) => article(`a${i + 1}`)),
    );
    const height = () => parseFloat(document.querySelector<HTMLElement>('.article-list')!.style.height);
    const normal = height();
    act(() => ui$.viewMode.set('list'));
    expect(height()).toBeLessThan(normal);
    act(() => ui$.viewMode.set('normal'));
    expect(height()).toBe(normal);
  });

  it('says it is loading, not empty, while the first pull is on its way, unless offline', async () => {
    act(() => pull.arriving.set(true));
    firstScreen.shown.mockClear();
    try {
      await show('/all', []);
      expect(screen.getByRole('status').textContent).toBe('Loading...');
      expect(screen.queryByText('No articles yet')).toBeNull();
      expect(firstScreen.shown).not.toHaveBeenCalled();
      act(() => sync$.isOnline.set(false));
      expect(screen.getByText('No articles yet')).toBeTruthy();
      expect(firstScreen.shown).toHaveBeenCalled();
      act(() => sync$.isOnline.set(true));
      expect(screen.queryByText('No articles yet')).toBeNull();
      act(() => pull.arriving.set(false));
      expect(screen.getByText('No articles yet')).toBeTruthy();
    } finally {
      act(() => {
        pull.arriving.set(false);
        sync$.isOnline.set(true);
      });
    }
  });
});
