// The main area scrolls below the fixed header, not the window; public pages have no main area.
export function getScrollContainer(): HTMLElement | Window {
  return document.querySelector<HTMLElement>('.app-main') ?? window;
}

export function getScrollTop(element?: HTMLElement | Window): number {
  const target = element ?? getScrollContainer();
  return target instanceof Window ? target.scrollY : target.scrollTop;
}

export function getScrollHeight(element?: HTMLElement | Window): number {
  const target = element ?? getScrollContainer();
  return target instanceof Window ? document.documentElement.scrollHeight : target.scrollHeight;
}
