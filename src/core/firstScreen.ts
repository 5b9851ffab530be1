import { whenOnline } from './online';

// Work the first screen does not need waits until it is shown (its page-ready signal), so that it
// does not compete with it for the network; after a few seconds it starts anyway.
const LATEST_MS = 3000;

let markShown: () => void = () => {};
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

let marked = false;

/**
 * The first screen's content is in the page. What waits for it starts once the browser has painted
 * it: effects run before the paint, and code fetched from them would hold that paint back. The
 * frame's own callbacks run before it reaches the screen, so the wait is for the frame after it.
 */
export function firstScreenShown(): void {
  if (marked) return;
  marked = true;
  if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(markShown, 0)));
  else markShown();
}

let started: Promise<void> | undefined;
let passed = false;

export function afterFirstScreen(): Promise<void> {
  started ??= Promise.race([shown, new Promise<void>((resolve) => setTimeout(resolve, LATEST_MS))]).then(
    () => {
      passed = true;
    },
  );
  return started;
}

/** Whether the wait is over already: what mounts later draws its deferred parts in its first render. */
export function isAfterFirstScreen(): boolean {
  return passed;
}

const RETRY_MS = 10_000;

/**
 * Code the page needs only after its first screen, fetched once that is shown. A failed fetch (the
 * network went away) is tried again once the browser is back online, a little later, never turning
 * into an error of the page.
 */
export async function loadAfterFirstScreen<T>(load: () => Promise<T>): Promise<T> {
  await afterFirstScreen();
  for (;;) {
    try {
      return await load();
    } catch {
      await whenOnline();
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
}
