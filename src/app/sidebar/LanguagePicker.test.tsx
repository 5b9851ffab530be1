/*
 * Opens the language menu, picks a language and checks what follows: the switch in i18n, the
 * stored choice, the call to the settings store and the closed menu.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uiI18n } from '../../i18n/index';
import { updateUILanguage } from '../../stores/settings';
import { LanguagePicker } from './LanguagePicker';

// Replaced so that the choice can be checked without running the real store update.
vi.mock('../../stores/settings', () => ({ updateUILanguage: vi.fn(async () => {}) }));

// The i18n instance is shared, so a test that leaves it on German would change the labels the next
// one looks for.
afterEach(() => void uiI18n.changeLanguage('en'));

describe('LanguagePicker', () => {
  it('lists the eight languages; a choice switches, stores and records it and closes the menu', async () => {
    const onClose = vi.fn();
    render(<LanguagePicker onClose={onClose} />);
    // The entry's accessible name joins its label and the current language, hence the optional
    // space.
    fireEvent.click(screen.getByRole('menuitem', { name: /Language\s*English/ }));
    const options = screen.getAllByRole('menuitemradio');
    expect(options.map((o) => o.textContent)).toEqual([
      'English',
      '中文',
      'Русский',
      'Français',
      'Español',
      '日本語',
      'Português',
      'Deutsch',
    ]);
    expect(options[0]).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Deutsch' }));
    // A translated language is fetched first, then switched to.
    await waitFor(() => expect(uiI18n.language).toBe('de'));
    expect(localStorage.getItem('lumeko-ui-language')).toBe('de');
    expect(updateUILanguage).toHaveBeenCalledWith('de');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
