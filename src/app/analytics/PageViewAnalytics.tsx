import { useEffect } from 'react';
import { useLocation } from 'react-router';

/** Where the hosting platform counts page views; none configured means none are sent. */
export const PAGE_VIEW_ENDPOINT: string = import.meta.env.VITE_PAGE_VIEW_ENDPOINT ?? '';

// Paths that carry a secret or a private id are counted by their pattern only.
const PATTERNS: [RegExp, string][] = [
  [/^\/shared\/article\/[^/]+/, '/shared/article/:token'],
  [/^\/article\/[^/]+/, '/article/:id'],
  [/^\/list\/[^/]+/, '/list/:listId'],
  [/^\/deck\/[^/]+/, '/deck/:deckId'],
];

/** The page as counted: its path, without query or fragment, with ids and tokens left out. */
export function countedPath(pathname: string): string {
  for (const [pattern, replacement] of PATTERNS) if (pattern.test(pathname)) return replacement;
  return pathname;
}

/** Sends one page view per route change to the hosting platform's counter, when one is configured. */
export function PageViewAnalytics({ endpoint = PAGE_VIEW_ENDPOINT }: { endpoint?: string }) {
  const { pathname } = useLocation();
  useEffect(() => {
    if (!endpoint) return;
    const body = JSON.stringify({ path: countedPath(pathname) });
    try {
      navigator.sendBeacon(endpoint, new Blob([body], { type: 'application/json' }));
    } catch {
      // A refused beacon is one page view less, nothing more.
    }
  }, [endpoint, pathname]);
  return null;
}
