/** The scopes in which a keyboard shortcut applies. */
export const SHORTCUT_CONTEXTS = {
  GLOBAL: 'global',
  LIST: 'list',
  READER: 'reader',
  FLASHCARD: 'flashcard',
  EDITING: 'editing',
} as const;

export type ShortcutContext = (typeof SHORTCUT_CONTEXTS)[keyof typeof SHORTCUT_CONTEXTS];
