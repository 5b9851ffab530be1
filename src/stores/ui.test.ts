/*
 * Checks what the UI store restores at load, how its setters behave and what a theme change does
 * to the page. The store reads the window width and its stored record while its module is being
 * evaluated, so the tests prepare both first and then import a fresh copy through `freshModule`.
 * From there they call the exported setters and read the result from `ui$`, the page's attributes
 * or the stored record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

async function freshModule(width: number, stored?: object | string) {
  // Without the reset, the import below would return the module already loaded, with the state
  // left by an earlier test.
  vi.resetModules();
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  // A string goes in as it is, so a test can store broken JSON; an object is serialised first.
  // With no `stored`, storage is left untouched.
  if (stored !== undefined)
    localStorage.setItem('lumeko-ui', typeof stored === 'string' ? stored : JSON.stringify(stored));
  // Has to come last, since evaluating the module reads the width and the record set above.
  return import('./ui');
}

function mockDark(dark: boolean) {
  window.matchMedia = vi.fn().mockImplementation((q: string) => ({
    matches: dark && q.includes('dark'),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
  }));
}

beforeEach(() => {
  // The starting colour is in no theme, so an expected colour can only have been put there by the
  // code under test.
  document.head.innerHTML = '<meta name="theme-color" content="#000001">';
  document.documentElement.removeAttribute('data-theme');
});

describe('restoring the stored record', () => {
  it.each([
    [1100, true],
    [1101, false],
  ])('at %i px the side panels start hidden: %s', async (width, hidden) => {
    // Both panels are stored as shown, so `true` at 1100 px proves that the narrow-window rule
    // overrides the record.
    const { ui$ } = await freshModule(width, { aiPanelHidden: false, ragPanelHidden: false });
    expect(ui$.aiPanelHidden.get()).toBe(hidden);
    expect(ui$.ragPanelHidden.get()).toBe(hidden);
  });

  it('does not bring back an open dialog, its callbacks or pointer state after a reload', async () => {
    const first = await freshModule(1400);
    first.openModal('confirmDelete', { header: 'Delete List', onConfirm: () => {} });
    first.openSearchModal();
    first.setHoveredBlockIndex(7);
    first.setColorTheme('sepia');
    const stored = localStorage.getItem('lumeko-ui')!;
    // The theme coming back as sepia shows that the record was read; the other defaults are
    // therefore not due to a missing record.
    const { ui$ } = await freshModule(1400, stored);
    expect(ui$.activeModal.get()).toBeNull();
    expect(ui$.modalData.get()).toBeNull();
    expect(ui$.searchModalOpen.get()).toBe(false);
    expect(ui$.hoveredBlockIndex.get()).toBe(-1);
    expect(ui$.colorTheme.get()).toBe('sepia');
  });

  it.each([
    ['not JSON', '{oops'],
    ['an array', '[1,2]'],
    ['wrong field types', { sortBy: 5, selectedTags: 'x', sidebarCollapsed: 'yes' }],
  ])('falls back to the defaults for a record that is %s', async (_label, stored) => {
    const { ui$, UI_DEFAULTS } = await freshModule(1400, stored);
    expect(ui$.sortBy.get()).toBe(UI_DEFAULTS.sortBy);
    expect(ui$.selectedTags.get()).toEqual([]);
    expect(ui$.sidebarCollapsed.get()).toBe(false);
  });

  it('keeps a null heatmap scope and fills fields missing from an older record', async () => {
    // The default scope is a string, so null passes through a special case in the type check.
    const { ui$ } = await freshModule(1400, { heatmapScope: null });
    expect(ui$.heatmapScope.get()).toBeNull();
    expect(ui$.returnPath.get()).toBe('/all');
  });
});

describe('dialogs', () => {
  it('a payload that reaches back to itself opens, is read whole and closes', async () => {
    const { ui$, openModal, closeModal } = await freshModule(1400);
    const data: { onConfirm: () => void; self?: object } = { onConfirm: () => {} };
    data.self = data;
    openModal('confirmDelete', data);
    // `toBe` compares identity: the dialog gets the caller's own object, not a copy.
    expect(ui$.modalData.get()).toBe(data);
    expect(() => closeModal()).not.toThrow();
    expect(ui$.modalData.get()).toBeNull();
  });
});

describe('setters', () => {
  it.each([
    [200, 340],
    [900, 600],
    [450, 450],
  ])('setAIPanelWidth(%i) gives %i', async (input, expected) => {
    const m = await freshModule(1400);
    m.setAIPanelWidth(input);
    expect(m.getAIPanelWidth()).toBe(expected);
  });

  it('toggles focus mode and tag filters', async () => {
    const m = await freshModule(1400);
    m.toggleFocusMode();
    expect(m.ui$.focusMode.get()).toBe('zone');
    m.toggleFocusMode();
    expect(m.ui$.focusMode.get()).toBe('off');
    // Forces the missing-array case that `toggleTagFilter` covers with an empty list.
    m.ui$.selectedTags.set(undefined as unknown as string[]);
    m.toggleTagFilter('a');
    expect(m.ui$.selectedTags.get()).toEqual(['a']);
    m.toggleTagFilter('b');
    m.toggleTagFilter('b');
    expect(m.ui$.selectedTags.get()).toEqual(['a']);
  });

  it.each([
    [768, 'sidebarOpen'],
    [769, 'sidebarCollapsed'],
  ] as const)('toggleSidebarResponsive at %i px flips %s', async (width, field) => {
    const m = await freshModule(width);
    m.toggleSidebarResponsive();
    expect(m.ui$[field].get()).toBe(true);
  });

  it('selectList closes the drawer and forgets the viewed member', async () => {
    const m = await freshModule(500);
    m.setSidebarOpen(true);
    m.setViewingUserId('u2');
    m.selectList('l1');
    expect(m.ui$.peek()).toMatchObject({ currentListId: 'l1', viewingUserId: null, sidebarOpen: false });
  });
});

describe('setColorTheme', () => {
  it.each([
    ['white', false, null, '#ffffff'],
    ['system', true, 'dark', '#1e1e1e'],
    ['v2system', false, 'lightv2', '#ffffff'],
    ['highcontrast', true, 'highcontrast-dark', '#0a0a0a'],
    ['sepia', false, 'sepia', '#ede8dc'],
  ])('%s on a dark system (%s) sets data-theme %s and colour %s', async (theme, dark, attr, color) => {
    mockDark(dark);
    const m = await freshModule(1400);
    // With a leftover attribute in place, the null expected for white proves that it was removed,
    // not merely never set.
    document.documentElement.setAttribute('data-theme', 'stale');
    m.setColorTheme(theme);
    expect(document.documentElement.getAttribute('data-theme')).toBe(attr);
    expect(document.querySelector('meta[name="theme-color"]')!.getAttribute('content')).toBe(color);
    expect(m.ui$.colorTheme.get()).toBe(theme);
  });
});
