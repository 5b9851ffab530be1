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
 * it: effects run before the paint, and code fetched from them would hold that paint back.
 */
export function firstScreenShown(): void {
  if (marked) return;
  marked = true;
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(markShown, 0));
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
