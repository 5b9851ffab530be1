/*
 * Exercises the PDF viewer as a whole, with the translation store, the backend client, the PDF
 * renderer and fetch replaced by fakes. Each test mounts the viewer, releases the document load
 * with a page count and then acts through the visible controls. The fake renderer supplies text
 * layers of two paragraphs, the fake model holds its answers until they are released, and finished
 * translations land in an in-memory map the tests can seed or inspect. Hooks around each test
 * reset the map, the pending loads, the window width, the mocks and the timers, so cases do not
 * depend on each other.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiConfig } from '../../core/apiConfig';
import '../../i18n/index';
import { ArticleChatContext, type ArticleChatActions } from '../../ui/articleChat';

// The store without its sync: pages kept in memory, as the viewer reads and writes them.
const stored = vi.hoisted(() => new Map<string, Record<string, string>>());
// Vitest lifts vi.mock above ordinary declarations, so the map its factory uses has to come from
// vi.hoisted.
vi.mock('../../stores/pdfTranslations', () => {
  // Keys read article|language|page, such as 'a1|de|2'; tests seed and check the map with the same
  // form.
  const key = (a: string, l: string, p: number) => `${a}|${l}|${p}`;
  return {
    pdfTranslations$: { get: () => stored.size },
    // A page that was never stored reads as null.
    getPdfPageTranslation: (a: string, l: string, p: number) => stored.get(key(a, l, p)) ?? null,
    savePdfPageTranslation: (a: string, l: string, p: number, texts: Record<string, string>) => {
      stored.set(key(a, l, p), texts);
      return 'row';
    },
    getPdfTranslationLanguages: (a: string) => [
      ...new Set([...stored.keys()].filter((k) => k.startsWith(`${a}|`)).map((k) => k.split('|')[1])),
    ],
  };
});
vi.mock('../../core/backendClient', () => ({
  backendClient: { auth: { getSession: async () => ({ data: { session: { access_token: 'token' } } }) } },
}));

// The renderer stand-in: a document whose load the test releases, and pages of two paragraphs.
const loads = vi.hoisted(() => [] as Array<(pages: number) => void>);
vi.mock('./pdfDocument', () => ({
  loadPdfDocument: () => {
    // The promise executor runs at once, so release is assigned before it is pushed below.
    let release!: (pages: number) => void;
    const promise = new Promise((resolve) => {
      release = (numPages) => resolve({ numPages, getPage: vi.fn(), destroy: vi.fn() });
    });
    // Loads queue up in call order; tests release the newest one with loads.at(-1).
    loads.push(release);
    return { promise, cancel: vi.fn() };
  },
  renderPdfPage: (_doc: unknown, page: number, _scale: number, host: HTMLElement) => {
    const layer = document.createElement('div');
    layer.className = 'textLayer';
    // Test DOMs do no layout, so the layer and its spans get fixed boxes. Without them every box
    // would be empty and the paragraphs would have no positions.
    layer.getBoundingClientRect = () => new DOMRect(0, 0, 600, 800);
    // The two spans sit 100 px apart and are 12 px high, and the tests count on them becoming two
    // paragraphs.
    [100, 200].forEach((top, i) => {
      const span = document.createElement('span');
      span.textContent = `Page ${page} paragraph ${i}`;
      span.getBoundingClientRect = () => new DOMRect(10, top, 200, 12);
      layer.append(span);
    });
    host.replaceChildren(layer);
    // Already resolved, so the layer is handed on without the test releasing anything.
    return { done: Promise.resolve(layer), cancel: vi.fn() };
  },
  isCancelledRendering: () => false,
}));

/**
 * Imported dynamically after the fakes are declared, so the viewer picks up the faked modules.
 */
const { PdfViewer, openableUrl } = await import('./PdfViewer');

/** Answers of the fake model, held per paragraph text until the test lets them go. */
function heldModel() {
  // Filled in request order, one entry per paragraph, so tests can slice it by page.
  const requests: Array<{ text: string; signal: AbortSignal; release: () => void }> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          const text = String(JSON.parse(String(init.body)).blockText);
          // Rejects with an AbortError as the real fetch does. Calling release afterwards changes
          // nothing, because the promise is already settled.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          requests.push({
            text,
            signal: init.signal!,
            release: () =>
              resolve(new Response(JSON.stringify({ translation: `DE ${text}` }), { status: 200 })),
          });
        }),
    ),
  );
  return requests;
}

function chat(isOnline = true): ArticleChatActions {
  return {
    quoteToChat: vi.fn(),
    explainSelection: vi.fn(),
    summarizeSelection: vi.fn(),
    lookupDictionary: vi.fn(),
    lookupGrammar: vi.fn(),
    makeCards: vi.fn(),
    openPanel: vi.fn(),
    isOnline,
  };
}

/**
 * A viewer without an article is requested with null, since passing undefined would bring back the
 * default 'a1'.
 */
async function viewer({ articleId = 'a1' as string | null, pages = 3, actions = chat() } = {}) {
  render(
    <ArticleChatContext.Provider value={actions}>
      <PdfViewer
        url="https://files.example/doc.pdf"
        title="Tides"
        onBack={vi.fn()}
        articleId={articleId ?? undefined}
      />
    </ArticleChatContext.Provider>,
  );
  const controls = screen.getByRole('toolbar', { name: 'PDF controls' });
  // Zero pages leaves the load pending, which lets a test look at the state before the page count
  // is known.
  if (pages) await act(async () => loads.at(-1)!(pages));
  // Queries on the result search the control toolbar only; panes and tabs have to be looked up
  // through screen.
  return within(controls);
}

/**
 * Found by class because a hidden pane is left out of role queries, and tests need to assert that
 * it is hidden.
 */
const pane = (name: 'original' | 'translated') => document.querySelector(`.pdf-pane-${name}`);

const resize = (width: number) =>
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event('resize'));
  });

async function chooseGerman(controls: ReturnType<typeof within>) {
  fireEvent.click(controls.getByRole('button', { name: /Translate PDF/ }));
  fireEvent.click(screen.getByRole('button', { name: /German/ }));
}

beforeEach(() => {
  stored.clear();
  loads.length = 0;
  // Wider than the 1100 px limit, so each test starts with the side-by-side layout.
  window.innerWidth = 1280;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The selection tests switch to fake timers, which must not leak into the next test.
  vi.useRealTimers();
});

describe('PdfViewer', () => {
  it('zooms between 50 % and 300 % in quarter steps, and a click on the figure resets to 120 %', async () => {
    const controls = await viewer();
    const zoomIn = controls.getByRole('button', { name: 'Zoom in' });
    const zoomOut = controls.getByRole('button', { name: 'Zoom out' });
    // From 120 % seven steps reach 295 % and the eighth is capped at 300 %; the last two clicks
    // hit a disabled button.
    for (let i = 0; i < 10; i++) fireEvent.click(zoomIn);
    expect(controls.getByRole('button', { name: '300%' })).toBeInTheDocument();
    expect(zoomIn).toBeDisabled();
    // Ten steps of 25 lead from 300 % down to exactly 50 %, so the two extra clicks must change
    // nothing.
    for (let i = 0; i < 12; i++) fireEvent.click(zoomOut);
    expect(zoomOut).toBeDisabled();
    fireEvent.click(controls.getByRole('button', { name: '50%' }));
    expect(controls.getByRole('button', { name: '120%' })).toBeInTheDocument();
  });

  it('keeps next disabled on page 1 until the page count is known, and on the last page', async () => {
    const controls = await viewer({ pages: 0 });
    expect(controls.getByText('1 / ?')).toBeInTheDocument();
    expect(controls.getByRole('button', { name: 'Next page' })).toBeDisabled();
    expect(controls.getByRole('button', { name: 'Previous page' })).toBeDisabled();
    // Releasing the load now makes the count known without a new render of the viewer.
    await act(async () => loads.at(-1)!(2));
    fireEvent.click(controls.getByRole('button', { name: 'Next page' }));
    expect(controls.getByText('2 / 2')).toBeInTheDocument();
    expect(controls.getByRole('button', { name: 'Next page' })).toBeDisabled();
  });

  it('offers no translation without an article, and none offline, where the selection gets no popover', async () => {
    const withoutArticle = await viewer({ articleId: null });
    expect(withoutArticle.queryByRole('button', { name: /Translate PDF/ })).toBeNull();
    // Unmounts the first viewer, so the second one is the only toolbar on the page.
    cleanup();

    // Takes the browser offline for the translate button, while chat(false) does the same for the
    // chat.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const offline = await viewer({ actions: chat(false) });
    expect(offline.getByRole('button', { name: /Translate offline/ })).toBeDisabled();
  });

  it('shows the translation as tabs at 1100 px or less, switching live as the window is resized', async () => {
    // The answers are never released here; the layout depends on the chosen language, not on
    // finished text.
    heldModel();
    const controls = await viewer();
    await chooseGerman(controls);
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.getByRole('region', { name: 'Translated' })).toBeVisible();
    // The limit itself still counts as narrow, and the first pixel above it, tested below, as
    // wide.
    resize(1100);
    expect(screen.getByRole('tablist')).toBeInTheDocument();
    // The original tab is the initial one, so turning narrow hides the translation until its tab
    // is clicked.
    expect(pane('translated')).not.toBeVisible();
    fireEvent.click(screen.getByRole('tab', { name: 'Translated' }));
    expect(pane('original')).not.toBeVisible();
    expect(pane('translated')).toBeVisible();
    resize(1101);
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.getByRole('region', { name: 'Original' })).toBeVisible();
  });

  it('scrolls the overlay pane with the page in the side-by-side view, without echoing back', async () => {
    // With the whole page stored, its language is picked without a click and the second pane is
    // there from the start.
    stored.set('a1|de|1', { '0': 'DE zero', '1': 'DE one' });
    const controls = await viewer();
    fireEvent.click(controls.getByRole('button', { name: 'PDF' }));
    const original = pane('original')!;
    const translated = pane('translated')!;
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so the test decides when the echo guard is lifted.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((frame) => frames.push(frame));
    original.scrollTop = 240;
    original.scrollLeft = 30;
    fireEvent.scroll(original);
    expect([translated.scrollTop, translated.scrollLeft]).toEqual([240, 30]);
    // The copied offset's own scroll event is ignored until the next frame.
    translated.scrollTop = 10;
    // The guard is still up, so the 10 set on the translated pane must not reach the original,
    // which stays at 240.
    fireEvent.scroll(translated);
    expect(original.scrollTop).toBe(240);
    // Running the frame lifts the guard, and the same scroll event now copies 10 across.
    frames.forEach((frame) => frame(0));
    fireEvent.scroll(translated);
    expect(original.scrollTop).toBe(10);
  });

  it('aborts the page left behind, stores only the page reached, and draws it again without requests', async () => {
    const requests = heldModel();
    const controls = await viewer();
    await chooseGerman(controls);
    // Two requests, one for each paragraph of page 1.
    await waitFor(() => expect(requests).toHaveLength(2));
    fireEvent.click(controls.getByRole('button', { name: 'Next page' }));
    await waitFor(() => expect(requests).toHaveLength(4));
    expect(requests.slice(0, 2).every((r) => r.signal.aborted)).toBe(true);
    // Only the requests of page 2 are answered; those of page 1 were aborted while unanswered.
    await act(async () => requests.slice(2).forEach((r) => r.release()));
    const pane = screen.getByRole('region', { name: 'Translated' });
    await waitFor(() => expect(within(pane).getByText('DE Page 2 paragraph 1')).toBeInTheDocument());
    // Page 1 was left before it finished, so nothing of it may be stored.
    expect([...stored.keys()]).toEqual(['a1|de|2']);

    fireEvent.click(controls.getByRole('button', { name: 'Previous page' }));
    // Page 1 has to be asked again, which brings the total to six.
    await waitFor(() => expect(requests).toHaveLength(6));
    fireEvent.click(controls.getByRole('button', { name: 'Next page' }));
    await waitFor(() => expect(within(pane).getByText('DE Page 2 paragraph 0')).toBeInTheDocument());
    // Still six: the return to page 2 was served from the store.
    expect(requests).toHaveLength(6);
  });

  it('ends the request of the page left for a stored one, so its late answer is never drawn there', async () => {
    const requests = heldModel();
    const controls = await viewer();
    await chooseGerman(controls);
    await waitFor(() => expect(requests).toHaveLength(2));
    // Page 2 was translated on another device meanwhile.
    stored.set('a1|de|2', { '0': 'DE stored zero', '1': 'DE stored one' });
    // Page 2 needs no request of its own, so the abort has to come from leaving page 1, not from a
    // newer request.
    fireEvent.click(controls.getByRole('button', { name: 'Next page' }));
    const pane = screen.getByRole('region', { name: 'Translated' });
    await waitFor(() => expect(within(pane).getByText('DE stored one')).toBeInTheDocument());
    expect(requests.every((r) => r.signal.aborted)).toBe(true);
    // The label would contain 'p.' if the viewer still thought page 1 was being translated.
    expect(controls.getByRole('button', { name: /Translate PDF/ })).not.toHaveTextContent('p.');
    await act(async () => requests.forEach((r) => r.release()));
    expect(within(pane).getByText('DE stored one')).toBeInTheDocument();
    // The late release must not write the abandoned page either.
    expect(stored.has('a1|de|1')).toBe(false);
  });

  it('picks a stored language by itself until the user hides the translation', async () => {
    stored.set('a1|fr|1', { '0': 'FR zero', '1': 'FR one' });
    const requests = heldModel();
    const controls = await viewer();
    await waitFor(() => expect(screen.getByText('FR one')).toBeInTheDocument());
    // The stored page covers both paragraphs, so the model is not asked.
    expect(requests).toHaveLength(0);
    fireEvent.click(controls.getByRole('button', { name: /Translate PDF/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Hide translation' }));
    expect(screen.queryByRole('region', { name: 'Translated' })).toBeNull();
    // A page change is a moment at which a stored language could be picked again; after hiding it
    // must not be.
    fireEvent.click(controls.getByRole('button', { name: 'Next page' }));
    expect(controls.getByRole('button', { name: /Translate PDF/ })).not.toHaveTextContent('FR');
  });

  it('asks a failed paragraph again the next time its page is shown', async () => {
    // Paragraph 1 is missing, as it would be after a failed request.
    stored.set('a1|de|1', { '0': 'DE zero' });
    const requests = heldModel();
    await viewer();
    // Only the missing paragraph is requested, not the stored one.
    await waitFor(() => expect(requests.map((r) => r.text)).toEqual(['Page 1 paragraph 1']));
    await act(async () => requests[0].release());
    // The new answer is merged with the stored paragraph instead of replacing it.
    await waitFor(() =>
      expect(stored.get('a1|de|1')).toEqual({ '0': 'DE zero', '1': 'DE Page 1 paragraph 1' }),
    );
  });
});

describe('PdfSelectionPopover', () => {
  beforeEach(() => {
    // Gives ranges a size, because a selection whose box has neither width nor height is ignored.
    Range.prototype.getBoundingClientRect = () => new DOMRect(20, 100, 80, 12);
  });

  async function select(text: string, actions = chat()) {
    await viewer({ actions });
    // Switched on once the viewer has loaded, so the fake clock only has to drive the settle
    // delay.
    vi.useFakeTimers();
    const span = screen.getAllByText(/Page 1 paragraph 0/)[0];
    const range = document.createRange();
    range.setStart(span.firstChild!, 0);
    // The text is used for its length alone, so it must be a prefix of 'Page 1 paragraph 0' to
    // match what gets selected.
    range.setEnd(span.firstChild!, text.length);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    act(() => {
      document.dispatchEvent(new Event('selectionchange'));
      // Exactly the settle delay for selection changes; any less would leave the timer pending.
      vi.advanceTimersByTime(300);
    });
    return screen.queryByRole('toolbar', { name: 'Selection actions' });
  }

  it.each([
    ['one character', 'P', chat(), false],
    ['two characters', 'Pa', chat(), true],
    ['a selection while offline', 'Page', chat(false), false],
  ])('%s: popover shown %s', async (_, text, actions, shown) => {
    expect(!!(await select(text, actions))).toBe(shown);
  });

  it('hands the selection to the chat as a PDF quote and clears it', async () => {
    const actions = chat();
    const popover = (await select('Page 1', actions))!;
    fireEvent.click(within(popover).getByRole('button', { name: 'Explain' }));
    expect(actions.openPanel).toHaveBeenCalled();
    expect(actions.explainSelection).toHaveBeenCalledWith('Page 1', {
      type: 'pdf-selection',
      quoteText: 'Page 1',
    });
    // With its ranges removed the selection reports itself as collapsed.
    expect(document.getSelection()!.isCollapsed).toBe(true);
    expect(screen.queryByRole('toolbar', { name: 'Selection actions' })).toBeNull();
  });
});

describe('openableUrl', () => {
  // Built from the configured backend address, so the signed-address case follows whatever the
  // test setup uses. The http case with the same path on another host shows that the path alone is
  // not enough.
  const storage = `${apiConfig.supabaseUrl}/storage/v1/object`;
  it.each([
    ['https://files.example/a.pdf', true],
    [`${storage}/sign/lumeko-pdfs/u/a.pdf?token=t`, true],
    ['http://files.example/a.pdf', false],
    ['http://files.example/storage/v1/object/sign/lumeko-pdfs/a.pdf', false],
    ['javascript:alert(1)', false],
    ['data:application/pdf;base64,AAAA', false],
  ])('%s: opened %s', (url, opened) => {
    expect(openableUrl(url) !== null).toBe(opened);
  });
});
