/*
 * Checks the chat building blocks from both sides: the pure text helpers by their return values,
 * and the capsule, input, message and model panel by what a user can read and press. The rendered
 * parts are looked up by role, accessible name or visible text, so a change of wording in the
 * translations breaks these tests too. Where a state such as streaming matters, the same component
 * is redrawn with new props instead of mounted afresh. Confirmation dialogs are read and answered
 * through the two shared helpers.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerConfirm, askedToConfirm } from '../../../test-support/confirmDialog';
import '../../i18n/index';
import { AIChatMessage } from './AIChatMessage';
import { AIChatInput, QuoteCapsule, type CapsuleType } from './ChatParts';
import { ModelPanel } from './ModelPanel';
import { parseCitations, stripCitationMarkers, stripSuggestionsFence } from './chatText';

// Restoring mocks does not undo stubbed globals, which is why the clipboard test calls
// unstubAllGlobals itself.
afterEach(() => vi.restoreAllMocks());

describe('answer text', () => {
  it('cuts at source markers of 1 to 3 digits and lists each cited number once, ascending', () => {
    // The splitting pattern has a capture group, so the markers stay among the pieces. The text
    // ends in a marker, which leaves an empty last piece that must be filtered out. The cited
    // numbers are met as 2, 1, 2 and come back as 1, 2.
    expect(parseCitations('a [2] b [1] c [2]')).toEqual({
      segments: [
        { type: 'text', value: 'a ' },
        { type: 'citation', number: 2 },
        { type: 'text', value: ' b ' },
        { type: 'citation', number: 1 },
        { type: 'text', value: ' c ' },
        { type: 'citation', number: 2 },
      ],
      citationNumbers: [1, 2],
    });
    // Leading zeros vanish because the digits are parsed in base 10. Four digits are one too many
    // for a marker, so [1234] stays inside the text segment before it.
    expect(parseCitations('[007] and [1234]').segments).toEqual([
      { type: 'citation', number: 7 },
      { type: 'text', value: ' and [1234]' },
    ]);
    expect(parseCitations('')).toEqual({ segments: [], citationNumbers: [] });
  });

  // In the first row, removing the block range leaves two blanks after "See", which are then
  // collapsed to one. The blank before the full stop is single and therefore stays. Block numbers
  // may have up to 6 digits, so the one with 7 is left alone.
  it.each([
    ['See [¶3-¶5] and [12].', 'See and .'],
    ['x [1234]', 'x [1234]'],
    ['[¶1234567] stays', '[¶1234567] stays'],
    [null, ''],
  ])('stripCitationMarkers(%j) is %j', (text, expected) => {
    expect(stripCitationMarkers(text)).toBe(expected);
  });

  it('drops every suggestions block and the blanks around what is left', () => {
    // Two blocks with text between them show that a match ends at the first closing fence; a
    // greedy one would swallow "More" as well. The four line breaks in the result are the two
    // before and the two after the first block, since only the ends are trimmed.
    const answer = 'Intro\n\n```lumeko:suggestions\nWhy?\n```\n\nMore\n```lumeko:suggestions\nHow?\n```\n';
    expect(stripSuggestionsFence(answer)).toBe('Intro\n\n\n\nMore');
    // Other lumeko fences are content and must survive.
    expect(stripSuggestionsFence('```lumeko:flashcard\nfront: a\n---\nb\n```')).toContain('lumeko:flashcard');
  });
});

describe('QuoteCapsule', () => {
  // The limit depends on the type and is inclusive: a grammar quote of 50 characters is shown
  // whole, one of 51 is cut to 50 and gets three dots. A makecard quote is cut to 40.
  it.each<[CapsuleType, number, string]>([
    ['makecard', 45, `Make cards: "${'m'.repeat(40)}..."`],
    ['grammar', 50, `Grammar: "${'m'.repeat(50)}"`],
    ['grammar', 51, `Grammar: "${'m'.repeat(50)}..."`],
    ['dictionary', 100, `Look up: "${'m'.repeat(100)}"`],
  ])('a %s quote of %i characters reads as %j', (type, length, shown) => {
    render(<QuoteCapsule type={type} text={'m'.repeat(length)} />);
    expect(screen.getByText(shown)).toBeInTheDocument();
  });
});

describe('AIChatInput', () => {
  it('sends only something other than blanks, and offers stop instead while an answer streams', () => {
    const onSend = vi.fn();
    const onStop = vi.fn();
    const { rerender } = render(
      <AIChatInput value="   " onChange={() => {}} onSend={onSend} placeholder="Ask" />,
    );
    // The button is drawn but disabled for three blanks, unlike during streaming, where it is
    // gone.
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    rerender(<AIChatInput value="Why?" onChange={() => {}} onSend={onSend} placeholder="Ask" />);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(onSend).toHaveBeenCalledTimes(1);
    // The text stays "Why?", so the swap of the buttons can only come from isStreamingActive.
    rerender(
      <AIChatInput
        value="Why?"
        onChange={() => {}}
        onSend={onSend}
        isStreamingActive
        onStop={onStop}
        placeholder="Ask"
      />,
    );
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Stop generating' }));
    expect(onStop).toHaveBeenCalledTimes(1);
  });
});

describe('AIChatMessage', () => {
  const answer = {
    role: 'assistant' as const,
    content: 'Tides [¶2] rise [3].\n\n```lumeko:suggestions\nWhy?\n```',
  };

  it('copies the answer without its suggestions and markers', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // The whole navigator is replaced by a plain object, with writeText as its only clipboard
    // method.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    render(
      <AIChatMessage message={answer} index={1}>
        text
      </AIChatMessage>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Copy to clipboard' }));
    // Without its suggestions the answer is "Tides [¶2] rise [3]."; dropping both markers and
    // collapsing the double blank gives "Tides rise ." with the blank before the full stop kept.
    await waitFor(() => expect(writeText).toHaveBeenCalledWith('Tides rise .'));
    vi.unstubAllGlobals();
  });

  it('deletes only after consent, and shows no action row while streaming', () => {
    const onDelete = vi.fn();
    const { rerender } = render(
      <AIChatMessage message={answer} index={4} onDelete={onDelete} onAddToDeck={() => {}}>
        text
      </AIChatMessage>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Delete message' }));
    expect(askedToConfirm()).toBe('Delete this message?');
    answerConfirm(false);
    fireEvent.click(screen.getByRole('button', { name: 'Delete message' }));
    answerConfirm(true);
    // One recorded call after two clicks proves that the refused dialog deleted nothing, and the 4
    // that the message's own index is passed on.
    expect(onDelete.mock.calls).toEqual([[4]]);

    // Both handlers are still given, so it is isStreaming alone that removes the buttons.
    rerender(
      <AIChatMessage message={answer} index={4} onDelete={onDelete} onAddToDeck={() => {}} isStreaming>
        text
      </AIChatMessage>,
    );
    expect(screen.queryByRole('button', { name: 'Save to Deck' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete message' })).toBeNull();
  });
});

describe('ModelPanel', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('with the service not taking Enhanced Thinking: %s, says so %i times', (unsupported, notes) => {
    render(
      <ModelPanel
        developerMode={false}
        selectedModel="gemini-3-flash-preview"
        availableModels={[]}
        changeModel={() => {}}
        responseLanguage="en"
        currentLanguage={undefined}
        availableLanguages={[]}
        changeLanguage={() => {}}
        followUILanguage
        setFollowUILanguage={() => {}}
        thinkingEnabled
        setThinkingEnabled={() => {}}
        thinkingUnsupported={unsupported}
      />,
    );
    // The options are looked for only after a click on the first button in document order; a
    // button added ahead of it would break this step.
    fireEvent.click(screen.getAllByRole('button')[0]);
    expect(screen.getByText('Enhanced Thinking')).toBeTruthy();
    // queryAllByText returns an empty list when nothing matches, so one length check serves both
    // rows.
    expect(screen.queryAllByText(/does not take Enhanced Thinking/)).toHaveLength(notes);
  });
});
