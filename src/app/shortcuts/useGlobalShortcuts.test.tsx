/*
 * Sends real keydown events through the global shortcut hook and checks the two overlay flags in
 * the store and the router path. The actions come from the app's own registry, not from fakes, so
 * the tests cover the bindings, the rule for form fields and the effect together. A last test
 * compares the catalogue with its groups.
 */
import { useEffect } from 'react';
import { act, render } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { ui$ } from '../../stores/ui';
import { KEYBOARD_SHORTCUTS, SHORTCUT_GROUPS } from '../../ui/shortcuts/keyboardShortcuts';
import '../register';
import { useGlobalShortcuts } from './useGlobalShortcuts';

/**
 * Written by the harness after every render, so it holds the latest path once act has returned.
 */
const seen = { path: '' };
/**
 * Offers each kind of focus the rules tell apart: a text input, a textarea, an editable block, and
 * a checkbox, which takes no text.
 */
function Harness() {
  useGlobalShortcuts();
  const { pathname } = useLocation();
  useEffect(() => {
    seen.path = pathname;
  });
  return (
    <>
      <input aria-label="field" />
      <textarea aria-label="notes" />
      <div contentEditable suppressContentEditableWarning aria-label="editor" />
      <input type="checkbox" aria-label="tick" />
    </>
  );
}

/**
 * Returns a lookup for the place to press a key; null stands for the page body, that is, no field
 * in focus.
 */
function mount(at: string) {
  const view = render(
    <MemoryRouter initialEntries={[at]}>
      <Harness />
    </MemoryRouter>,
  );
  return (label: string | null) => (label ? view.getByLabelText(label) : document.body);
}

/**
 * The event must bubble to reach the listener on document, and must be cancelable or
 * defaultPrevented would stay false whatever the handler does.
 */
function press(target: Element, init: KeyboardEventInit) {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

const ctrlK = { key: 'k', code: 'KeyK', ctrlKey: true };
const h = { key: 'h', code: 'KeyH' };
/**
 * With Shift held, key is the produced character "!", not "1", while code still names the physical
 * key.
 */
const shift1 = { key: '!', code: 'Digit1', shiftKey: true };
const shift2 = { key: '@', code: 'Digit2', shiftKey: true };
const escape = { key: 'Escape', code: 'Escape' };

// The store is shared by all tests in this module, so flags left open by one would change the
// next.
beforeEach(() => {
  ui$.assign({ searchModalOpen: false, shortcutsModalOpen: false });
});

type Case = [string, KeyboardEventInit, string | null, string, boolean, boolean, string];

describe('global shortcuts', () => {
  // Plain "h" is ignored in text fields but works on the checkbox, and mod+k works in a field
  // because its action sets inFields. The "!" row has neither Digit1 nor Shift, so the produced
  // character alone must be enough to match shift+1.
  it.each<Case>([
    // keys, focus (null = page), start path, search open?, help open?, path after
    ['mod+k', ctrlK, null, '/inbox', true, false, '/inbox'],
    ['mod+k', ctrlK, 'field', '/inbox', true, false, '/inbox'],
    ['h', h, null, '/inbox', false, true, '/inbox'],
    ['h', h, 'field', '/inbox', false, false, '/inbox'],
    ['h', h, 'notes', '/inbox', false, false, '/inbox'],
    ['h', h, 'editor', '/inbox', false, false, '/inbox'],
    ['h', h, 'tick', '/inbox', false, true, '/inbox'],
    ['shift+1', shift1, null, '/inbox', false, false, '/all'],
    ['shift+1', shift1, null, '/login', false, false, '/all'],
    ['shift+1', shift1, 'field', '/inbox', false, false, '/inbox'],
    ['shift+2', shift2, null, '/all', false, false, '/inbox'],
    [
      '"!" typed on another layout',
      { key: '!', code: 'BracketRight', shiftKey: false },
      null,
      '/inbox',
      false,
      false,
      '/all',
    ],
    ['list-scope "k" is not global', { key: 'k', code: 'KeyK' }, null, '/all', false, false, '/all'],
    ['reader-scope "g" is not global', { key: 'g', code: 'KeyG' }, null, '/all', false, false, '/all'],
    ['ctrl+h is not "h"', { key: 'h', code: 'KeyH', ctrlKey: true }, null, '/all', false, false, '/all'],
  ])('%s', (_name, key, focus, start, searchOpen, helpOpen, end) => {
    // Each row checks all three outcomes, so a key that triggers the wrong action fails as well as
    // one that does nothing.
    const el = mount(start);
    press(el(focus), key);
    expect(ui$.searchModalOpen.get()).toBe(searchOpen);
    expect(ui$.shortcutsModalOpen.get()).toBe(helpOpen);
    expect(seen.path).toBe(end);
  });

  it('mod+k closes an open palette; shift+1 on /all stays', () => {
    const el = mount('/all');
    press(el(null), ctrlK);
    press(el('field'), ctrlK);
    expect(ui$.searchModalOpen.get()).toBe(false);
    const event = press(el(null), shift1);
    expect(seen.path).toBe('/all');
    // The path was already /all, so no navigation was needed, yet the key was matched and its
    // default action was stopped.
    expect(event.defaultPrevented).toBe(true);
  });

  it('escape closes the palette first, then the help dialog, also from a field', () => {
    const el = mount('/all');
    // Both overlays are open, so the two presses show the order: after the first the flags are
    // [false, true], and the help closes with the second.
    ui$.assign({ searchModalOpen: true, shortcutsModalOpen: true });
    press(el('field'), escape);
    expect([ui$.searchModalOpen.get(), ui$.shortcutsModalOpen.get()]).toEqual([false, true]);
    press(el('field'), escape);
    expect(ui$.shortcutsModalOpen.get()).toBe(false);
  });
});

describe('shortcut catalogue', () => {
  it('puts every entry in exactly one group, the reader group in its own order', () => {
    const grouped = SHORTCUT_GROUPS.flatMap((g) => g.shortcuts);
    expect(grouped).toHaveLength(27);
    // The length counts repeats and the set ignores them, so both checks are needed: an entry
    // listed twice would raise the count to 28, and one left out would make the sets differ.
    expect(new Set(grouped)).toEqual(new Set(Object.values(KEYBOARD_SHORTCUTS)));
    const reader = SHORTCUT_GROUPS[2].shortcuts;
    expect([reader[0], reader.at(-1)]).toEqual([
      KEYBOARD_SHORTCUTS.HOVER_PREV_BLOCK,
      KEYBOARD_SHORTCUTS.BACK_TO_LIST,
    ]);
  });
});
