/*
 * Checks how key caps are joined into text and that the help dialog shows the whole shortcut
 * catalogue in its groups.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '../../i18n/index';
import { openShortcutsModal } from '../../stores/ui';
import { KeyCaps, ShortcutsModal } from './ShortcutsModal';

describe('shortcut help', () => {
  // Neighbouring caps get a "/" between them unless a "+" element joins them. "Shift+1" is a
  // single element, so it stays one cap.
  it.each([
    [['↑', 'K'], '↑/K'],
    [['⌘/Ctrl', '+', 'K'], '⌘/Ctrl+K'],
    [['Shift', '+', 'Click'], 'Shift+Click'],
    [['Shift+1'], 'Shift+1'],
  ])('key caps %j read %s', (keys, text) => {
    const { container } = render(<KeyCaps keys={keys} />);
    expect(container.textContent).toBe(text);
  });

  it('lists 27 rows in five groups, the reader group from "Previous block" to "Back to list"', () => {
    // The dialog takes no props and reads its open state from the store, so that is set first.
    openShortcutsModal();
    render(<ShortcutsModal />);
    const dialog = screen.getByRole('dialog', { name: 'Keyboard Shortcuts' });
    expect(dialog.querySelectorAll('.shortcut-row')).toHaveLength(27);
    const groups = [...dialog.querySelectorAll('.shortcut-group')];
    expect(groups.map((g) => g.querySelector('h3')!.textContent)).toEqual([
      'Navigation',
      'Article List',
      'Reader',
      'Flashcard',
      'Editing',
    ]);
    // The label is the last child of a row, after the key caps.
    const reader = [...groups[2].querySelectorAll('.shortcut-row')].map((r) => r.lastChild!.textContent);
    expect([reader[0], reader.at(-1)]).toEqual(['Previous block', 'Back to list']);
    expect(within(dialog).getByText('Esc', { selector: '.shortcuts-hint kbd' })).toBeInTheDocument();
  });
});
