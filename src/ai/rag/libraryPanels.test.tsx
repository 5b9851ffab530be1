/*
 * Renders the library chat and the deck chat as a user meets them, inside a router and with the
 * network stubbed, then checks the request bodies and what the screen shows. Typing, pressing
 * Enter and clicking go through the real components, and the same canned answer, with two
 * citations and a suggestion, comes back whole. Settings, panel state and window width are shared
 * between tests, so the setup resets them. Two text helpers of the deck chat, for the card block
 * and the badge, are also tested directly.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReviewCardContext } from '../../ui/reviewCardContext';

vi.mock('../../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../../test-support/stores/fakeBackendClient');
  return { backendClient: createFakeBackendClient().client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

// Loaded for its side effect: the assertions compare the translated English texts.
await import('../../i18n/index');
const { auth$ } = await import('../../stores/auth');
const { settings$ } = await import('../../stores/settings');
const { deckChatBeside$, ui$ } = await import('../../stores/ui');
const { DeckChat, badgeFront, deckSystemContext, flashcardContextPrompt, DECK_ASSISTANT_INSTRUCTION } =
  await import('./DeckChat');
const { LibraryChat } = await import('./LibraryChat');

/**
 * Cites two sources, of which only the first has an `article_id`. The second therefore has a pill
 * and a footer entry but no page to open.
 */
const ANSWER = 'Walruses eat clams [1]. Nothing else [2].';
const SOURCES = [
  { source_number: 1, source_type: 'article', article_id: 'a1', article_title: 'Walrus' },
  { source_number: 2, source_type: 'comment', article_title: 'Loose note' },
];
let bodies: Record<string, unknown>[];

/**
 * `innerWidth` is redefined as a configurable property so that a later call can change it again.
 * The event tells listeners, since a plain property change goes unnoticed.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

beforeEach(() => {
  bodies = [];
  localStorage.clear();
  // Wide enough for the panel to stay open; at 1100 it closes itself.
  setWidth(1400);
  auth$.assign({
    user: { id: 'me', email: 'me@example.test', username: 'me', avatar_url: null },
    session: { access_token: 'token' } as never,
  });
  // Tests below turn on developer mode and hide the panel, and these stores keep such changes
  // until they are reset.
  settings$.developerMode.set(false);
  ui$.ragPanelHidden.set(false);
  // Whole replies: what is asserted is what goes out and what is shown.
  localStorage.setItem('lumeko-ai-streaming-enabled', 'false');
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      bodies.push(JSON.parse(String(init.body)));
      // The fenced block at the end carries the follow-up question, which a later test finds and
      // clicks as a button.
      return Response.json({
        content: `${ANSWER}\n\n\`\`\`lumeko:suggestions\nWhat else?\n\`\`\``,
        sources: SOURCES,
      });
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Its text on screen is the proof that a citation led to the article route.
 */
function Where() {
  return <p>article page</p>;
}

function renderAt(ui: React.ReactNode) {
  return render(
    <MemoryRouter initialEntries={['/all']}>
      <Routes>
        <Route path="/all" element={ui} />
        <Route path="/article/:id" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

const input = () => screen.getByRole('textbox');
async function ask(text: string, shift = false) {
  fireEvent.change(input(), { target: { value: text } });
  // The asynchronous `act` lets the request started by the key press, and the updates after it,
  // proceed before the test goes on.
  await act(async () => void fireEvent.keyDown(input(), { key: 'Enter', shiftKey: shift }));
}

describe('the AI Search panel', () => {
  it('sends on Enter, not on Shift+Enter, and opens a cited article from a pill and the footer', async () => {
    renderAt(<LibraryChat scopeType="all" scopeId="" userId="me" />);
    await screen.findByRole('textbox');
    await ask('walrus?', true);
    expect(bodies).toHaveLength(0);
    await ask('What do walruses eat?');
    // The source footer comes with the answer, so waiting for it means the request has been made
    // and answered.
    await screen.findByText('Sources:');
    expect(bodies[0]).toMatchObject({ ragScope: { type: 'all', listId: null, deckId: null } });
    // The source without an article opens nothing.
    const footer = within(document.querySelector<HTMLElement>('.citation-footer')!);
    expect(footer.getByRole('button', { name: /Loose note/ })).toBeDisabled();
    // The source without an article is tried first. Opening the other one leaves the route and
    // removes the chat, so it has to be the last click.
    fireEvent.click(screen.getByRole('button', { name: 'Citation 2: Loose note' }));
    expect(screen.queryByText('article page')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Citation 1: Walrus' }));
    expect(screen.getByText('article page')).toBeTruthy();
  });

  it('labels the chosen sources, keeps the last one on, and offers embeddings in developer mode only', async () => {
    renderAt(<LibraryChat scopeType="inbox" scopeId="" userId="me" />);
    await screen.findByRole('textbox');
    expect(screen.queryByTitle('Embedding model for semantic search')).toBeNull();
    fireEvent.click(screen.getByTitle('Filter search sources'));
    expect(screen.getByText('Search in Inbox')).toBeTruthy();
    const menu = within(screen.getByRole('group', { name: 'Filter search sources' }));
    // Starts from all three sources. Turning off highlights, then articles, leaves comments alone,
    // and the click on comments that follows must change nothing.
    fireEvent.click(menu.getByRole('button', { name: 'Highlights' }));
    expect(screen.getByTitle('Filter search sources').textContent).toBe('Articles + Comments');
    fireEvent.click(menu.getByRole('button', { name: 'Articles' }));
    fireEvent.click(menu.getByRole('button', { name: 'Comments' }));
    expect(screen.getByTitle('Filter search sources').textContent).toBe('Comments');
    expect(menu.getByRole('button', { name: 'Comments' }).getAttribute('aria-pressed')).toBe('true');
    // The control appears in the panel already on screen, so the setting takes effect without
    // rendering it again.
    act(() => settings$.developerMode.set(true));
    fireEvent.click(screen.getByTitle('Embedding model for semantic search'));
    fireEvent.click(screen.getByRole('button', { name: /Jina v3/ }));
    expect(screen.getByTitle('Embedding model for semantic search').textContent).toBe('Jina v3');
  });

  it('closes itself when opened on a narrow window, and the opener shows instead', async () => {
    setWidth(1100);
    renderAt(<LibraryChat scopeType="all" scopeId="" userId="me" />);
    // Found asynchronously, because the panel closes itself only after it has been rendered.
    expect(await screen.findByRole('button', { name: 'Open AI Search' })).toBeTruthy();
    expect(ui$.ragPanelHidden.get()).toBe(true);
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});

/**
 * The base card for the cases below. Its numbers need rounding or padding: stability 3.14159
 * prints as `3.1d` and difficulty 5.5 as `5.50`.
 */
const CARD: ReviewCardContext = {
  front: 'What does a walrus eat?',
  back: 'Clams',
  revealed: false,
  state: 2,
  reps: 3,
  lapses: 1,
  stability: 3.14159,
  difficulty: 5.5,
  due: '2026-03-01T10:00:00.000Z',
  scheduled_days: 3,
};

describe('the deck chat', () => {
  // The cases override only some fields of the base card. A stability or difficulty of 0 prints as
  // `N/A`, an unlisted state as `Unknown`, and an empty due date as `now`.
  it.each<[string, Partial<ReviewCardContext>, string[]]>([
    [
      'a scheduled card, answer hidden',
      {},
      [
        'Status: answer not yet revealed — user is still thinking',
        'FSRS: State=Review, Repetitions=3, Lapses=1, Stability=3.1d, Difficulty=5.50, Due=D(2026-03-01T10:00:00.000Z)',
      ],
    ],
    [
      'a new card, revealed',
      { revealed: true, state: 0, reps: 0, lapses: 0, stability: 0, difficulty: 0 },
      [
        'Status: answer already revealed',
        'FSRS: State=New, Repetitions=0, Lapses=0, Stability=N/A, Difficulty=N/A, Due=D(2026-03-01T10:00:00.000Z)',
      ],
    ],
    [
      'an unknown state and no due date',
      { state: 9 as never, due: '' },
      [
        'Status: answer not yet revealed — user is still thinking',
        'FSRS: State=Unknown, Repetitions=3, Lapses=1, Stability=3.1d, Difficulty=5.50, Due=now',
      ],
    ],
  ])('the card block of %s', (_case, change, [status, fsrs]) => {
    const lines = flashcardContextPrompt({ ...CARD, ...change }, (d) => `D(${d.toISOString()})`).split('\n');
    // The whole block is compared, line by line. The back of the card is included even while the
    // answer is hidden; only the status line tells the difference.
    expect(lines).toEqual([
      '--- Flashcard context (user is currently reviewing this card) ---',
      'Front: What does a walrus eat?',
      'Back: Clams',
      status,
      fsrs,
      '---',
    ]);
  });

  // Fifty characters is the limit: 50 stay as they are, 51 become 50 and an ellipsis, and an empty
  // front shows three dots.
  it.each([
    ['x'.repeat(50), 'x'.repeat(50)],
    ['x'.repeat(51), `${'x'.repeat(50)}…`],
    ['', '...'],
  ])('the badge of a front of %#', (front, badge) => {
    expect(badgeFront(front)).toBe(badge);
  });

  // A new deck id for each render keeps a conversation stored by one test out of the next.
  function renderDeck(card: ReviewCardContext | null, learnActive: boolean) {
    return renderAt(
      <DeckChat
        deckId={crypto.randomUUID()}
        deckName="Sea"
        userId="me"
        isOpen
        onOpen={() => {}}
        onClose={() => {}}
        card={card}
        learnActive={learnActive}
      />,
    );
  }

  it('a typed question carries the card under review; a suggestion carries nothing', async () => {
    renderDeck(CARD, true);
    expect(await screen.findByPlaceholderText('Ask about this card…')).toBeTruthy();
    // The badge joins the card's front with its state, which is `thinking` because `revealed` is
    // false.
    expect(screen.getByRole('status').textContent).toContain('What does a walrus eat? · thinking');
    expect(deckChatBeside$.get()).toBe(true);
    await ask('Why clams?');
    // The second body below comes from the suggestion. It has no such key at all, because the
    // provider leaves the field out when no extra context is given.
    expect(bodies[0].systemContextAppend).toBe(deckSystemContext(CARD));
    expect(String(bodies[0].systemContextAppend)).toContain('\n\n--- Flashcard context');
    await act(async () => void fireEvent.click(await screen.findByRole('button', { name: 'What else?' })));
    expect(bodies[1]).not.toHaveProperty('systemContextAppend');
  });

  it('on the cards tab a question carries the instruction alone and asks about the deck', async () => {
    // The card is still passed here, so it is `learnActive` being false that keeps it out of the
    // request.
    renderDeck(CARD, false);
    expect(await screen.findByPlaceholderText('Ask about this deck…')).toBeTruthy();
    await ask('What is in it?');
    expect(bodies[0]).toMatchObject({
      systemContextAppend: DECK_ASSISTANT_INSTRUCTION,
      ragScope: { type: 'deck', listId: null },
    });
  });
});
