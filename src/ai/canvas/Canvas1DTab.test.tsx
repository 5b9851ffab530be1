import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../i18n/index';
import { auth$ } from '../../stores/session';
import { AILearnContext, type AILearnContextValue } from '../chat/AILearnContext';
import { Canvas1DTab } from './Canvas1DTab';
import { sideAnswerOf } from './canvasRequests';

const ARTICLE_ID = 'a1';
/**
 * Bodies in call order, so `sent[0]` is the first request since the test began.
 */
let sent: Record<string, unknown>[];
/**
 * Looked up at each call, not when fetch is stubbed, so a test can swap it between two clicks.
 */
let reply: (body: Record<string, unknown>) => Response;

/**
 * Holds just some fields of the context, hence the cast through unknown. The 'de' here is the
 * `language` the request bodies are expected to carry.
 */
function withModel(model: string, children: ReactNode) {
  const value = {
    selectedModel: model,
    effectiveLanguage: 'de',
    availableModels: [],
    changeModel: () => {},
    responseLanguage: 'de',
    changeLanguage: () => {},
    availableLanguages: [],
    followUILanguage: false,
    setFollowUILanguage: () => {},
  } as unknown as AILearnContextValue;
  return <AILearnContext.Provider value={value}>{children}</AILearnContext.Provider>;
}

const tab = (title = 'Tides', model = 'model-a') =>
  withModel(
    model,
    <Canvas1DTab articleId={ARTICLE_ID} articleContent="The moon pulls." articleTitle={title} />,
  );

beforeEach(() => {
  localStorage.clear();
  sent = [];
  // The second item has no type on purpose: 'Range' must end up as a concept.
  reply = () => Response.json({ concepts: [{ text: 'Gravity', type: 'claim' }, { text: 'Range' }] });
  auth$.session.set({ access_token: 'token' } as never);
  // Keeps an expected failure out of the test output, and is the spy the failed expansion is
  // checked against.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body));
      sent.push(body);
      return reply(body);
    }),
  );
});
afterEach(() => {
  // Done here and not in the test that fakes the clock, so a failed assertion there can't leave
  // later tests on fake timers.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the tree canvas', () => {
  it('expands the root with the article title and the model in force, and types an item without a type as a concept', async () => {
    // With an empty title the page shows 'Untitled', while the request must still carry '' as both
    // `articleTitle` and `parentText`.
    const view = render(tab('', 'model-a'));
    expect(screen.getByText('Untitled')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Explore' }));
    await screen.findByText('Range');
    expect(sent[0]).toEqual({
      mode: 'canvas-expand',
      articleId: ARTICLE_ID,
      articleTitle: '',
      articleContent: 'The moon pulls.',
      parentText: '',
      parentType: 'root',
      depth: 0,
      language: 'de',
      model: 'model-a',
    });
    // `toEqual` ignores the order of keys, so the order in the sent JSON is checked on its own.
    expect(Object.keys(sent[0])).toEqual([
      'mode',
      'articleId',
      'articleTitle',
      'articleContent',
      'parentText',
      'parentType',
      'depth',
      'language',
      'model',
    ]);

    // A rerender keeps the mounted tree, so the next expansion starts from the same nodes but must
    // name model-b.
    view.rerender(tab('', 'model-b'));
    reply = () => Response.json({ concepts: [{ text: 'Because the moon pulls.', type: 'answer' }] });
    const range = screen.getByText('Range').closest('li')!;
    fireEvent.click(range.querySelector('button[aria-label="Expand this concept"]')!);
    await screen.findByText('Because the moon pulls.');
    expect(sent[1]).toMatchObject({ parentText: 'Range', parentType: 'concept', depth: 1, model: 'model-b' });
    // An answer is where a branch ends.
    const answer = screen.getByText('Because the moon pulls.').closest('li')!;
    expect(answer.querySelector('button[aria-label="Expand this concept"]')).toBeNull();
  });

  it('leaves the tree as it was when an expansion fails, and the node can be expanded again', async () => {
    reply = () => Response.json({ error: 'Overloaded' }, { status: 503 });
    render(tab());
    fireEvent.click(screen.getByRole('button', { name: 'Explore' }));
    // Explore isn't drawn while the root is loading, so its return shows that the failure has been
    // handled.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Explore' })).toBeInTheDocument());
    expect(console.error).toHaveBeenCalledWith('[CanvasTab] Expand failed:', expect.any(Error));
    expect(screen.queryByText('Gravity')).toBeNull();
  });

  // The stored root is saved with `loading: true`, as if the page had closed mid-expansion.
  // Explore must be offered all the same, and the new children must take cn-42 and cn-43, the
  // numbers after the stored cn-41.
  it('continues the id counter past a stored tree, and after a reset, and removes both keys', async () => {
    localStorage.setItem(
      `canvas-tree-${ARTICLE_ID}`,
      JSON.stringify({
        rootId: 'cn-41',
        byId: {
          'cn-41': {
            id: 'cn-41',
            text: 'Tides',
            type: 'root',
            depth: 0,
            childIds: [],
            loading: true,
            expanded: false,
            collapsed: false,
          },
        },
      }),
    );
    localStorage.setItem(`canvas-qa-${ARTICLE_ID}`, JSON.stringify([{ role: 'user', text: 'Why?' }]));
    // Lets the fake clock also move with real time, without which the polling of the `findBy`
    // queries would stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const view = render(tab());
    expect(screen.getByText('Why?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Explore' }));
    await screen.findByText('Gravity');
    await act(() => vi.advanceTimersByTimeAsync(500));
    const saved = JSON.parse(localStorage.getItem(`canvas-tree-${ARTICLE_ID}`)!);
    expect(Object.keys(saved.byId).sort()).toEqual(['cn-41', 'cn-42', 'cn-43']);

    fireEvent.click(screen.getByRole('button', { name: 'Reset canvas' }));
    expect(localStorage.getItem(`canvas-tree-${ARTICLE_ID}`)).toBeNull();
    expect(localStorage.getItem(`canvas-qa-${ARTICLE_ID}`)).toBeNull();
    expect(screen.queryByText('Why?')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Explore' }));
    await screen.findByText('Gravity');
    await act(() => vi.advanceTimersByTimeAsync(500));
    const again = JSON.parse(localStorage.getItem(`canvas-tree-${ARTICLE_ID}`)!);
    // A reset doesn't rewind the counter: 42 and 43 went to the first children, so the new root is
    // cn-44.
    expect(again.rootId).toBe('cn-44');

    // A change made just before the canvas goes away is not kept.
    fireEvent.click(screen.getAllByRole('button', { name: 'Collapse' })[0]);
    // Only 300 of the 500 ms save delay pass before the unmount. The further 1000 ms would let a
    // leftover timer fire, yet the stored root still says `collapsed: false` from the save before.
    await act(() => vi.advanceTimersByTimeAsync(300));
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(JSON.parse(localStorage.getItem(`canvas-tree-${ARTICLE_ID}`)!).byId['cn-44'].collapsed).toBe(
      false,
    );
  });

  it('asks a side question alone and keeps a failure in the list', async () => {
    render(tab());
    const input = screen.getByRole('textbox', { name: 'Ask about this article...' });
    reply = () => Response.json({ content: 'It pulls.' });
    fireEvent.change(input, { target: { value: '  Why tides?  ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await screen.findByText('It pulls.');
    expect(sent[0]).toEqual({
      messages: [{ role: 'user', content: 'Why tides?' }],
      articleContext: { title: 'Tides', content: 'The moon pulls.' },
      model: 'model-a',
      language: 'de',
      articleId: ARTICLE_ID,
      stream: false,
    });
    reply = () => Response.json({ error: 'Quota exceeded' }, { status: 429 });
    fireEvent.change(input, { target: { value: 'And?' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText('Quota exceeded');
    expect(sent).toHaveLength(2);
    // The earlier question and its answer aren't sent along; each side question stands alone.
    expect(sent[1].messages).toEqual([{ role: 'user', content: 'And?' }]);
  });
});

describe('the side answer', () => {
  // The first row has both shapes at once: the text under `choices` wins over `content`. A reply
  // with none of the known fields gives an empty string.
  it.each([
    [{ choices: [{ message: { content: 'A' } }], content: 'B' }, 'A'],
    [{ message: 'M' }, 'M'],
    [{ content: 'C' }, 'C'],
    [{}, ''],
  ])('of %j is %j', (body, answer) => {
    expect(sideAnswerOf(body)).toBe(answer);
  });
});
