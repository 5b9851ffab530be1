// What feature folders hand to the frame: the frame places these without importing any feature.
// Features register from their `register.ts`, which src/features.ts loads before the first render.
import type { ComponentType, Ref } from 'react';
import { lazyComponent, type Preloadable } from './lazyNamed';
import type { TFunction } from 'i18next';
import type { NavigateFunction } from 'react-router';
import type { AuthView } from './authView';
import type { DialogName } from '../stores/ui';
import type { DeckRow } from '../stores/decks';
import type { ReviewCardContext } from './reviewCardContext';
import type { ShortcutDefinition } from './shortcuts/keyboardShortcuts';

/** The screens and controls a feature provides; the frame shows a stand-in for any not registered. */
export interface FeatureScreens {
  ArticleList: ComponentType<{ view?: 'all' | 'inbox'; auth: AuthView }>;
  ArticleReader: ComponentType<{ auth: AuthView }>;
  SharedArticleView: ComponentType;
  /** The header's controls on an article page, in place of the sync read-out. */
  ArticleHeaderControls: ComponentType;
  /** The search palette, mounted by the app shell on every route. */
  SearchPalette: ComponentType;
  /** The add bar on top of the list pages. */
  ArticleImporter: ComponentType<ArticleImporterProps>;
  /** The deck page, hosted by the list page on `/deck/:deckId`. */
  DeckView: ComponentType<DeckViewProps>;
  /** A deck's daily limits, opened from the deck page and from the deck's menu in the sidebar. */
  DeckConfigModal: ComponentType<DeckConfigModalProps>;
  /** The library pages' AI chat over all articles, the inbox or the open list, with its opener. */
  LibraryChat: ComponentType<LibraryChatProps>;
  /** The deck page's AI chat over the deck's cards, with its opener while closed. */
  DeckChat: ComponentType<DeckChatProps>;
  /** The topic map of a deck's cards: the deck page's "universe" tab. */
  CardUniverse: ComponentType<CardUniverseProps>;
  /** The topic map of a list's articles: the list page's "universe" tab. */
  ReadingUniverse: ComponentType<ReadingUniverseProps>;
  ShareArticleDialog: ComponentType<ShareArticleDialogProps>;
  /** A shared list's members and its invitation, opened from the list's menu in the sidebar. */
  ListMembersDialog: ComponentType<ListMembersDialogProps>;
  InviteMemberDialog: ComponentType<InviteMemberDialogProps>;
  /** An AI answer as formatted text, its suggestions block as buttons when enabled. */
  ChatAnswer: ComponentType<ChatAnswerProps>;
}

export interface ChatAnswerProps {
  children: string;
  enableSuggestions?: boolean;
  onSuggestionClick?: (text: string) => void;
}

/** What the list page asks of its add bar. */
export interface ArticleImporterHandle {
  focus: () => void;
  clear: () => void;
  processDroppedFiles: (files: File[]) => void;
  uploadingPdf: boolean;
  uploadingEpub: boolean;
  uploadingAudio: boolean;
}

export interface ArticleImporterProps {
  /** The list new articles go into: a list id, or null for the inbox ("all" adds to none). */
  listId: string | null;
  onUploadModalOpenChange?: (open: boolean) => void;
  ref?: Ref<ArticleImporterHandle>;
}

export interface DeckViewProps {
  deckId: string;
}

export interface DeckConfigModalProps {
  isOpen: boolean;
  onClose: () => void;
  deck: DeckRow | null | undefined;
}

export interface LibraryChatProps {
  scopeType: 'all' | 'inbox' | 'list';
  /** The list's id; empty for all and inbox. */
  scopeId: string;
  userId: string;
}

export interface DeckChatProps {
  deckId: string;
  deckName: string;
  userId: string;
  isOpen: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** The card under review, as last reported by the review session. */
  card: ReviewCardContext | null;
  learnActive: boolean;
}

export interface CardUniverseProps {
  userId: string;
  deckId: string;
}

export interface ReadingUniverseProps {
  userId: string;
  /** A list id, "all", or "inbox". */
  listId: string;
}

export interface ShareArticleDialogProps {
  articleId: string;
  articleTitle: string;
  isOpen: boolean;
  onClose: () => void;
}

export interface InviteMemberDialogProps {
  listId: string;
  isOpen: boolean;
  onClose: () => void;
  onMembersChange?: () => void;
}

export interface ListMembersDialogProps extends InviteMemberDialogProps {
  /** After the user left the list. */
  onLeave?: () => void;
}

export interface ActionContext {
  navigate: NavigateFunction;
  /** The path of the screen shown when the action runs. */
  pathname: string;
  t: TFunction;
}

export interface PaletteCommand {
  /** Text keys with their namespace. */
  labelKey: string;
  descriptionKey: string;
  icon: ComponentType;
  /** Words in several languages that find the command. */
  keywords: readonly string[];
}

/** Something the user can do from anywhere: by its key binding, from the search palette, or both. */
export interface AppAction {
  id: string;
  /** Its catalogue entry; the keys are bound app-wide while the app shell is mounted. */
  shortcut?: ShortcutDefinition;
  /** The key also fires while a text field has the focus. */
  inFields?: boolean;
  command?: PaletteCommand;
  run: (context: ActionContext) => void;
}

export { DIALOG_NAMES, type DialogName } from '../stores/ui';

/** A module loaded on first use: registering one costs the first screen nothing. */
export type Load<C> = () => Promise<C>;

const screens: { [K in keyof FeatureScreens]?: Load<FeatureScreens[K]> } = {};
const dialogs: { [K in DialogName]?: Load<ComponentType> } = {};
const actions = new Map<string, AppAction>();

export function registerScreens(provided: { [K in keyof FeatureScreens]?: Load<FeatureScreens[K]> }): void {
  Object.assign(screens, provided);
}

export function registerDialogs(provided: { [K in DialogName]?: Load<ComponentType> }): void {
  Object.assign(dialogs, provided);
}

export function registerActions(provided: readonly AppAction[]): void {
  for (const action of provided) actions.set(action.id, action);
}

/** For the frame: the screen registered under `name` by its first render, else the fallback. */
export function lazyScreen<K extends keyof FeatureScreens>(
  name: K,
  fallback: Load<FeatureScreens[K]>,
): Preloadable<FeatureScreens[K]> {
  return lazyComponent(() => (screens[name] ?? fallback)());
}

export function lazyDialog(name: DialogName, fallback: Load<ComponentType>): Preloadable<ComponentType> {
  return lazyComponent(() => (dialogs[name] ?? fallback)());
}

/** Registered actions in registration order. */
export function appActions(): AppAction[] {
  return [...actions.values()];
}

/** All palette commands for a blank query, else those whose keyword or translated label contains it. */
export function matchCommands(query: string, t: TFunction): (AppAction & { command: PaletteCommand })[] {
  const q = query.trim().toLowerCase();
  const commands = appActions().filter((a): a is AppAction & { command: PaletteCommand } => !!a.command);
  if (!q) return commands;
  return commands.filter(
    ({ command }) =>
      command.keywords.some((k) => k.toLowerCase().includes(q)) ||
      t(command.labelKey).toLowerCase().includes(q),
  );
}
