/*
 * Holds the app's keyboard shortcuts as plain data: which key strings trigger each one, the
 * context it belongs to, and how it is shown to the user. One table is the source, and both the
 * type of valid shortcut names and the titled groups are drawn from it, so a definition is written
 * once and shared by reference. Nothing here listens for keys; the strings follow the notation
 * that matchesHotkey parses. The same key may stand under several scopes, so a key string alone
 * does not identify a shortcut.
 */
import { SHORTCUT_CONTEXTS } from '../../core/shortcutContexts';

/**
 * The union of the values of SHORTCUT_CONTEXTS, so a context added there is accepted here without
 * an edit.
 */
export type ShortcutScope = (typeof SHORTCUT_CONTEXTS)[keyof typeof SHORTCUT_CONTEXTS];

/**
 * Neither keys nor displayKeys is derived from the other, so a rebinding has to change both.
 * GO_TO_ALL, for instance, has two key strings but shows the single cap "Shift+1".
 */
export interface ShortcutDefinition {
  /** Alternatives of one another, in the hotkey notation ("mod+k", "shift+1"). */
  keys: readonly string[];
  /**
   * Tells apart entries that share a key: "escape" is BACK_TO_LIST in the reader and CANCEL_EDIT
   * while editing. matchesHotkey knows nothing of scopes, so the caller has to apply this.
   */
  scope: ShortcutScope;
  /** Key caps of the help dialog; a "+" element joins its neighbours into one combination. */
  displayKeys: readonly string[];
  /** Description, in the `common` namespace. */
  i18nKey: string;
}

/**
 * Modifiers must match exactly for letters, digits and named keys, which keeps neighbouring
 * entries apart: with Shift held, the 1 key matches "shift+1" but not the "1" of RATE_AGAIN, and
 * "shift+up" does not also fire "up". The extra "!" and "@" catch layouts that type those symbols
 * on another key. "shift+click" names a mouse gesture, which no keyboard event matches.
 * "satisfies" checks each entry's shape while "as const" keeps the literal types.
 */
export const KEYBOARD_SHORTCUTS = {
  SEARCH: {
    keys: ['mod+k'],
    scope: SHORTCUT_CONTEXTS.GLOBAL,
    displayKeys: ['⌘/Ctrl', '+', 'K'],
    i18nKey: 'shortcuts.search',
  },
  SHOW_HELP: {
    keys: ['h'],
    scope: SHORTCUT_CONTEXTS.GLOBAL,
    displayKeys: ['H'],
    i18nKey: 'shortcuts.showHelp',
  },
  GO_TO_ALL: {
    keys: ['shift+1', '!'],
    scope: SHORTCUT_CONTEXTS.GLOBAL,
    displayKeys: ['Shift+1'],
    i18nKey: 'shortcuts.goToAll',
  },
  GO_TO_INBOX: {
    keys: ['shift+2', '@'],
    scope: SHORTCUT_CONTEXTS.GLOBAL,
    displayKeys: ['Shift+2'],
    i18nKey: 'shortcuts.goToInbox',
  },
  SELECT_PREV_ARTICLE: {
    keys: ['up', 'k'],
    scope: SHORTCUT_CONTEXTS.LIST,
    displayKeys: ['↑', 'K'],
    i18nKey: 'shortcuts.selectPrevArticle',
  },
  SELECT_NEXT_ARTICLE: {
    keys: ['down', 'j'],
    scope: SHORTCUT_CONTEXTS.LIST,
    displayKeys: ['↓', 'J'],
    i18nKey: 'shortcuts.selectNextArticle',
  },
  OPEN_ARTICLE: {
    keys: ['enter'],
    scope: SHORTCUT_CONTEXTS.LIST,
    displayKeys: ['Enter'],
    i18nKey: 'shortcuts.openArticle',
  },
  FOCUS_ADD_INPUT: {
    keys: ['a'],
    scope: SHORTCUT_CONTEXTS.LIST,
    displayKeys: ['A'],
    i18nKey: 'shortcuts.focusAddInput',
  },
  HOVER_PREV_BLOCK: {
    keys: ['up', 'k'],
    scope: SHORTCUT_CONTEXTS.READER,
    displayKeys: ['↑', 'K'],
    i18nKey: 'shortcuts.hoverPrevBlock',
  },
  HOVER_NEXT_BLOCK: {
    keys: ['down', 'j'],
    scope: SHORTCUT_CONTEXTS.READER,
    displayKeys: ['↓', 'J'],
    i18nKey: 'shortcuts.hoverNextBlock',
  },
  MARK_BLOCK_READ: {
    keys: ['enter'],
    scope: SHORTCUT_CONTEXTS.READER,
    displayKeys: ['Enter'],
    i18nKey: 'shortcuts.markBlockRead',
  },
  TOGGLE_AI_PANEL: {
    keys: ['g'],
    scope: SHORTCUT_CONTEXTS.READER,
    displayKeys: ['G'],
    i18nKey: 'shortcuts.toggleAIPanel',
  },
  TOGGLE_FOCUS_GUIDE: {
    keys: ['f'],
    scope: SHORTCUT_CONTEXTS.READER,
    displayKeys: ['F'],
    i18nKey: 'shortcuts.toggleFocusGuide',
  },
  BACK_TO_LIST: {
    keys: ['escape'],
    scope: SHORTCUT_CONTEXTS.READER,
    displayKeys: ['Esc'],
    i18nKey: 'shortcuts.backToList',
  },
  QUICK_SELECT: {
    keys: ['shift+click'],
    scope: SHORTCUT_CONTEXTS.READER,
    displayKeys: ['Shift', '+', 'Click'],
    i18nKey: 'shortcuts.quickSelect',
  },
  MARK_READ_JUMP: {
    keys: ['m'],
    scope: SHORTCUT_CONTEXTS.READER,
    displayKeys: ['M'],
    i18nKey: 'shortcuts.markReadJump',
  },
  HIGHLIGHT_BLOCK: {
    keys: ['b'],
    scope: SHORTCUT_CONTEXTS.READER,
    displayKeys: ['B'],
    i18nKey: 'shortcuts.highlightBlock',
  },
  NOTE_BLOCK: {
    keys: ['n'],
    scope: SHORTCUT_CONTEXTS.READER,
    displayKeys: ['N'],
    i18nKey: 'shortcuts.noteBlock',
  },
  PREV_COMMENT: {
    keys: ['shift+up'],
    scope: SHORTCUT_CONTEXTS.READER,
    displayKeys: ['Shift+↑'],
    i18nKey: 'shortcuts.prevComment',
  },
  NEXT_COMMENT: {
    keys: ['shift+down'],
    scope: SHORTCUT_CONTEXTS.READER,
    displayKeys: ['Shift+↓'],
    i18nKey: 'shortcuts.nextComment',
  },
  FLIP_CARD: {
    keys: ['space'],
    scope: SHORTCUT_CONTEXTS.FLASHCARD,
    displayKeys: ['Space'],
    i18nKey: 'shortcuts.flipCard',
  },
  RATE_AGAIN: {
    keys: ['1'],
    scope: SHORTCUT_CONTEXTS.FLASHCARD,
    displayKeys: ['1'],
    i18nKey: 'shortcuts.rateAgain',
  },
  RATE_HARD: {
    keys: ['2'],
    scope: SHORTCUT_CONTEXTS.FLASHCARD,
    displayKeys: ['2'],
    i18nKey: 'shortcuts.rateHard',
  },
  RATE_GOOD: {
    keys: ['3'],
    scope: SHORTCUT_CONTEXTS.FLASHCARD,
    displayKeys: ['3'],
    i18nKey: 'shortcuts.rateGood',
  },
  RATE_EASY: {
    keys: ['4'],
    scope: SHORTCUT_CONTEXTS.FLASHCARD,
    displayKeys: ['4'],
    i18nKey: 'shortcuts.rateEasy',
  },
  SUBMIT_COMMENT: {
    keys: ['mod+enter'],
    scope: SHORTCUT_CONTEXTS.EDITING,
    displayKeys: ['⌘/Ctrl', '+', 'Enter'],
    i18nKey: 'shortcuts.submitComment',
  },
  CANCEL_EDIT: {
    keys: ['escape'],
    scope: SHORTCUT_CONTEXTS.EDITING,
    displayKeys: ['Esc'],
    i18nKey: 'shortcuts.cancelEdit',
  },
} as const satisfies Record<string, ShortcutDefinition>;

/**
 * A union of the exact entry names. Annotating the table as a Record instead of using "satisfies"
 * would widen this to plain string, and misspelt names would compile.
 */
export type ShortcutName = keyof typeof KEYBOARD_SHORTCUTS;

export interface ShortcutGroup {
  titleKey: string;
  shortcuts: readonly ShortcutDefinition[];
}

/**
 * Another name for the same object, to keep the lists below short; a misspelt entry is still a
 * compile error.
 */
const S = KEYBOARD_SHORTCUTS;

/**
 * Listed by hand, in an order of its own: a new table entry stays out of the groups until it is
 * added here, and the compiler does not report the omission. Each group holds entries of a single
 * scope.
 */
export const SHORTCUT_GROUPS: readonly ShortcutGroup[] = [
  { titleKey: 'shortcuts.groups.navigation', shortcuts: [S.SEARCH, S.SHOW_HELP, S.GO_TO_ALL, S.GO_TO_INBOX] },
  {
    titleKey: 'shortcuts.groups.articleList',
    shortcuts: [S.SELECT_PREV_ARTICLE, S.SELECT_NEXT_ARTICLE, S.OPEN_ARTICLE, S.FOCUS_ADD_INPUT],
  },
  {
    titleKey: 'shortcuts.groups.reader',
    shortcuts: [
      S.HOVER_PREV_BLOCK,
      S.HOVER_NEXT_BLOCK,
      S.MARK_BLOCK_READ,
      S.MARK_READ_JUMP,
      S.HIGHLIGHT_BLOCK,
      S.NOTE_BLOCK,
      S.PREV_COMMENT,
      S.NEXT_COMMENT,
      S.QUICK_SELECT,
      S.TOGGLE_AI_PANEL,
      S.TOGGLE_FOCUS_GUIDE,
      S.BACK_TO_LIST,
    ],
  },
  {
    titleKey: 'shortcuts.groups.flashcard',
    shortcuts: [S.FLIP_CARD, S.RATE_AGAIN, S.RATE_HARD, S.RATE_GOOD, S.RATE_EASY],
  },
  { titleKey: 'shortcuts.groups.editing', shortcuts: [S.SUBMIT_COMMENT, S.CANCEL_EDIT] },
];
