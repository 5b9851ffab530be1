// Work the first screen does not need waits until it is shown (its page-ready signal), so that it
// does not compete with it for the network; after a few seconds it starts anyway.
const LATEST_MS = 3000;

let markShown: () => void = () => {};
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

export function firstScreenShown(): void {
  markShown();
}

let started: Promise<void> | undefined;

export function afterFirstScreen(): Promise<void> {
  started ??= Promise.race([shown, new Promise<void>((resolve) => setTimeout(resolve, LATEST_MS))]);
  return started;
}
