/*
 * Drives the reload guard through page fields and a pending count the tests set by hand, covering
 * typed text, the wait for a safe moment and the agreement between tabs. The guard keeps its
 * tracked fields and its count in module state, so the cases share both and are reset after each
 * one. The tab cases pass in an in-memory lock queue, where a shared request plays another busy
 * tab.
 */
import { observable } from '@legendapp/state';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  holdsTypedText,
  isSafeToReload,
  RECHECK_MS,
  trackUnsavedWork,
  UNSAVED_WORK_LOCK,
  whenEveryTabIsSafe,
  whenSafeToReload,
} from './reloadSafety';

const pending$ = observable(0);

// Tracking keeps the first count it is given and ignores later calls, so one registration serves
// all tests through the same observable.
beforeAll(() => trackUnsavedWork(pending$));
afterEach(() => {
  // Detached fields drop out of the tracked set at the next check, so typed text doesn't leak into
  // the next test.
  document.body.innerHTML = '';
  pending$.set(0);
});

function field(html: string): HTMLInputElement {
  document.body.insertAdjacentHTML('beforeend', html);
  return document.body.lastElementChild as HTMLInputElement;
}

function type(element: HTMLInputElement, value: string) {
  element.value = value;
  // Assigning a value from script fires no event; this one is what gets the field tracked.
  element.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * A zero timer fires after the pending promise callbacks have run.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('typed text', () => {
  it.each([
    { name: 'typed into a text field', html: '<input>', typed: 'draft', after: null, holds: true },
    {
      name: 'typed into a text area',
      html: '<textarea></textarea>',
      typed: 'note',
      after: null,
      holds: true,
    },
    {
      name: 'typed into a search field',
      html: '<input type="search">',
      typed: 'q',
      after: null,
      holds: true,
    },
    { name: 'typed, then cleared', html: '<input>', typed: 'draft', after: 'clear', holds: false },
    { name: 'typed, then its dialog closed', html: '<input>', typed: 'draft', after: 'remove', holds: false },
    { name: 'only spaces', html: '<input>', typed: '   ', after: null, holds: false },
    { name: 'filled by the app, never typed', html: '<input>', typed: null, after: null, holds: false },
    { name: 'a checkbox ticked', html: '<input type="checkbox">', typed: 'on', after: null, holds: false },
    { name: 'a password', html: '<input type="password">', typed: 'secret', after: null, holds: false },
  ])('$name: holds typed text $holds', ({ html, typed, after, holds }) => {
    const input = field(html);
    // No input event here, so the field stays untracked although its value isn't empty.
    if (typed === null) input.value = 'Prefilled';
    else type(input, typed);
    if (after === 'clear') type(input, '');
    if (after === 'remove') input.remove();
    expect(holdsTypedText()).toBe(holds);
  });
});

describe('waiting until a reload loses nothing', () => {
  it('waits for unsent changes and typed text, then resolves', async () => {
    const input = field('<input>');
    type(input, 'half a sentence');
    pending$.set(2);
    const safe = vi.fn();
    void whenSafeToReload().then(safe);

    pending$.set(0);
    await settled();
    expect(safe).not.toHaveBeenCalled();
    // Raised before the text is cleared: with both at rest, even briefly, the wait would resolve
    // too early.
    pending$.set(1);
    type(input, '');
    await settled();
    expect(safe).not.toHaveBeenCalled();
    pending$.set(0);
    await settled();
    expect(safe).toHaveBeenCalled();
  });

  it('notices a field that leaves the page without an event', async () => {
    // Installed before the wait begins, so that its recheck interval runs on the fake clock.
    vi.useFakeTimers();
    try {
      const input = field('<input>');
      type(input, 'draft');
      const safe = vi.fn();
      void whenSafeToReload().then(safe);
      input.remove();
      await vi.advanceTimersByTimeAsync(RECHECK_MS);
      expect(safe).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

/** Web locks as browsers grant them: in request order, shared together, exclusive alone. */
function fakeLocks() {
  let shared = 0;
  let exclusive = false;
  const queue: Array<() => boolean> = [];
  const pump = () => {
    // Stops at the first refusal, so a shared request queued behind a waiting exclusive one waits
    // too.
    while (queue.length && queue[0]()) queue.shift();
  };
  return {
    request(name: string, options: LockOptions, callback: () => unknown): Promise<unknown> {
      expect(name).toBe(UNSAVED_WORK_LOCK);
      return new Promise((resolve, reject) => {
        queue.push(() => {
          if (exclusive || (options.mode === 'exclusive' && shared > 0)) return false;
          if (options.mode === 'exclusive') exclusive = true;
          else shared++;
          // The lock is taken before the callback starts and held until its promise settles,
          // whether it resolves or rejects; only then is the queue tried again.
          Promise.resolve()
            .then(callback)
            .then(resolve, reject)
            .finally(() => {
              if (options.mode === 'exclusive') exclusive = false;
              else shared--;
              pump();
            });
          return true;
        });
        pump();
      });
    },
  } as unknown as LockManager;
}

describe('an update across tabs', () => {
  it('waits for every busy tab, and checks this one again once it has the lock', async () => {
    const locks = fakeLocks();
    let otherTabDone!: () => void;
    void locks.request(
      UNSAVED_WORK_LOCK,
      { mode: 'shared' },
      () => new Promise<void>((r) => (otherTabDone = r)),
    );
    const act = vi.fn();
    void whenEveryTabIsSafe(act, locks);
    await settled();
    expect(act).not.toHaveBeenCalled();

    // This tab starts typing while the other still works; when the other is done, the lock comes
    // to this tab, which is no longer safe, and waits again.
    const input = field('<input>');
    type(input, 'a new comment');
    otherTabDone();
    await settled();
    await settled();
    expect(act).not.toHaveBeenCalled();
    expect(isSafeToReload()).toBe(false);

    input.remove();
    // Removing a field sends no input event. This empty one makes the guard check at once instead
    // of at its next 1,000 ms recheck.
    type(field('<input>'), '');
    await settled();
    await settled();
    expect(act).toHaveBeenCalledTimes(1);
  });
});
