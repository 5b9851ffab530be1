/*
 * Checks the list's keyboard helpers without rendering a list: where a step lands, which key means
 * which action, and which elements count as typing.
 */
import { describe, expect, it } from 'vitest';
import { isTypingTarget, listKeyAction, stepSelection } from './listKeys';

describe('keyboard selection', () => {
  // Columns are current index, list length, step and expected index, with -1 for no selection.
  // From 2 of 3 a step down stays at 2, since there is no wrapping.
  it.each<[number, number, 1 | -1, number | null]>([
    [-1, 0, 1, null],
    [-1, 3, 1, 0],
    [-1, 3, -1, 0],
    [0, 1, 1, 0],
    [0, 1, -1, 0],
    [1, 3, 1, 2],
    [2, 3, 1, 2],
    [2, 3, -1, 1],
    // A selection left past the end by a shrinking list steps back inside it.
    [7, 3, 1, 2],
  ])('from %i in a list of %i, a step of %i selects %s', (current, length, step, expected) => {
    expect(stepSelection(current, length, step)).toBe(expected);
  });

  it.each([
    ['j', 'next'],
    ['ArrowDown', 'next'],
    ['k', 'previous'],
    ['ArrowUp', 'previous'],
    ['Enter', 'open'],
    ['a', 'focusAdd'],
    ['x', null],
    ['J', null],
  ])('%s means %s', (key, action) => {
    expect(listKeyAction(key)).toBe(action);
  });

  it('treats fields and editable text as typing', () => {
    const editable = document.createElement('div');
    // Set as an attribute because the selector fallback in isTypingTarget looks for it, whatever
    // the test DOM reports for isContentEditable.
    editable.setAttribute('contenteditable', 'true');
    const typing = ['input', 'textarea', 'select'].map((tag) => document.createElement(tag));
    for (const element of [...typing, editable]) {
      document.body.append(element);
      expect(isTypingTarget(element)).toBe(true);
    }
    expect(isTypingTarget(document.createElement('button'))).toBe(false);
    expect(isTypingTarget(null)).toBe(false);
  });
});
