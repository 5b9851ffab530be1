import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../i18n/index';
import { trackEvent } from '../../core/analytics';
import { logout } from '../../stores/auth';
import { openSearchModal, ui$ } from '../../stores/ui';
// The palette lists what the frame registers; the log-out command is one of them.
import '../../app/register';
import { SearchModal } from './SearchModal';

vi.mock('../../stores/auth', () => ({ logout: vi.fn(async () => {}) }));
vi.mock('../../core/analytics', () => ({ trackEvent: vi.fn() }));

function openPalette() {
  openSearchModal();
  render(
    <MemoryRouter>
      <SearchModal />
    </MemoryRouter>,
  );
  return screen.getByRole('textbox');
}

function typeSettled(field: HTMLElement, text: string) {
  fireEvent.change(field, { target: { value: text } });
  act(() => vi.advanceTimersByTime(150));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('command palette', () => {
  it.each([
    ['', true],
    ['exit', true],
    ['выход', true],
    ['OUT', true],
    ['sign out', true],
    ['zebra', false],
  ])('the query %j finds the log-out command: %s', (query, found) => {
    const field = openPalette();
    typeSettled(field, query);
    expect(!!screen.queryByRole('option', { name: /Log out/ })).toBe(found);
  });

  it('choosing the command closes the palette and signs out only when confirmed', () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    let field = openPalette();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(ui$.searchModalOpen.get()).toBe(false);
    expect(logout).not.toHaveBeenCalled();
    act(() => openSearchModal());
    field = screen.getByRole('textbox');
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(confirm).toHaveBeenLastCalledWith('Log out?');
    expect(logout).toHaveBeenCalledTimes(1);
    expect(vi.mocked(trackEvent).mock.calls.map((c) => c[0])).toEqual([
      'search_modal_opened',
      'search_result_selected',
      'first_search_used',
      'search_modal_opened',
      'search_result_selected',
      'first_search_used',
    ]);
  });

  it('a press on the backdrop closes it, and it opens with an empty field', () => {
    const field = openPalette();
    typeSettled(field, 'ex');
    fireEvent.mouseDown(document.querySelector('.search-overlay')!);
    expect(ui$.searchModalOpen.get()).toBe(false);
    act(() => openSearchModal());
    expect(screen.getByRole('textbox')).toHaveValue('');
  });
});
