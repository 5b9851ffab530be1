/*
 * Checks which action a key press gives during a review, judged from the event, its target and the
 * state of the card. The events are built by hand and passed straight to the function, never
 * dispatched.
 */
import { describe, expect, it } from 'vitest';
import { Rating } from '../stores/scheduling';
import { reviewKeyAction, type ReviewKeyState } from './reviewKeys';

/**
 * Returns the marked node, which may lie deeper than the outer element, so a case can start the
 * event inside an editable area or a dialog. The search is limited to the new host, so elements
 * left by other cases are not picked up.
 */
function element(html: string): Element {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.append(host);
  return host.querySelector('[data-target]')!;
}

/**
 * An event that was never dispatched has no target, and the property is read-only, so an own
 * property is defined over it.
 */
function press(key: string, target: EventTarget | null, extra: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, code: key === ' ' ? 'Space' : `Digit${key}`, ...extra });
  Object.defineProperty(event, 'target', { value: target });
  return event;
}

const hidden: ReviewKeyState = { hasCard: true, revealed: false, hasPreviews: true };
const shown: ReviewKeyState = { hasCard: true, revealed: true, hasPreviews: true };

describe('review keys', () => {
  // Each row expecting null starts from a press that would otherwise act, so the refusal comes
  // from the one condition its name gives.
  it.each([
    ['Space on a hidden card reveals it', ' ', document.body, hidden, {}, 'reveal'],
    ['Space on a shown card does nothing', ' ', document.body, shown, {}, null],
    ['1 on a shown card rates Again', '1', document.body, shown, {}, Rating.Again],
    ['4 on a shown card rates Easy', '4', document.body, shown, {}, Rating.Easy],
    ['a number before the answer shows does nothing', '3', document.body, hidden, {}, null],
    [
      'a number without previews does nothing',
      '3',
      document.body,
      { ...shown, hasPreviews: false },
      {},
      null,
    ],
    ['no card, no key', ' ', document.body, { ...hidden, hasCard: false }, {}, null],
    ['typing in a text field', '2', element('<input data-target>'), shown, {}, null],
    ['typing in a text area', ' ', element('<textarea data-target></textarea>'), hidden, {}, null],
    ['typing in rich text', '1', element('<div contenteditable><p data-target>x</p></div>'), shown, {}, null],
    [
      'in a dialog',
      ' ',
      element('<div role="dialog"><button data-target>ok</button></div>'),
      hidden,
      {},
      null,
    ],
    [
      'on a checkbox, not a text field',
      '3',
      element('<input type="checkbox" data-target>'),
      shown,
      {},
      Rating.Good,
    ],
    ['with Ctrl held', '1', document.body, shown, { ctrlKey: true }, null],
    ['with Shift held', '1', document.body, shown, { shiftKey: true }, null],
    ['a held-down key repeating', '3', document.body, shown, { repeat: true }, null],
  ] as const)('%s', (_, key, target, state, extra, action) => {
    expect(reviewKeyAction(press(key, target, extra), state)).toBe(action);
  });
});
