/*
 * Checks two things that happen around page load: the theme chosen by the inline script of
 * index.html, and the reload when a service worker takes control. The script is cut out of the
 * page's text and run against a reset document, so the test follows the HTML itself.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchControllerChange } from './serviceWorker';

// The early theme script is inline in the page, ahead of every module; run it as the page does.
const page = readFileSync(path.resolve(__dirname, '../../index.html'), 'utf8');
/**
 * Takes the first script tag without attributes, so another such tag placed above it would be run
 * instead.
 */
const earlyScript = /<script>([\s\S]*?)<\/script>/.exec(page)![1];

/**
 * A null leaves localStorage as it is, and nothing in this file clears it, so the rows with null
 * must come before those that store a value.
 */
function runEarlyScript(stored: string | null, dark: boolean) {
  if (stored !== null) localStorage.setItem('lumeko-ui', stored);
  document.documentElement.removeAttribute('data-theme');
  document.head.innerHTML = '<meta name="theme-color" content="#ffffff">';
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: dark && query.includes('dark') }));
  new Function(earlyScript)();
  return {
    theme: document.documentElement.getAttribute('data-theme'),
    color: document.querySelector('meta[name="theme-color"]')!.getAttribute('content'),
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('early theme', () => {
  // A null theme means the attribute was not set. An unknown name such as "mauve" still reaches
  // the attribute, but the color stays as it was; unreadable JSON changes neither, even with a
  // dark preference.
  it.each([
    { stored: null, dark: true, theme: 'darkv2', color: '#1a1a1a' },
    { stored: null, dark: false, theme: 'lightv2', color: '#ffffff' },
    { stored: '{"colorTheme":"system"}', dark: false, theme: null, color: '#ffffff' },
    { stored: '{"colorTheme":"system"}', dark: true, theme: 'dark', color: '#1e1e1e' },
    { stored: '{"colorTheme":"sepia"}', dark: false, theme: 'sepia', color: '#f7f4ed' },
    { stored: '{"colorTheme":"highcontrast"}', dark: true, theme: 'highcontrast-dark', color: '#0a0a0a' },
    { stored: '{"colorTheme":"mauve"}', dark: false, theme: 'mauve', color: '#ffffff' },
    { stored: 'not json', dark: true, theme: null, color: '#ffffff' },
  ])('$stored with a dark preference $dark gives $theme', ({ stored, dark, theme, color }) => {
    expect(runEarlyScript(stored, dark)).toEqual({ theme, color });
  });
});

describe('controller change', () => {
  // Two changes are fired. Without a controller at load the first only sets the flag and the
  // second reloads, giving 1; with one, both reload.
  it.each([
    { controlled: false, reloads: 1 },
    { controlled: true, reloads: 2 },
  ])(
    'reloads only once the page had a worker (controlled at load: $controlled)',
    ({ controlled, reloads }) => {
      const container = Object.assign(new EventTarget(), { controller: controlled ? {} : null });
      const reload = vi.fn();
      watchControllerChange(container as unknown as ServiceWorkerContainer, reload);
      container.dispatchEvent(new Event('controllerchange'));
      container.dispatchEvent(new Event('controllerchange'));
      expect(reload).toHaveBeenCalledTimes(reloads);
    },
  );
});
