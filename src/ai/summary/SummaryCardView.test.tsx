/*
 * Renders the summary view by itself, without stores or a backend, to check what each status shows
 * and what it does when the handlers are left out. Both tests depend on omitted props: no question
 * handler, no expand handler and no extension handler each lead to a built-in fallback.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import '../../i18n/index';
import * as analytics from '../../core/analytics';
import { SummaryCardView } from './SummaryCardView';

// Undoes the analytics spy, so the next test starts with the real function.
afterEach(() => vi.restoreAllMocks());

/**
 * Uses the other accepted shapes: keywords and questions as objects, chapters as bare strings. The
 * summary carries an HTML tag and a script link, to prove that neither becomes an element.
 */
const CONTENT = {
  keywords: [{ keyword: 'tides' }],
  summary: 'The harbour empties <img src=x onerror=alert(1)> [twice](javascript:alert(2)) a day.',
  chapters: ['Tides', 'Why the water goes.'],
  questions: [{ question: 'Why twice?' }],
};

it('on the public page, shows a ready summary without actions; its chips only count the click', () => {
  // Replaced by an empty function, so the click is recorded here and no event is sent.
  const track = vi.spyOn(analytics, 'trackEvent').mockImplementation(() => {});
  const { container } = render(
    <SummaryCardView status="ready" content={CONTENT} error={null} showActions={false} articleId="a1" />,
  );
  expect(screen.queryByRole('button', { name: 'Regenerate' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Copy as markdown' })).toBeNull();
  expect(screen.getByText('tides')).toBeInTheDocument();
  expect(screen.getByText('Why the water goes.')).toBeInTheDocument();
  // Model text is shown as text: no element or script link comes out of it.
  expect(container.querySelector('img, a[href^="javascript"]')).toBeNull();

  // No question handler is passed, so the event is the click's whole effect.
  fireEvent.click(screen.getByRole('button', { name: 'Why twice?' }));
  expect(track).toHaveBeenCalledWith('ai_suggestion_clicked', {
    source: 'summary',
    context: 'article_chat',
    suggestion_text: 'Why twice?',
    suggestion_index: 0,
    article_id: 'a1',
  });
  // With no expand handler of its own, the body opens the view's own dialog.
  fireEvent.click(screen.getByRole('button', { name: 'Open the full summary' }));
  // Opening the dialog leaves the card in place, so the same chip exists twice from here on;
  // `within` picks the dialog's one.
  const dialog = screen.getByRole('dialog', { name: 'AI SUMMARY' });
  expect(within(dialog).getByRole('button', { name: 'Why twice?' })).toBeInTheDocument();
});

it('points a thin article to the extension and the original, and shows the empty state’s own button', () => {
  const { rerender } = render(
    <SummaryCardView
      status="insufficient_content"
      content={null}
      error={null}
      articleUrl="https://example.org/a"
    />,
  );
  // Without `onOpenExtensionModal` the offer is a link to a new tab; with it, it would be a
  // button.
  expect(screen.getByRole('link', { name: 'Try the Browser Extension' })).toHaveAttribute('target', '_blank');
  expect(screen.getByRole('link', { name: 'Open original article' })).toHaveAttribute(
    'href',
    'https://example.org/a',
  );
  // The same mounted view goes from one status to another, so this also covers the change between
  // two of its early returns.
  rerender(
    <SummaryCardView status={null} content={null} error={null} emptyStateCTA={<button>Ask</button>} />,
  );
  expect(screen.getByText('No AI summary yet.')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Ask' })).toBeInTheDocument();
});
