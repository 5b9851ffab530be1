/*
 * Runs the flow canvas in jsdom against a stubbed fetch and checks its cards, its request bodies
 * and the graph it stores. Each test queues its replies in `replies` before the click that needs
 * them, and `sent` collects the bodies in the same order. Most tests start from one question card
 * under the article card, which uses up the first reply and the first request, so the request
 * under test is `sent[1]`.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { uiI18n } from '../../i18n/index';
import { auth$ } from '../../stores/session';
import { Canvas2DTab } from './Canvas2DTab';

const ARTICLE_ID = 'a1';
let sent: Record<string, unknown>[];
/**
 * One entry per expected request, used up from the front.
 */
let replies: ((body: Record<string, unknown>) => Response)[];

// Stubbed once for all the tests: `restoreAllMocks` undoes spies but leaves stubbed globals in
// place.
beforeAll(() => {
  // The flow library measures its cards; jsdom draws nothing, so every size is zero.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
});

beforeEach(() => {
  localStorage.clear();
  sent = [];
  replies = [];
  auth$.session.set({ access_token: 'token' } as never);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body));
      sent.push(body);
      // With the queue empty this throws, so a request no test planned for is rejected like a
      // network failure.
      return replies.shift()!(body);
    }),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
});

// Cards stay hidden until the flow library has measured them, which jsdom never lets it do.
const cardOf = (text: string) => screen.getByText(text).closest('.concept-card') as HTMLElement;

function canvas() {
  return render(<Canvas2DTab articleId={ARTICLE_ID} articleContent="The moon pulls." articleTitle="Tides" />);
}

/**
 * Queues the reply, clicks Questions on the article card and waits for the new card. The reply
 * also holds an item without a type, so the graph has two cards afterwards, not three.
 */
async function questionCard() {
  replies.push(() =>
    Response.json({ concepts: [{ text: 'Why tides?', type: 'question' }, { text: 'No type' }] }),
  );
  // Looked up by text and tag, because role queries skip elements that are hidden.
  fireEvent.click(within(cardOf('Tides')).getByText('Questions', { selector: 'button' }));
  await screen.findByText('Why tides?');
  return cardOf('Why tides?');
}

describe('the flow canvas', () => {
  it('adds only items with a text and a type, and sends the card’s depth', async () => {
    canvas();
    const question = await questionCard();
    // Differs from the tree canvas, where an item without a type becomes a concept: here it is
    // dropped.
    expect(screen.queryByText('No type')).toBeNull();
    expect(sent[0]).toMatchObject({
      parentText: 'Tides',
      parentType: 'root',
      depth: 0,
      requestedType: 'question',
    });
    // The new card is one step below the article, so its own request must say depth 1 and carry
    // the card's text as the parent.
    replies.push(() => Response.json({ concepts: [{ text: 'Because of the moon.', type: 'answer' }] }));
    fireEvent.click(within(question).getByText('Show Answer', { selector: 'button' }));
    await screen.findByText('Because of the moon.');
    expect(sent[1]).toMatchObject({
      parentText: 'Why tides?',
      parentType: 'question',
      depth: 1,
      requestedType: 'answer',
    });
    // The field belongs to a self-answer check; a plain action must leave the key out altogether.
    expect(sent[1]).not.toHaveProperty('userAnswer');
  });

  it('relabels the cards already drawn when the language changes', async () => {
    canvas();
    const question = await questionCard();
    // Cards drawn before the switch are the point here: `question` is the same element, and its
    // buttons must change their words in place.
    await act(() => uiI18n.changeLanguage('de'));
    try {
      expect(within(cardOf('Tides')).getByText('Artikel')).toBeInTheDocument();
      expect(within(cardOf('Tides')).getByText('Erkunden', { selector: 'button' })).toBeInTheDocument();
      expect(within(question).getByText('Frag mich ab', { selector: 'button' })).toBeInTheDocument();
    } finally {
      // The language is shared by the tests of this file, and the others find buttons by their
      // English labels, so it is put back even if an assertion fails.
      await act(() => uiI18n.changeLanguage('en'));
    }
  });

  // Each row gives the action, the reply and the message expected in the log. Null marks the reply
  // that is valid but has nothing to add: its one item lacks a type, and no log entry is checked.
  it.each([
    ['a quiz reply without a quiz', 'quiz', () => Response.json({ concepts: [] }), 'No quiz data'],
    [
      'a failing reply',
      'answer',
      () => Response.json({ error: 'Overloaded' }, { status: 503 }),
      'Overloaded',
    ],
    ['a reply without usable items', 'answer', () => Response.json({ concepts: [{ text: 'x' }] }), null],
  ])('%s leaves the graph as it was', async (_, action, reply, logged) => {
    canvas();
    const question = await questionCard();
    const cards = document.querySelectorAll('.concept-card').length;
    replies.push(reply);
    fireEvent.click(
      within(question).getByText(action === 'quiz' ? 'Quiz me' : 'Show Answer', { selector: 'button' }),
    );
    // The card must offer its actions again, so that a failed one can be repeated.
    await waitFor(() =>
      expect(within(question).getByText('Quiz me', { selector: 'button' })).toBeInTheDocument(),
    );
    // Still the two cards counted before the click, the article and its question.
    expect(document.querySelectorAll('.concept-card')).toHaveLength(cards);
    if (logged)
      expect(console.error).toHaveBeenCalledWith(
        `[Canvas] Action ${action} failed:`,
        expect.objectContaining({ message: logged }),
      );
  });

  // The reply has a plain `answer` and no `concepts`, yet must become a card like other answers.
  // The typed text is sent without its outer spaces.
  it('checks a self-answer, closing the box, and adds the check as an answer card', async () => {
    canvas();
    const question = await questionCard();
    fireEvent.click(within(question).getByText("I'll answer", { selector: 'button' }));
    const box = within(question).getByPlaceholderText('Type your understanding...');
    expect(box).toHaveFocus();
    replies.push(() => Response.json({ answer: 'The moon pulls the water.' }));
    fireEvent.change(box, { target: { value: '  the moon  ' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    await screen.findByText('The moon pulls the water.');
    expect(sent[1]).toMatchObject({
      parentText: 'Why tides?',
      parentType: 'question',
      requestedType: 'evaluate',
      userAnswer: 'the moon',
    });
    expect(within(question).queryByPlaceholderText('Type your understanding...')).toBeNull();
  });

  it('keeps the graph on the device without its quiz, and starts again from cf-1 after a reset', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const view = canvas();
      const question = await questionCard();
      // With two options, an `answer` of 2 can mean Moon only when counted from 1. The card that
      // follows joins that option and the hint: 'Moon — Gravity'.
      replies.push(() =>
        Response.json({
          quiz: { question: 'What pulls?', options: ['Sun', 'Moon'], answer: 2, hint: 'Gravity' },
        }),
      );
      fireEvent.click(within(question).getByText('Quiz me', { selector: 'button' }));
      fireEvent.click(await within(question).findByText(/Moon/, { selector: 'button span' }));
      // The first 1500 ms bring the answer card, the next 600 ms the save. Both go by timers,
      // which is why the clock is faked.
      await vi.advanceTimersByTimeAsync(1500);
      await screen.findByText('Moon — Gravity');
      await vi.advanceTimersByTimeAsync(600);
      const stored = JSON.parse(localStorage.getItem(`canvas-2d-${ARTICLE_ID}`)!);
      // The article, the question and the quiz's answer card, in the order they were made.
      expect(stored.nodes.map((n: { id: string }) => n.id)).toEqual(['cf-1', 'cf-2', 'cf-3']);
      // The question card held the quiz on screen, but its stored copy must not.
      expect(stored.nodes.some((n: { data: object }) => 'quizData' in n.data)).toBe(false);

      fireEvent.click(screen.getByRole('button', { name: 'Reset canvas' }));
      expect(localStorage.getItem(`canvas-2d-${ARTICLE_ID}`)).toBeNull();
      // Time enough for a save still waiting from before the reset, or one of the fresh graph, to
      // show up; the key must stay absent.
      await vi.advanceTimersByTimeAsync(1000);
      expect(localStorage.getItem(`canvas-2d-${ARTICLE_ID}`)).toBeNull();
      expect(document.querySelectorAll('.concept-card')).toHaveLength(1);
      // The first canvas has to go before the saved graph is put back, so that the next one reads
      // it on mount as a reload would.
      view.unmount();
      // A reload shows the answer card, but no quiz.
      localStorage.setItem(`canvas-2d-${ARTICLE_ID}`, JSON.stringify(stored));
      canvas();
      expect(screen.getByText('Moon — Gravity')).toBeInTheDocument();
      expect(screen.queryByText('What pulls?')).toBeNull();
    } finally {
      // The shared `afterEach` leaves the clock alone, so this test puts the real one back itself.
      vi.useRealTimers();
    }
  });
});
