/*
 * Renders answers into a test DOM and checks both what a reader sees and what the callbacks
 * receive, for citation pills, flashcards, suggestions, comics, raw HTML and links. The real child
 * components and i18n texts are used, so names such as "Saved" are part of the expectations. Two
 * cases rerender the same tree with other props to compare the results. The comic case relies on
 * module state that outlives an unmount.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import '../../i18n/index';
import { AIMarkdown } from './AIMarkdown';

/**
 * The tag follows the opening backticks directly, so Markdown turns it into the language class by
 * which the renderer picks a card, buttons or a comic.
 */
const fence = (tag: string, body: string) => `\`\`\`${tag}\n${body}\n\`\`\``;

describe('AIMarkdown', () => {
  it('shows block markers as pills outside code, and their click reports the first block', () => {
    const onCitationClick = vi.fn();
    const { container } = render(
      <AIMarkdown articleCitationMode onCitationClick={onCitationClick}>
        {'From [¶3-¶5], not `[¶9]`:\n\n```\n[¶8]\n```'}
      </AIMarkdown>,
    );
    const pills = screen.getAllByRole('button', { name: /^Paragraph/ });
    // Three markers go in and one pill comes out: the range keeps its first number, 3, while ¶9
    // and ¶8 sit in inline and fenced code, which the citation step skips.
    expect(pills.map((p) => p.textContent)).toEqual(['¶3']);
    fireEvent.click(pills[0]);
    // Block mode looks up no source, hence the undefined second argument.
    expect(onCitationClick).toHaveBeenCalledWith(3, undefined);
    expect(container.querySelector('code')?.textContent).toBe('[¶9]');
  });

  it('names a source pill by its source, and leaves markers as text without sources or block mode', () => {
    const { rerender } = render(
      <AIMarkdown citationSources={[{ source_number: 2, article_title: 'Blocks' }]}>
        {'As said [2] and [5].'}
      </AIMarkdown>,
    );
    expect(screen.getByRole('button', { name: 'Citation 2: Blocks' })).toHaveTextContent('2');
    // A non-empty source list turns pills on for the whole answer, so [5] becomes one too and
    // falls back to a generic title.
    expect(screen.getByRole('button', { name: 'Citation 5: Source 5' })).toBeInTheDocument();
    rerender(<AIMarkdown>{'As said [2] and [¶5].'}</AIMarkdown>);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('As said [2] and [¶5].')).toBeInTheDocument();
  });

  it('shows a flashcard block as saved when a saved front differs only in case and blanks', () => {
    const onSaveCard = vi.fn();
    render(
      <AIMarkdown
        articleId="a1"
        messageIndex={4}
        onSaveCard={onSaveCard}
        savedCards={[{ front: '  WHAT is a block? ' }]}
      >
        {fence('lumeko:flashcard', 'front: What is a block?\n---\nA **numbered** part.')}
      </AIMarkdown>,
    );
    // Both fronts normalise to "what is a block?", which is the comparison behind the saved state.
    const save = screen.getByRole('button', { name: 'Saved' });
    expect(save).toHaveAttribute('title', 'Already saved');
    expect(screen.getByText('numbered').tagName).toBe('STRONG');
    // A saved card can still be clicked, and the callback gets the front as the fence wrote it,
    // not the normalised form.
    fireEvent.click(save);
    expect(onSaveCard).toHaveBeenCalledWith({
      front: 'What is a block?',
      back: 'A **numbered** part.',
      articleId: 'a1',
      messageIndex: 4,
    });
  });

  it('shows a flashcard block without a back as plain code', () => {
    const { container } = render(<AIMarkdown>{fence('lumeko:flashcard', 'front: Q\n---')}</AIMarkdown>);
    expect(container.querySelector('pre code')?.textContent).toBe('front: Q\n---');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows suggestions only when enabled, the refreshed list in place of the parsed one', () => {
    const onSuggestionClick = vi.fn();
    const body = fence('lumeko:suggestions', 'Why?\nHow?');
    const { rerender, container } = render(<AIMarkdown>{body}</AIMarkdown>);
    // Switched-off suggestions vanish completely instead of falling back to a code block.
    expect(container.textContent).toBe('');
    rerender(
      <AIMarkdown enableSuggestions onSuggestionClick={onSuggestionClick}>
        {body}
      </AIMarkdown>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'How?' }));
    expect(onSuggestionClick).toHaveBeenCalledWith('How?');
    rerender(
      <AIMarkdown enableSuggestions suggestionsOverride={['Fresh one?']} onRefreshSuggestions={vi.fn()}>
        {body}
      </AIMarkdown>,
    );
    // The refresh button holds an icon and no text, so its aria-label stands in for it here.
    expect(screen.getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual([
      'Fresh one?',
      'Refresh suggestions',
    ]);
  });

  it('remembers a comic that failed to load, and refuses addresses that are no picture', () => {
    const body = fence('lumeko:comic', 'url: https://x.test/broken.png\nmodel: m\nstyle: manga');
    const first = render(<AIMarkdown>{body}</AIMarkdown>);
    fireEvent.error(first.container.querySelector('img')!);
    expect(screen.getByText('Failed to load comic')).toBeInTheDocument();
    // Unmounting discards the component's state, so the next render can know of the failure only
    // through the module's set.
    first.unmount();
    render(<AIMarkdown>{body}</AIMarkdown>);
    expect(screen.getByText('Failed to load comic')).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();

    const bad = render(<AIMarkdown>{fence('lumeko:comic', 'url: javascript:alert(1)')}</AIMarkdown>);
    expect(bad.container.querySelector('img')).toBeNull();
    // The earlier comic is still mounted and has its own Download button, so the last one belongs
    // to this render.
    expect(screen.getAllByRole('button', { name: 'Download' }).at(-1)).toBeDisabled();
  });

  it('shows raw HTML as text, drops script addresses and loads no picture', () => {
    const { container } = render(
      <AIMarkdown>
        {
          '<b onclick="x()">bold</b> [x](javascript:alert(1)) [ok](https://x.test/) ![pic](https://x.test/p.png)'
        }
      </AIMarkdown>,
    );
    expect(container.querySelector('b')).toBeNull();
    expect(container.textContent).toContain('<b onclick="x()">bold</b>');
    const links = [...container.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    // The javascript: link yields no anchor at all, and the picture turns into a link to its
    // address.
    expect(links).toEqual(['https://x.test/', 'https://x.test/p.png']);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('[pic]')).toBeInTheDocument();
  });
});
