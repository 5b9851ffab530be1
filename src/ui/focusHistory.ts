// What had the focus lately, newest last, from the page's start: a dialog whose code loads only when
// it opens still finds what opened it, to give the focus back to.
const recentFocus: HTMLElement[] = [];
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (!(event.target instanceof HTMLElement)) return;
      recentFocus.push(event.target);
      if (recentFocus.length > 8) recentFocus.shift();
    },
    true,
  );
}

/**
 * What had the focus before `root` opened. A field that focuses itself as the dialog mounts has
 * taken it before the dialog looks, so the opener is the latest focused element outside the dialog.
 */
export function openerOf(root: HTMLElement | null): HTMLElement | null {
  const focused = document.activeElement;
  // Nothing had the focus: the dialog opened itself.
  const active = focused instanceof HTMLElement && focused !== document.body ? focused : null;
  if (!root || !active || !root.contains(active)) return active;
  for (let i = recentFocus.length - 1; i >= 0; i -= 1) {
    const element = recentFocus[i];
    if (element.isConnected && !root.contains(element)) return element;
  }
  return null;
}
