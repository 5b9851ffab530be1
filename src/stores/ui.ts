/*
 * Keeps the app's interface state in one observable, `ui$`, and mirrors it to localStorage. At
 * load the stored record is checked against the defaults, narrow windows then hide the side
 * panels, and after that a change listener starts writing the state back without its transient
 * fields. Setters and toggles write to `ui$`, and the listener does the saving. Dialogs travel as
 * a name and a payload that are set and cleared together. A theme is stored as chosen, then
 * resolved to a concrete one and put on the page.
 */
import { ObservableHint, observable } from '@legendapp/state';
import type { ArticleSort } from './articles';
import { registerPersistedStore } from './persistedStores';

/**
 * The last width that still counts as narrow: 1100 px is narrow, 1101 px is wide.
 */
export const WIDE_LAYOUT_BREAKPOINT = 1100;
export const MOBILE_BREAKPOINT = 768;
export const FOCUS_LINE_RATIO = 0.4;

const STORAGE_KEY = 'lumeko-ui';

/**
 * Without a window this answers wide and `isNarrowLayout` answers false, so the two stay opposites
 * there too.
 */
export function isWideLayout(): boolean {
  return typeof window === 'undefined' || window.innerWidth > WIDE_LAYOUT_BREAKPOINT;
}

export function isNarrowLayout(): boolean {
  return typeof window !== 'undefined' && window.innerWidth <= WIDE_LAYOUT_BREAKPOINT;
}

export type HeatmapScope = string | null;

export type ConfirmVariant = 'danger' | 'primary';

/** The app-wide dialogs by name, with what each takes; `openModal` opens one, the frame mounts it. */
export interface DialogData {
  /**
   * A null entry means the dialog takes no data, and `openModal` then accepts no second argument
   * for it.
   */
  extension: null;
  upload: null;
  /** The list the note joins: the add box's page, or none. */
  snippet: { listId: string | null };
  /** A video link or feed address the add bar routed to its importer; new articles join `listId`. */
  videoImport: { url: string; listId?: string | null };
  rssImport: { url: string; listId?: string | null };
  batchMerge: { listId: string | null };
  readwiseImport: { listId: string | null };
  zoteroImport: { listId: string | null };
  confirmDelete: {
    header?: string;
    message?: string;
    confirmText?: string;
    variant?: ConfirmVariant;
    showDontAskAgain?: boolean;
    extraCheckbox?: { label: string; checkedConfirmText?: string; checkedVariant?: ConfirmVariant } | null;
    onConfirm?: (extraChecked: boolean) => void;
  };
  editTitle: { articleId: string; currentTitle?: string };
  editTags: { articleId: string };
}

export type DialogName = keyof DialogData;

/**
 * The type check rejects a name that is not in `DialogData` but does not notice a missing one, so
 * a new dialog has to be added here by hand.
 */
export const DIALOG_NAMES = [
  'extension',
  'confirmDelete',
  'editTitle',
  'editTags',
  'upload',
  'snippet',
  'videoImport',
  'rssImport',
  'batchMerge',
  'readwiseImport',
  'zoteroImport',
] as const satisfies readonly DialogName[];

/**
 * A new field also needs an entry in `UI_DEFAULTS`, and it is saved across reloads unless it is
 * listed in `TRANSIENT_FIELDS`.
 */
export interface UIState {
  sidebarOpen: boolean;
  sidebarCollapsed: boolean;
  currentListId: string;
  heatmapScope: HeatmapScope;
  returnPath: string;
  showTranslatedOnly: boolean;
  showAudioOnly: boolean;
  hideSharedArticles: boolean;
  viewingUserId: string | null;
  sortBy: ArticleSort;
  viewMode: string;
  searchKeyword: string;
  selectedTags: string[];
  activeTab: string;
  colorTheme: string;
  aiPanelHidden: boolean;
  aiPanelWidth: number;
  floatingUIHidden: boolean;
  focusMode: string;
  ragPanelHidden: boolean;
  activeModal: DialogName | null;
  /**
   * Belongs to the dialog named in `activeModal`; change the two together, or `dialogDataOf` would
   * hand one dialog another's data.
   */
  modalData: DialogData[DialogName] | null;
  commentPanelOpen: boolean;
  commentPanelTarget: unknown;
  searchModalOpen: boolean;
  shortcutsModalOpen: boolean;
  selectedArticleIndex: number;
  hoveredBlockIndex: number;
  isComposing: boolean;
  onboardingCompleted: boolean;
  skipDeleteConfirmation: boolean;
  commentColumnVisible: boolean;
  articleCommentCount: number;
  activeRightPanelTab: string;
  isAIPanelActuallyVisible: boolean;
}

/**
 * Besides being the starting state, these values tell `restoreUIState` which keys exist and what
 * type a stored value must have. Changing a default's type makes it drop stored values of the old
 * type.
 */
export const UI_DEFAULTS: UIState = {
  sidebarOpen: false,
  sidebarCollapsed: false,
  currentListId: 'all',
  heatmapScope: 'all',
  returnPath: '/all',
  showTranslatedOnly: false,
  showAudioOnly: false,
  hideSharedArticles: false,
  viewingUserId: null,
  sortBy: 'created_at',
  viewMode: 'normal',
  searchKeyword: '',
  selectedTags: [],
  activeTab: 'articles',
  colorTheme: 'v2system',
  aiPanelHidden: false,
  aiPanelWidth: 340,
  floatingUIHidden: false,
  focusMode: 'off',
  ragPanelHidden: true,
  activeModal: null,
  modalData: null,
  commentPanelOpen: false,
  commentPanelTarget: null,
  searchModalOpen: false,
  shortcutsModalOpen: false,
  selectedArticleIndex: -1,
  hoveredBlockIndex: -1,
  isComposing: false,
  onboardingCompleted: false,
  skipDeleteConfirmation: false,
  commentColumnVisible: true,
  articleCommentCount: 0,
  activeRightPanelTab: 'chat',
  isAIPanelActuallyVisible: false,
};

// Open dialogs and pointer/typing state belong to one page: a dialog's data holds callbacks that
// cannot be stored, so a restored dialog would crash when confirmed. They always start from defaults.
const TRANSIENT_FIELDS = [
  'activeModal',
  'modalData',
  'commentPanelOpen',
  'commentPanelTarget',
  'searchModalOpen',
  'shortcutsModalOpen',
  'hoveredBlockIndex',
  'isComposing',
  'isAIPanelActuallyVisible',
] as const satisfies readonly (keyof UIState)[];

function persistable(state: UIState): Partial<UIState> {
  // A shallow copy, so the deletions below do not touch the live state. Leaving out `modalData`
  // also matters for serialising: `JSON.stringify` throws on a payload that refers back to itself.
  const copy: Partial<UIState> = { ...state };
  for (const field of TRANSIENT_FIELDS) delete copy[field];
  return copy;
}

/** The stored record over the defaults; fields of the wrong type (an older or foreign shape) are dropped. */
export function restoreUIState(raw: string | null): UIState {
  // The tag list gets its own array, so a restored state never shares the one inside
  // `UI_DEFAULTS`.
  const state: UIState = { ...UI_DEFAULTS, selectedTags: [] };
  if (!raw) return state;
  let stored: unknown;
  try {
    stored = JSON.parse(raw);
  } catch {
    return state;
  }
  // Valid JSON may still be null, a number or an array. The first test is needed because `typeof
  // null` is also 'object'.
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return state;
  const transient = new Set<string>(TRANSIENT_FIELDS);
  const target = state as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(stored as Record<string, unknown>)) {
    // Unknown keys are skipped and so vanish from the record at the next write. Transient keys are
    // refused here as well, in case a record contains them.
    if (!(key in UI_DEFAULTS) || transient.has(key)) continue;
    const fallback = (UI_DEFAULTS as unknown as Record<string, unknown>)[key];
    // A null default accepts null or a string, an array default accepts an array, and the rest
    // need the same `typeof`. So `sortBy: 5` is a number against a string and 'created_at' stays,
    // while `heatmapScope: null` passes by its own exception.
    const sameKind =
      fallback === null
        ? value === null || typeof value === 'string'
        : Array.isArray(fallback)
          ? Array.isArray(value)
          : typeof value === typeof fallback || (key === 'heatmapScope' && value === null);
    if (sameKind) target[key] = value;
  }
  return state;
}

function readStored(): string | null {
  // Browsers may throw on access to localStorage when storage is blocked; uncaught, that would
  // make the import of this module fail.
  try {
    return localStorage.getItem(STORAGE_KEY);
  } catch {
    return null;
  }
}

export const ui$ = observable<UIState>(restoreUIState(typeof window === 'undefined' ? null : readStored()));
registerPersistedStore(ui$);

// Runs after the restore so that it wins over stored panel flags, and before the listener below is
// attached, so it writes nothing by itself. The two flags reach storage with the next write.
if (typeof window !== 'undefined' && isNarrowLayout()) {
  ui$.aiPanelHidden.set(true);
  ui$.ragPanelHidden.set(true);
}

let lastWritten = '';
ui$.onChange(({ value }) => {
  const text = JSON.stringify(persistable(value));
  // A change confined to transient fields, such as the hovered block moving, yields the same text
  // as before, and this skips a needless write.
  if (text === lastWritten) return;
  // Noted before the attempt, so a refused write is not tried again until the saved part of the
  // state changes.
  lastWritten = text;
  try {
    localStorage.setItem(STORAGE_KEY, text);
  } catch {
    // storage full or refused: the state still works for this page
  }
});

export const onboardingReplay$ = observable(false);
export const revealedCount$ = observable(-1);

/**
 * Keyed by resolved theme, so 'system', 'v2system' and 'highcontrast' have no entry; they go
 * through `resolveColorTheme` first.
 */
export const themeColors: Record<string, string> = {
  white: '#ffffff',
  dark: '#1e1e1e',
  black: '#000000',
  sepia: '#ede8dc',
  yellow: '#fffcf4',
  green: '#e8f5e9',
  'highcontrast-light': '#fafaf9',
  'highcontrast-dark': '#0a0a0a',
  lightv2: '#ffffff',
  darkv2: '#1a1a1a',
};

/**
 * One `assign` batches the three changes, so observers do not run on the new list while the old
 * member is still set.
 */
export const selectList = (id: string) => {
  ui$.assign({ currentListId: id, viewingUserId: null, sidebarOpen: false });
};
export const setShowTranslatedOnly = (v: boolean) => ui$.showTranslatedOnly.set(v);
export const setShowAudioOnly = (v: boolean) => ui$.showAudioOnly.set(v);
export const setHideSharedArticles = (v: boolean) => ui$.hideSharedArticles.set(v);
export const setSortBy = (v: ArticleSort) => ui$.sortBy.set(v);
export const setViewMode = (v: string) => ui$.viewMode.set(v);
export const setViewingUserId = (v: string | null) => ui$.viewingUserId.set(v);
export const setSearchKeyword = (v: string) => ui$.searchKeyword.set(v);
export const setSelectedTags = (v: string[]) => ui$.selectedTags.set(v);
export const setActiveTab = (v: string) => ui$.activeTab.set(v);
export const setSidebarOpen = (v: boolean) => ui$.sidebarOpen.set(v);
export const setSkipDeleteConfirmation = (v: boolean) => ui$.skipDeleteConfirmation.set(v);
export const setFocusMode = (v: string) => ui$.focusMode.set(v);
export const setActiveRightPanelTab = (v: string) => ui$.activeRightPanelTab.set(v);
export const setCommentColumnVisible = (v: boolean) => ui$.commentColumnVisible.set(v);
export const setArticleCommentCount = (v: number) => ui$.articleCommentCount.set(v);
export const setSelectedArticleIndex = (v: number) => ui$.selectedArticleIndex.set(v);
export const setHoveredBlockIndex = (v: number) => ui$.hoveredBlockIndex.set(v);
export const setIsComposing = (v: boolean) => ui$.isComposing.set(v);
export const setAIPanelActuallyVisible = (v: boolean) => ui$.isAIPanelActuallyVisible.set(v);
export const setHeatmapScope = (v: HeatmapScope) => ui$.heatmapScope.set(v);
export const setReturnPath = (v: string) => ui$.returnPath.set(v);

export const resetViewingUser = () => ui$.viewingUserId.set(null);

/**
 * `peek` reads without subscribing, so a caller inside an observer does not start to depend on the
 * tags. A new array is set in both cases: with ['a'], toggling 'b' gives ['a', 'b'], and toggling
 * it again gives ['a'].
 */
export function toggleTagFilter(tag: string) {
  const current = ui$.selectedTags.peek() ?? [];
  ui$.selectedTags.set(current.includes(tag) ? current.filter((t) => t !== tag) : [...current, tag]);
}
export const clearTagFilters = () => ui$.selectedTags.set([]);
/**
 * Clears the keyword and tags alone; the translated, audio and shared-article switches keep their
 * values.
 */
export const clearAllFilters = () => ui$.assign({ searchKeyword: '', selectedTags: [] });

export const toggleSidebar = () => ui$.sidebarOpen.set((v) => !v);
export const toggleSidebarCollapsed = () => ui$.sidebarCollapsed.set((v) => !v);
/**
 * The width is read at the call, so a resized window is respected: up to and including 768 px this
 * flips `sidebarOpen`, above that `sidebarCollapsed`.
 */
export function toggleSidebarResponsive() {
  if (typeof window !== 'undefined' && window.innerWidth <= MOBILE_BREAKPOINT) toggleSidebar();
  else toggleSidebarCollapsed();
}

// A dialog's data is handed over whole (callbacks, the caller's objects): kept opaque, the store
// never walks into it, so a payload that reaches back to itself cannot overflow the stack on close.
export function openModal<N extends DialogName>(
  name: N,
  ...[data]: DialogData[N] extends null ? [] : [DialogData[N]]
) {
  // For a dialog without data the rest tuple is empty, so `data` is undefined here and null is
  // stored, which also clears what an earlier dialog left.
  const modalData = data !== undefined && data !== null ? ObservableHint.opaque(data) : null;
  ui$.assign({ activeModal: name, modalData });
}

export type ConfirmRequest = Pick<
  DialogData['confirmDelete'],
  'header' | 'message' | 'confirmText' | 'variant'
>;

/** Asks in the app's own dialog (no "don't ask again"); `onConfirm` runs only on yes. */
export function askToConfirm(request: ConfirmRequest, onConfirm: () => void): void {
  // The spread comes first so that the fixed fields win over it. The wrapper drops the
  // `extraChecked` argument, which `onConfirm` here does not take.
  openModal('confirmDelete', { ...request, showDontAskAgain: false, onConfirm: () => onConfirm() });
}

/** The data of the dialog `name` while it is the open one, else null. */
export function dialogDataOf<N extends DialogName>(name: N): DialogData[N] | null {
  // The cast holds because `openModal` sets name and data together. Both reads use `get`, so an
  // observing caller runs again when the dialog changes.
  return ui$.activeModal.get() === name ? (ui$.modalData.get() as DialogData[N]) : null;
}
/**
 * Runs no callback from the payload; closing is not an answer to the dialog.
 */
export const closeModal = () => ui$.assign({ activeModal: null, modalData: null });
export const openUploadModal = () => openModal('upload');
/**
 * The same function under another name: it closes whichever dialog is open, not just the upload
 * one.
 */
export const closeUploadModal = closeModal;

export const openAIPanel = () => ui$.aiPanelHidden.set(false);
export const closeAIPanel = () => ui$.aiPanelHidden.set(true);
export const toggleAIPanel = () => ui$.aiPanelHidden.set((v) => !v);
/**
 * Clamps to 340–600: 200 becomes 340, 900 becomes 600 and 450 stays.
 */
export const setAIPanelWidth = (width: number) => ui$.aiPanelWidth.set(Math.min(600, Math.max(340, width)));
/**
 * Falls back to 340 for a zero or missing width, and reads without subscribing the caller.
 */
export const getAIPanelWidth = () => ui$.aiPanelWidth.peek() || 340;

/** The deck chat is open beside a deck page on a wide window: the frame makes room for it. */
export const deckChatBeside$ = observable(false);

export const openRAGPanel = () => ui$.ragPanelHidden.set(false);
export const closeRAGPanel = () => ui$.ragPanelHidden.set(true);
export const toggleRAGPanel = () => ui$.ragPanelHidden.set((v) => !v);

export const openCommentPanel = (target: unknown) =>
  ui$.assign({ commentPanelOpen: true, commentPanelTarget: target });
export const closeCommentPanel = () => ui$.assign({ commentPanelOpen: false, commentPanelTarget: null });

export const openSearchModal = () => ui$.searchModalOpen.set(true);
export const closeSearchModal = () => ui$.searchModalOpen.set(false);
export const toggleSearchModal = () => ui$.searchModalOpen.set((v) => !v);
export const openShortcutsModal = () => ui$.shortcutsModalOpen.set(true);
export const closeShortcutsModal = () => ui$.shortcutsModalOpen.set(false);
export const toggleShortcutsModal = () => ui$.shortcutsModalOpen.set((v) => !v);

export const clearSelectedArticle = () => ui$.selectedArticleIndex.set(-1);
export const clearHoveredBlock = () => ui$.hoveredBlockIndex.set(-1);
export const toggleCommentColumn = () => ui$.commentColumnVisible.set((v) => !v);

/**
 * Keeps the body's class in step with the flag; setting the field directly would leave the class
 * behind.
 */
export function setFloatingUIHidden(hidden: boolean) {
  ui$.floatingUIHidden.set(hidden);
  if (typeof document !== 'undefined') document.body.classList.toggle('floating-ui-hidden', hidden);
}

/**
 * Any mode other than 'off' goes to 'off', including one set through `setFocusMode`; 'zone' is
 * reached from 'off' alone.
 */
export const toggleFocusMode = () => ui$.focusMode.set((v) => (v === 'off' ? 'zone' : 'off'));

export function setThemeColorMeta(color: string) {
  if (typeof document === 'undefined') return;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
}

function prefersDark(): boolean {
  // Where `matchMedia` does not exist the chain gives undefined, which counts as light.
  return typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-color-scheme: dark)').matches;
}

/** The theme actually drawn: the three "follow the system" themes pick their light or dark member. */
export function resolveColorTheme(theme: string, dark: boolean = prefersDark()): string {
  if (theme === 'system') return dark ? 'dark' : 'white';
  if (theme === 'v2system') return dark ? 'darkv2' : 'lightv2';
  if (theme === 'highcontrast') return dark ? 'highcontrast-dark' : 'highcontrast-light';
  // Other names, unknown ones included, pass through unchanged.
  return theme;
}

/** Puts a resolved theme on the page: the root's `data-theme` and the browser's theme colour. */
export function applyResolvedTheme(resolved: string) {
  if (typeof document === 'undefined') return;
  // White is the page without the attribute, so an earlier theme's value has to be removed.
  // 'lightv2' has the same browser colour but does set the attribute.
  if (resolved === 'white') document.documentElement.removeAttribute('data-theme');
  else document.documentElement.setAttribute('data-theme', resolved);
  const color = themeColors[resolved];
  // A theme without a listed colour leaves the previous browser colour in place.
  if (color) setThemeColorMeta(color);
}

export function setColorTheme(theme: string) {
  // Stores the choice, not its result. With 'system' on a dark device the store keeps 'system'
  // while the page gets 'dark' and #1e1e1e, so a later call can resolve it differently.
  ui$.colorTheme.set(theme);
  applyResolvedTheme(resolveColorTheme(theme));
}
