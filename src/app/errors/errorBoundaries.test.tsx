/*
 * Checks what the error boundaries show when a child throws, and when a failed module load leads
 * to a reload. The boundary suites render components that throw on demand, while the recovery
 * suite calls `recoverFromChunkError` directly with a stub reload and a clock it sets itself. The
 * suites share the module-level `broken` flag, the window's navigating flag and the reload marker
 * in session storage, so what one test leaves there can change how another behaves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../i18n/index';
import { AppErrorBoundary } from './AppErrorBoundary';
import { CHUNK_RELOAD_KEY, recoverFromChunkError } from './chunkRecovery';
import { errorCopyText } from '../../ui/errors/errorText';
import { FeatureBoundary } from '../../ui/errors/FeatureBoundary';

// Vitest hoists this call above the imports, so the boundary under test already gets the stub; the
// copy then succeeds without a real clipboard.
vi.mock('../../core/dom', () => ({ copyToClipboard: vi.fn(async () => true) }));

/**
 * Read while `Flaky` renders, so changing it shows only once something renders the component
 * again, which is what Retry does. Each test that uses it sets it before its first render.
 */
let broken = false;
function Flaky() {
  if (broken) throw new Error('card broke');
  return <p>card works</p>;
}

/**
 * The path after the colon does not matter, as the check looks for the known text anywhere in the
 * message.
 */
const chunkError = () => new TypeError('Failed to fetch dynamically imported module: /assets/x.js');

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // A successful recovery sets this flag, and the fallback follows it, so a leftover value would
  // turn the panels of later tests into "Updating...".
  delete window.__lumeko_navigating;
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('FeatureBoundary', () => {
  it('shows its panel in place of the feature, and Retry renders it again (failing again brings the panel back)', () => {
    broken = true;
    render(
      <>
        <FeatureBoundary>
          <Flaky />
        </FeatureBoundary>
        <p>rest of the page</p>
      </>,
    );
    expect(screen.getByText('Something went wrong in this section.')).toBeInTheDocument();
    expect(screen.getByText('rest of the page')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // `broken` is still true here, so the retried render throws again.
    expect(screen.getByText('Something went wrong in this section.')).toBeInTheDocument();
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('card works')).toBeInTheDocument();
  });

  it('copies text and stack without toggling the details, and says "Copied!" for 2 s', async () => {
    vi.useFakeTimers();
    const { copyToClipboard } = await import('../../core/dom');
    broken = true;
    render(
      <FeatureBoundary>
        <Flaky />
      </FeatureBoundary>,
    );
    const details = screen.getByText('Error Details').closest('details')!;
    expect(details.open).toBe(false);
    // The async form of `act` lets the promise of the copy settle, so the changed button label is
    // rendered before the checks below.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    });
    expect(details.open).toBe(false);
    // The text appears twice because the stack, which follows the blank line, itself begins with
    // the error's name and message.
    expect(vi.mocked(copyToClipboard).mock.calls[0][0]).toMatch(
      /^Error: card broke\n\nError: card broke\n\s+at /,
    );
    expect(screen.getByRole('button', { name: 'Copied!' })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeInTheDocument();
  });
});

describe('AppErrorBoundary', () => {
  function Thrower({ error }: { error: unknown }): never {
    throw error;
  }

  it('replaces the app with the full-window screen and offers no way back but reload or home', () => {
    render(
      <AppErrorBoundary>
        <Thrower error={new Error('boom')} />
      </AppErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeInTheDocument();
    expect(screen.getByText('Error: boom')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reload Page' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Go Home' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('a screen whose module failed to load reloads the page once and says "Updating..."', () => {
    const reload = vi.fn();
    // The whole `location` getter is replaced. The default reload reads `window.location` only
    // when it is called, so it reaches this stub.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
    render(
      <AppErrorBoundary>
        <Thrower error={chunkError()} />
      </AppErrorBoundary>,
    );
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Updating...')).toBeInTheDocument();
  });

  it('while the app is leaving the page, an error shows "Updating..." only', () => {
    // The error thrown below is no chunk error and starts no reload, so the flag alone has to
    // bring up "Updating...".
    window.__lumeko_navigating = true;
    render(
      <AppErrorBoundary>
        <Thrower error={new Error('during sign-out')} />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('Updating...')).toBeInTheDocument();
    expect(screen.queryByText(/during sign-out/)).toBeNull();
  });
});

describe('chunk-load recovery', () => {
  it('reloads at most once in 30 s per tab', () => {
    // With no marker stored the last reload counts as 0, so the first call passes. At 1,010,000
    // only 10 s have gone by and the call is refused. At 1,031,000 it is 31 s since the reload;
    // the refused call wrote no marker, or only 21 s would count.
    vi.useFakeTimers({ now: 1_000_000 });
    const reload = vi.fn();
    expect(recoverFromChunkError(chunkError(), reload)).toBe(true);
    vi.setSystemTime(1_010_000);
    expect(recoverFromChunkError(new TypeError('Importing a module script failed.'), reload)).toBe(false);
    vi.setSystemTime(1_031_000);
    expect(recoverFromChunkError(new Error('error loading dynamically imported module'), reload)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(sessionStorage.getItem(CHUNK_RELOAD_KEY)).toBe('1031000');
  });

  // The values take different ways out: null and the plain string have no message to read, and the
  // number 42 is turned into a string before it is compared.
  it.each([new Error('boom'), 'text', null, { message: 42 }])('leaves other errors alone: %s', (error) => {
    const reload = vi.fn();
    expect(recoverFromChunkError(error, reload)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('copy text', () => {
  // The stack is overwritten with a fixed text so that the expected output can be exact.
  it.each([
    [null, 'Unknown error'],
    ['plain text', 'plain text'],
    [Object.assign(new Error('x'), { stack: 'STACK' }), 'Error: x\n\nSTACK'],
  ])('%s', (error, text) => {
    expect(errorCopyText(error)).toBe(text);
  });
});
