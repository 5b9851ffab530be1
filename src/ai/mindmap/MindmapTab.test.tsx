/*
 * Runs the tab against the real article and auth stores, with only the backend client and fetch
 * replaced. A test seeds an article row, shows the tab and then checks three things: the request
 * bodies that were recorded, the row in the store and what is on screen. The reply function
 * decides how the next request ends and can be swapped in mid-test. Each test starts with a new
 * article id, so rows and request states left in the stores by earlier tests do not reach it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// vi.mock is hoisted to the top of the file, so the factory has to import its helper by itself.
vi.mock('../../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../../test-support/stores/fakeBackendClient');
  return { backendClient: createFakeBackendClient().client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

// These are imported dynamically, after the mock is in place, so that the stores are loaded with
// the fake client.
await import('../../i18n/index');
const { articles$ } = await import('../../stores/articles');
const { auth$ } = await import('../../stores/auth');
const { AILearnContext } = await import('../chat/AILearnContext');
const { MindmapTab } = await import('./MindmapTab');

const MAP = '# Tides [¶0]\n## Moon [¶3]\n## Wind';
let id: string;
let bodies: Record<string, unknown>[];
let reply: () => Response;

/**
 * By default the row has no map fields, which makes the tab ask for a map. Its updated_at is the
 * present moment, so a "generating" status passed in counts as fresh unless a test overrides the
 * time.
 */
function seed(extra: Record<string, unknown> = {}) {
  articles$[id].set({
    id,
    user_id: 'me',
    title: 'Tides',
    status: 'ready',
    created_at: '2026-12-28T10:00:00.000Z',
    updated_at: new Date().toISOString(),
    ...extra,
  } as never);
}

/**
 * A null content means an article without text and must get through, so only undefined is replaced
 * by the default. relanguage redraws the same tree with another context value, which keeps the tab
 * mounted.
 */
function show(props: { content?: string | null; language?: string; navigate?: (i: number) => void } = {}) {
  const tab = (language: string) => (
    <AILearnContext.Provider value={{ effectiveLanguage: language } as never}>
      <MindmapTab
        articleId={id}
        articleContent={props.content === undefined ? 'Tides follow the moon.' : props.content}
        articleTitle=""
        onNavigateToBlock={props.navigate ?? (() => {})}
        containerRef={null}
      />
    </AILearnContext.Provider>
  );
  const view = render(tab(props.language ?? 'de'));
  return { ...view, relanguage: (language: string) => view.rerender(tab(language)) };
}

beforeEach(() => {
  id = crypto.randomUUID();
  bodies = [];
  // A function and not a ready Response, because the body of a Response can be read only once.
  reply = () => Response.json({ mindmapMarkdown: MAP, source: 'article' });
  auth$.assign({
    user: { id: 'me', email: 'me@example.test', username: 'me', avatar_url: null },
    session: { access_token: 'token' } as never,
  });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      // Recorded before the reply is made, so requests that fail are counted as well.
      bodies.push(JSON.parse(String(init.body)));
      return reply();
    }),
  );
  // Keeps expected failures out of the output, and is the spy that the failure test inspects.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('MindmapTab', () => {
  it('makes the map when shown, stores it on the row and shows it as a tree of block links', async () => {
    const navigate = vi.fn();
    seed();
    show({ navigate });
    expect(screen.getByRole('status')).toHaveTextContent('Generating mindmap...');
    await screen.findByRole('button', { name: /Moon/ });
    // The tab was given an empty title, which is sent as "Untitled"; the title on the row is not
    // used.
    expect(bodies).toEqual([
      {
        mode: 'generate-mindmap',
        articleId: id,
        title: 'Untitled',
        content: 'Tides follow the moon.',
        language: 'de',
      },
    ]);
    expect(articles$[id].peek()).toMatchObject({ mindmap_markdown: MAP, mindmap_status: 'ready' });
    expect(
      screen.getByText('Outline taken from the article’s headings, not from an AI model.'),
    ).toBeInTheDocument();

    // The root has no badge; a linked branch has one and goes to its block; an unlinked one is text.
    expect(screen.getByRole('button', { name: 'Tides' })).toBeInTheDocument();
    const moon = screen.getByRole('button', { name: /^Moon/ });
    // Label and badge sit in one button with nothing between them, hence the joined text.
    expect(moon).toHaveTextContent('Moon¶3');
    fireEvent.click(moon);
    expect(navigate).toHaveBeenCalledWith(3);
    // Wind has no block reference and no children, so it has neither a link nor a toggle.
    expect(screen.queryByRole('button', { name: /Wind/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Collapse Tides' }));
    expect(screen.queryByText('Moon')).toBeNull();
    expect(screen.getByRole('button', { name: 'Expand Tides' })).toHaveAttribute('aria-expanded', 'false');
  });

  it.each([
    ['ready', { mindmap_status: 'ready', mindmap_markdown: MAP }],
    ['generating elsewhere', { mindmap_status: 'generating' }],
  ])('does not ask again for a map that is %s', async (_name, extra) => {
    seed(extra);
    show();
    // Lets pending effects run first; otherwise a count of 0 could just mean that the request had
    // not started yet.
    await act(async () => {});
    expect(bodies).toHaveLength(0);
  });

  it('asks again for a map left generating for minutes by a request that never finished', async () => {
    seed({ mindmap_status: 'generating', updated_at: new Date(Date.now() - 4 * 60_000).toISOString() });
    show();
    await waitFor(() => expect(bodies).toHaveLength(1));
  });

  it('shows a failure with Retry and asks nothing more until Retry, leaving the row as it was', async () => {
    reply = () => Response.json({ error: 'The AI model failed (500)' }, { status: 502 });
    seed();
    show();
    expect(await screen.findByRole('alert')).toHaveTextContent('The AI model failed (500)');
    // A row left at "generating" would keep the tab waiting, because that state is drawn ahead of
    // the error and its Retry.
    expect(articles$[id].mindmap_status.peek()).toBeNull();
    await act(async () => {});
    expect(bodies).toHaveLength(1);

    // This body is not JSON, so there is no message to take from it and the status code is shown
    // instead.
    reply = () => new Response('gateway down', { status: 503 });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('HTTP 503')).toBeInTheDocument();
    expect(bodies).toHaveLength(2);
    expect(console.error).toHaveBeenCalledWith('[MindmapTab] Generation failed:', expect.any(Error));
  });

  it('regenerates in the language chosen since, and draws nothing without article text', async () => {
    seed({ mindmap_status: 'ready', mindmap_markdown: MAP });
    const view = show({ language: 'de' });
    view.relanguage('ja');
    fireEvent.click(screen.getByRole('button', { name: 'Regenerate' }));
    await waitFor(() => expect(bodies).toHaveLength(1));
    expect(bodies[0].language).toBe('ja');
    // The header is hidden during generation, so the button's return marks the end of the request
    // before the tab is unmounted.
    await screen.findByRole('button', { name: 'Regenerate' });
    view.unmount();

    id = crypto.randomUUID();
    seed();
    show({ content: null });
    expect(screen.getByText('Loading content...')).toBeInTheDocument();
    // Still the one request from the first half: without text none is sent.
    expect(bodies).toHaveLength(1);
  });

  it('offers no regenerate to a list member when the owner’s article has its map', () => {
    seed({ user_id: 'owner', mindmap_status: 'ready', mindmap_markdown: MAP });
    show();
    // The search is limited to the header by way of the switch's parent, so buttons in the tree
    // cannot affect the result.
    const header = screen.getByRole('group', { name: 'Mind map view' }).parentElement!;
    expect(within(header).queryByRole('button', { name: 'Regenerate' })).toBeNull();
    expect(within(header).getByRole('button', { name: 'Map' })).toBeInTheDocument();
  });
});
