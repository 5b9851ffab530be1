/*
 * Checks the small shared helpers group by group: version, address, CSV and HTML text first, then
 * error messages and reports, the logger, platform detection, and finally the hooks and DOM
 * helpers that act on the page. The text groups compare input with output, while the others read
 * their effect through console spies, the document body or the window. Spies are restored after
 * each test, but the signed-in user and the scroll-lock counter live in modules and outlast a
 * test. A test that changes them therefore has to bring them back itself or rely on its components
 * being unmounted.
 */
import { act, render, renderHook } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compareVersions, emailInAddress } from './appInfo';
import { copyToClipboard, isInsideFixed } from './dom';
import { buildErrorReport, getErrorMessage, reportError } from './errors';
import { setErrorTrackingUser } from './errorTracking';
import { getScrollLockCount, useBodyScrollLock, useIsWideScreen } from './hooks';
import { logger } from './logger';
import { detectPlatform } from './platform';
import { htmlToPlainText, toCsv } from './text';

afterEach(() => vi.restoreAllMocks());

describe('compareVersions', () => {
  it.each([
    ['1.10', '1.9.9', 1],
    ['2', '2.0.0', 0],
    ['1.2.3', '1.2.4', -1],
    ['1.2.3.9', '1.2.3', 0],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('emailInAddress', () => {
  it('lower-cases the address and drops its dots and @', () => {
    // The pattern stops at the @, so what follows it is left open here. An empty address stays
    // empty instead of becoming a bare @ with a domain.
    expect(emailInAddress('Jane.Doe@Example.com')).toMatch(/^janedoeexamplecom@/);
    expect(emailInAddress('')).toBe('');
  });
});

describe('toCsv', () => {
  it('quotes every cell so separators, quotes and line breaks stay in their field', () => {
    // A quote inside a cell is doubled, and rows are joined by \r\n while the cell's own \n is
    // kept. There is no line break after the last row, so a header without rows is a single line.
    expect(toCsv(['a', 'b'], [['x,y', 'say "hi"\nthere']])).toBe('"a","b"\r\n"x,y","say ""hi""\nthere"');
    expect(toCsv(['only'], [])).toBe('"only"');
  });
});

describe('htmlToPlainText', () => {
  it.each([
    ['', ''],
    ['<p>Hello <b>world</b></p>', 'Hello world'],
  ])('%j gives %j', (html, text) => expect(htmlToPlainText(html)).toBe(text));
});

describe('error messages', () => {
  // The message is found in a string, an Error, or up to two levels down under `error`; null has
  // nothing to offer and gets the general text.
  it.each([
    { error: 'plain text', expected: 'plain text' },
    { error: new Error('thrown'), expected: 'thrown' },
    { error: { error: 'inner text' }, expected: 'inner text' },
    { error: { error: { message: 'inner message' } }, expected: 'inner message' },
    { error: null, expected: 'An error occurred' },
  ])('of $error is $expected', ({ error, expected }) => {
    expect(getErrorMessage(error)).toBe(expected);
  });

  it('reportError falls back to the caller text and names the signed-in user', () => {
    // The user must be set before the report is built, because the report takes `user_id` from
    // this shared state and not from its arguments.
    setErrorTrackingUser({ id: 'u1', email: 'e@x.test', username: 'eve' });
    expect(reportError({}, {}, 'Could not save')).toBe('Could not save');
    // `status` is no standard field of an Error, so it is assigned on; the report carries it as
    // `error_code`. The context names only a component, so `general` is the category given when
    // the caller has none.
    const report = buildErrorReport(Object.assign(new TypeError('bad'), { status: 503 }), { component: 'X' });
    expect(report).toMatchObject({
      error_message: 'bad',
      error_type: 'TypeError',
      error_code: 503,
      user_id: 'u1',
      category: 'general',
      component: 'X',
    });
    // Clears the shared user, which shows that reports then lack the key and keeps `u1` out of
    // later tests.
    setErrorTrackingUser(null);
    expect(buildErrorReport('x')).not.toHaveProperty('user_id');
  });
});

describe('logger', () => {
  it('writes warnings and errors with their attributes, keeps the chatter quiet, and fmt joins a template', () => {
    // The spies both record and swallow the output. They work although the logger was created
    // earlier, because it looks up the console method on each call.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    logger.info('[Auth] restored');
    logger.debug('[Auth] detail');
    logger.warn('[Auth] getSession error on init', { message: 'offline' });
    logger.error('[Auth] getSession threw on init');
    expect(log).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[Auth] getSession error on init', { message: 'offline' });
    expect(error).toHaveBeenCalledWith('[Auth] getSession threw on init');
    // The parts are a, b and c, the values 1 and undefined. An undefined value adds nothing, so
    // the steps are "a1", "a1b" and "a1bc".
    expect(logger.fmt`a${1}b${undefined}c`).toBe('a1bc');
  });

  it('starts every line of a scope with its module, and keeps its chatter quiet too', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const cache = logger.scope('ContentCache');
    const failure = new Error('quota');
    cache.debug('map', { size: 3 });
    cache.info('ready');
    cache.warn('Write failed:', failure);
    // The console has no `fatal` method, so this level shares `console.error` with `error`.
    cache.fatal('Gave up');
    expect(log).not.toHaveBeenCalled();
    expect(debug).not.toHaveBeenCalled();
    // The prefix is joined to the message, while the error stays a separate argument and reaches
    // the console as the same object.
    expect(warn).toHaveBeenCalledWith('[ContentCache] Write failed:', failure);
    expect(error).toHaveBeenCalledWith('[ContentCache] Gave up');
  });
});

describe('platform', () => {
  it.each([
    { bridge: undefined, name: 'web', isNative: false },
    { bridge: { getPlatform: () => 'ios', isNativePlatform: () => true }, name: 'ios', isNative: true },
    {
      bridge: { getPlatform: () => 'android', isNativePlatform: () => true },
      name: 'android',
      isNative: true,
    },
    {
      bridge: {
        // The throw comes before `isNativePlatform` is asked, so both values keep their starting
        // state: the name `web` and not native.
        getPlatform: () => {
          throw new Error('broken');
        },
      },
      name: 'web',
      isNative: false,
    },
  ])('$name', ({ bridge, name, isNative }) => {
    expect(detectPlatform(bridge)).toMatchObject({ name, isNative, isWeb: name === 'web' });
  });
});

describe('useBodyScrollLock', () => {
  function Dialog({ open }: { open: boolean }) {
    useBodyScrollLock(open);
    return null;
  }

  it('keeps the page locked until the last dialog lets go, also on unmount', () => {
    const first = render(<Dialog open />);
    const second = render(<Dialog open />);
    // The count goes from 2 to 1. The cleanup of the old effect releases the lock, and the new
    // effect's own release then finds nothing held, so one closing dialog takes off one lock, not
    // two.
    first.rerender(<Dialog open={false} />);
    expect(document.body.style.overflow).toBe('hidden');
    // Unmounting runs only the effect's cleanup, with no render where `open` is false, so the
    // cleanup has to release the lock too.
    second.unmount();
    expect(document.body.style.overflow).toBe('');
    expect(getScrollLockCount()).toBe(0);
    // Closing a dialog that is already closed must not push the counter below zero, or the next
    // dialog's lock would be miscounted.
    first.rerender(<Dialog open={false} />);
    expect(getScrollLockCount()).toBe(0);
  });

  it('never counts one dialog twice', () => {
    const { result } = renderHook(() => {
      const [, setN] = useState(0);
      useBodyScrollLock(true);
      return setN;
    });
    // Setting the state from 0 to 1 forces another render. `active` stays true, so the effect does
    // not run again and the count remains 1.
    act(() => result.current(1));
    expect(getScrollLockCount()).toBe(1);
  });
});

describe('useIsWideScreen', () => {
  it('follows the window width', () => {
    // The width has to be set before the hook mounts, since its first value is read during the
    // first render.
    window.innerWidth = 1200;
    const { result } = renderHook(() => useIsWideScreen());
    expect(result.current).toBe(true);
    act(() => {
      // 1100 is the limit itself and does not count as wide, because the comparison is strict.
      // Assigning the width fires no event, so `resize` is sent by hand.
      window.innerWidth = 1100;
      window.dispatchEvent(new Event('resize'));
    });
    expect(result.current).toBe(false);
  });
});

describe('dom helpers', () => {
  it('isInsideFixed ignores the body itself', () => {
    document.body.innerHTML =
      '<div id="f" style="position: fixed"><span id="in"></span></div><p id="out"></p>';
    expect(isInsideFixed(document.getElementById('in')!)).toBe(true);
    expect(isInsideFixed(document.getElementById('out')!)).toBe(false);
  });

  it('copyToClipboard falls back to the copy command', async () => {
    // Without a clipboard object the helper must take its older path. `configurable` lets the
    // property be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    // Assigned rather than spied on, as the simulated DOM may not have this command; returning
    // true stands for a successful copy.
    document.execCommand = vi.fn(() => true);
    await expect(copyToClipboard('x')).resolves.toBe(true);
    expect(document.execCommand).toHaveBeenCalledWith('copy');
    // The helper may leave no textarea behind in the page once the copy is done.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
