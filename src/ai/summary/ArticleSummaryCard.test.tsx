/*
 * Mounts the article summary card against the real stores, with the backend client and `fetch`
 * replaced, and checks when it starts a job, how it follows one and what the reader sees. Time is
 * faked, so delays, polls and locks are stepped through with `advance`. Two channels are watched:
 * generation requests land in `posts`, while polls are read back from the fake backend's call list
 * and answered with `polled`. Rows are written into the store by `seed`, and `beforeEach` resets
 * the shared variables, so a test changes `polled` or `postReply` only after that.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factory below is itself moved above the imports and writes to this
 * object. It stays null until that factory has run.
 */
const fake = vi.hoisted(() => ({
  backend: null as null | import('../../../test-support/stores/fakeBackendClient').FakeBackend,
}));
// The fake is built inside the factory and kept in `fake.backend`, so the tests can reach the same
// instance the stores talk to, to set replies and read calls.
vi.mock('../../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../../test-support/stores/fakeBackendClient');
  fake.backend = createFakeBackendClient();
  return { backendClient: fake.backend.client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

// These modules are loaded after the mock is registered. Loading them makes the factory run, which
// is why `beforeEach` can use `fake.backend` without a null check.
await import('../../i18n/index');
const { articles$ } = await import('../../stores/articles');
const { auth$ } = await import('../../stores/auth');
const { SUMMARY_LOCK_MS, SUMMARY_POLL_ATTEMPTS, SUMMARY_POLL_MS, summaryLocal$ } =
  await import('../../stores/articleSummary');
const { ui$ } = await import('../../stores/ui');
const { AILearnContext } = await import('../chat/AILearnContext');
const { ArticleSummaryCard, AUTO_GENERATE_DELAY_MS } = await import('./ArticleSummaryCard');

/**
 * A complete summary with each list in its plainest form; the tests find its sentence, its
 * question and its keyword on screen.
 */
const READY = {
  keywords: ['tides'],
  summary: 'The harbour empties twice a day.',
  chapters: [{ title: 'Tides', description: 'Why the water goes.' }],
  questions: ['Why twice?'],
};
/**
 * One minute before the faked clock's start, so a "generating" row stamped with it is still fresh.
 */
const STAMP = '2026-12-28T10:00:00.000Z';

let id: string;
let posts: { url: string; body: unknown }[];
/**
 * A function rather than a fixed reply, because a Response body can be read only once; each
 * request gets a new one.
 */
let postReply: () => Response | Promise<Response>;
let polled: Record<string, unknown>;

/**
 * Puts a ready article with no summary status into the store under the current `id`; `extra`
 * overrides fields, so `{ status: 'fetching' }` gives one that is not ready.
 */
function seed(extra: Record<string, unknown> = {}) {
  articles$[id].set({
    id,
    user_id: 'me',
    title: 'Tides',
    status: 'ready',
    url: 'https://example.org/tides',
    created_at: STAMP,
    updated_at: STAMP,
    ...extra,
  } as never);
}

/**
 * Counts single-row reads of the articles table since the list was last emptied; list reads are
 * left out, so each hit is one poll.
 */
const pollCount = () => fake.backend!.calls.filter((c) => c.table === 'lumeko_articles' && c.single).length;

/** Lets the timers and the promises they start run, in small steps. */
async function advance(ms: number) {
  // The async variant lets promises settle between timers, and `act` has React apply the updates.
  // `advance(0)` therefore lets a click's request and its reply go through without moving the
  // clock.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2026-12-28T10:01:00.000Z') });
  // The stores live as long as the module, so a new id for each test keeps rows and local summary
  // state of earlier tests out of this one.
  id = crypto.randomUUID();
  posts = [];
  // Emptied in place, since the fake backend keeps pushing to this same array.
  fake.backend!.calls.length = 0;
  postReply = () => new Response('{"accepted":true}', { status: 202 });
  polled = { summary_status: 'generating', summary_content: null, summary_error: null, updated_at: STAMP };
  auth$.assign({
    user: { id: 'me', email: 'me@example.test', username: 'me', avatar_url: null },
    session: { access_token: 'token' } as never,
  });
  // `polled` is read at the time of each call, so a test can change the answer between two polls
  // by assigning it.
  fake.backend!.respond((call) => (call.single ? { data: polled, error: null } : { data: [], error: null }));
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      posts.push({ url, body: JSON.parse(String(init.body)) });
      return postReply();
    }),
  );
  // Silences the expected failure log and lets a test assert on it.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('ArticleSummaryCard', () => {
  it('starts by itself 3 s after it shows, once, only for a ready article with no summary status', async () => {
    // Only a missing status starts a job by itself. The value "none" also means there is no
    // summary, but the card leaves that start to the reader.
    const cases: [string, Record<string, unknown>, 0 | 1][] = [
      ['no status', {}, 1],
      ['"none"', { summary_status: 'none' }, 0],
      ['not ready', { status: 'fetching' }, 0],
    ];
    for (const [name, extra, expected] of cases) {
      id = crypto.randomUUID();
      posts = [];
      seed(extra);
      const view = render(<ArticleSummaryCard articleId={id} />);
      // Stops 10 ms short, at 2990 ms, where nothing may be sent yet; the next 10 ms reach 3000
      // and the start fires.
      await advance(AUTO_GENERATE_DELAY_MS - 10);
      expect(posts, name).toHaveLength(0);
      await advance(10);
      expect(posts, name).toEqual(
        expected
          ? [
              {
                url: expect.stringMatching(/\/functions\/v1\/generate-article-summary$/),
                body: { article_id: id },
              },
            ]
          : [],
      );
      // Waits two more full delays, so a second start, from a timer set again, would show up as an
      // extra request.
      await advance(AUTO_GENERATE_DELAY_MS * 2);
      expect(posts, name).toHaveLength(expected);
      // Unmounted before the next case, or this card would stay alive and could add to the next
      // case's `posts`.
      view.unmount();
    }
  });

  it('still starts once when the card’s effect runs again before the start fires', async () => {
    // Both cases rerun the effect before the timer fires: strict mode by running effects twice on
    // mount, the refreshed session by changing the token the effect depends on.
    const cases: [string, boolean, () => void][] = [
      ['mounted twice over, as in development', true, () => {}],
      ['the session refreshed meanwhile', false, () => auth$.session.set({ access_token: 'fresh' } as never)],
    ];
    for (const [name, strict, meanwhile] of cases) {
      id = crypto.randomUUID();
      posts = [];
      seed();
      const card = <ArticleSummaryCard articleId={id} />;
      const view = render(strict ? <StrictMode>{card}</StrictMode> : card);
      await advance(1000);
      act(meanwhile);
      // The new token at 1000 ms restarts the wait, so that start fires at 1000 + 3000 = 4000 ms,
      // just where this step ends. The strict-mode card has fired by then too.
      await advance(AUTO_GENERATE_DELAY_MS);
      expect(posts, name).toEqual([{ url: expect.any(String), body: { article_id: id } }]);
      await advance(AUTO_GENERATE_DELAY_MS * 2);
      expect(posts, name).toHaveLength(1);
      view.unmount();
    }
  });

  it('drops the pending start when the summary status changes before it fires', async () => {
    seed();
    render(<ArticleSummaryCard articleId={id} />);
    await advance(1000);
    // Two separate `act` calls, so the card renders with "ready" in between. Having seen a status
    // once, it must not start a job even though the status is missing again.
    act(() => articles$[id].summary_status.set('ready'));
    act(() => articles$[id].summary_status.set(null));
    await advance(AUTO_GENERATE_DELAY_MS * 2);
    expect(posts).toHaveLength(0);
  });

  it('follows the job with one poll for two cards, shows the result and locks regeneration for 20 s', async () => {
    // A failed row regenerates at once on a click; the question before replacing is for a ready
    // summary only.
    seed({ summary_status: 'error', summary_error: 'The AI model failed (500)' });
    render(
      <>
        <ArticleSummaryCard articleId={id} />
        <ArticleSummaryCard articleId={id} compact />
      </>,
    );
    expect(screen.getAllByText('The AI model failed (500)')).toHaveLength(2);
    fireEvent.click(screen.getAllByRole('button', { name: 'Regenerate' })[0]);
    await advance(0);
    expect(posts).toHaveLength(1);
    // Only the first card was clicked, yet both show progress, because the local state is kept per
    // article and not per card.
    expect(screen.getAllByText('Generating summary...')).toHaveLength(2);

    await advance(SUMMARY_POLL_MS);
    // Two mounted cards and one poll: a poll for each card would give 2 here.
    expect(pollCount()).toBe(1);
    polled = {
      summary_status: 'ready',
      summary_content: READY,
      summary_error: null,
      updated_at: '2026-12-28T10:01:03.000Z',
    };
    await advance(SUMMARY_POLL_MS);
    expect(pollCount()).toBe(2);
    expect(screen.getAllByText('The harbour empties twice a day.')).toHaveLength(2);
    // The result is this device's view only: the shared row is the server's to write.
    expect(articles$[id].summary_status.peek()).toBe('error');

    const regenerate = screen.getAllByRole('button', { name: 'Regenerate' })[0];
    expect(regenerate).toBeDisabled();
    await advance(SUMMARY_LOCK_MS);
    expect(regenerate).toBeEnabled();
    fireEvent.click(regenerate);
    expect(screen.getByRole('dialog', { name: 'Regenerate Summary?' })).toBeInTheDocument();
    expect(posts).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The lock time has passed since the result arrived and the count is still 2, so polling
    // stopped with the "ready" answer.
    expect(pollCount()).toBe(2);
  });

  it('gives up after 60 polls with the time-out text, on this device only', async () => {
    // Thirty seconds old at the faked start, so the row counts as a running job and the card
    // begins polling without a click.
    seed({ summary_status: 'generating', updated_at: '2026-12-28T10:00:30.000Z' });
    render(<ArticleSummaryCard articleId={id} />);
    // One poll short of the limit the card still shows progress; the last one turns it into the
    // time-out.
    await advance(SUMMARY_POLL_MS * (SUMMARY_POLL_ATTEMPTS - 1));
    expect(screen.getByText('Generating summary...')).toBeInTheDocument();
    await advance(SUMMARY_POLL_MS);
    expect(pollCount()).toBe(SUMMARY_POLL_ATTEMPTS);
    expect(screen.getByText('Generation timed out. Tap to retry.')).toBeInTheDocument();
    expect(articles$[id].summary_status.peek()).toBe('generating');
    // Five further intervals add no poll, so giving up also ends the polling.
    await advance(SUMMARY_POLL_MS * 5);
    expect(pollCount()).toBe(SUMMARY_POLL_ATTEMPTS);
  });

  it('shows a "generating" row older than three minutes as failed, so it can be started again', async () => {
    // Eleven minutes before the faked clock's 10:01, well past the three-minute limit, so the card
    // shows the failure on its first render, before any poll.
    seed({ summary_status: 'generating', updated_at: '2026-12-28T09:50:00.000Z' });
    render(<ArticleSummaryCard articleId={id} />);
    expect(screen.getByText('Generation timed out. Tap to retry.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Regenerate' }));
    await advance(0);
    expect(posts).toHaveLength(1);
  });

  it('shows a refused request’s reason without writing it to the shared row', async () => {
    // "none" keeps the automatic start out of the way, so the refused request is the one from the
    // click.
    seed({ summary_status: 'none' });
    postReply = () =>
      new Response('{"error":"Only the article’s owner can replace its summary"}', { status: 403 });
    render(<ArticleSummaryCard articleId={id} />);
    fireEvent.click(screen.getByRole('button', { name: 'Generate Summary' }));
    await advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent('Only the article’s owner can replace its summary');
    expect(articles$[id].summary_status.peek()).toBe('none');
    expect(console.error).toHaveBeenCalledWith('[ArticleSummaryCard] Regenerate failed:', expect.any(Error));

    // A later change of the row (another reader's summary) replaces the local failure.
    act(() =>
      articles$[id].assign({
        summary_status: 'ready',
        summary_content: READY,
        updated_at: '2026-12-28T10:02:00.000Z',
      }),
    );
    expect(screen.getByText('The harbour empties twice a day.')).toBeInTheDocument();
  });

  // A known code gets its own wording, and a missing error falls back to the general text.
  it.each([
    [
      'content_moderated',
      "This content couldn't be summarized due to content restrictions. Try a different AI model in Settings.",
    ],
    [null, 'Failed to generate summary.'],
  ])('words the error %j for the reader', (error, text) => {
    seed({ summary_status: 'error', summary_error: error });
    render(<ArticleSummaryCard articleId={id} />);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
  });

  it('sends nothing without a session', async () => {
    auth$.session.set(null);
    seed({ summary_status: 'none' });
    render(<ArticleSummaryCard articleId={id} />);
    fireEvent.click(screen.getByRole('button', { name: 'Generate Summary' }));
    await advance(AUTO_GENERATE_DELAY_MS);
    expect(posts).toHaveLength(0);
    // No local state either: a "generating" or failed entry left here would show a job that was
    // never sent.
    expect(summaryLocal$[id].peek()).toBeUndefined();
  });

  it('says when the summary was built from the article itself, and copies it as Markdown', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    // `source: 'article'` is what swaps the AI disclaimer for the note about the article's own
    // sentences.
    seed({ summary_status: 'ready', summary_content: { ...READY, source: 'article' } });
    render(<ArticleSummaryCard articleId={id} />);
    expect(
      screen.getByText('Built from the article’s own sentences and headings, not by an AI model.'),
    ).toBeInTheDocument();
    expect(screen.queryByText('*AI-generated content, for reference only')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Copy as markdown' }));
    await advance(0);
    // The pattern pins only the opening sections, keywords before summary, and leaves the rest of
    // the Markdown open.
    expect(writeText).toHaveBeenCalledWith(expect.stringMatching(/^## Keywords\ntides\n\n## Summary\n/));
  });

  it('asks a question from the expanded view in the chat tab, closing the view', async () => {
    const sendMessage = vi.fn(async () => {});
    // Starts from a hidden panel on another tab, so the checks below pass only if the question
    // itself opened the panel and switched to chat.
    act(() => ui$.assign({ aiPanelHidden: true, activeRightPanelTab: 'outline' }));
    seed({ summary_status: 'ready', summary_content: READY });
    render(
      <AILearnContext.Provider value={{ sendMessage } as never}>
        <ArticleSummaryCard articleId={id} />
      </AILearnContext.Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Open the full summary' }));
    const dialog = screen.getByRole('dialog', { name: /AI SUMMARY/ });
    // Searched inside the dialog, because the card behind it shows a chip with the same text.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Why twice?' }));
    expect(sendMessage).toHaveBeenCalledWith('Why twice?');
    expect(ui$.aiPanelHidden.peek()).toBe(false);
    expect(ui$.activeRightPanelTab.peek()).toBe('chat');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
