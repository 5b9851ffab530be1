/*
 * Watches the document's text selection and, once it settles on the PDF root, floats a toolbar of
 * chat actions positioned from its box. Selection and touch events restart one shared timer; when
 * it fires, the live selection is read as text plus a viewport box, or null, and that state
 * decides both visibility and position. A click reports the action, opens the chat, passes the
 * text to the chosen chat method and clears the selection. A press outside only hides the toolbar,
 * while Escape also clears the selection.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { trackEvent } from '../../core/analytics';
import { setActiveRightPanelTab } from '../../stores/ui';
import { useArticleChat, type ArticleChatActions } from '../../ui/articleChat';
import type { SelectionRect } from '../highlights/anchoring';
import { usePopoverPosition } from '../highlights/usePopoverPosition';
import '../highlights/highlights.css';

/**
 * Counted after trimming, so a letter with spaces around it is still one character and shows
 * nothing.
 */
export const MIN_SELECTION_CHARS = 2;
export const SELECTION_SETTLE_MS = 300;
export const TOUCH_SETTLE_MS = 350;

/**
 * Each row holds the action name sent to analytics, the translation key and the chat method to
 * call. The first two differ for cards: 'makecard' is reported, 'card' is looked up.
 */
const ACTIONS = [
  ['quote', 'quote', 'quoteToChat'],
  ['explain', 'explain', 'explainSelection'],
  ['summarize', 'summarize', 'summarizeSelection'],
  ['dict', 'dict', 'lookupDictionary'],
  ['grammar', 'grammar', 'lookupGrammar'],
  ['makecard', 'card', 'makeCards'],
] as const satisfies ReadonlyArray<readonly [string, string, keyof ArticleChatActions]>;

interface PdfSelection {
  text: string;
  rect: SelectionRect;
}

/** The document's selection when it touches `root` and holds at least two characters. */
export function readPdfSelection(root: HTMLElement | null): PdfSelection | null {
  const selection = document.getSelection();
  if (!root || !selection || selection.isCollapsed || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  // One end inside the root is enough, so a drag that runs past the page edge still counts.
  if (!root.contains(range.startContainer) && !root.contains(range.endContainer)) return null;
  const text = selection.toString().trim();
  if (text.length < MIN_SELECTION_CHARS) return null;
  const box = range.getBoundingClientRect();
  // A box without any size gives the toolbar nothing to be placed against.
  if (box.width === 0 && box.height === 0) return null;
  return {
    text,
    rect: { top: box.top, left: box.left, bottom: box.bottom, width: box.width, height: box.height },
  };
}

interface Props {
  rootRef: RefObject<HTMLElement | null>;
  articleId: string | undefined;
}

/** The chat's six actions on text selected in the PDF; nothing offline or without the chat. */
export function PdfSelectionPopover({ rootRef, articleId }: Props) {
  const { t } = useTranslation('reader');
  const chat = useArticleChat();
  const [selection, setSelection] = useState<PdfSelection | null>(null);
  // The selection stays in state while the chat is offline, so the toolbar can appear once the
  // chat is online again.
  const shown = !!selection && !!chat?.isOnline;
  const { ref, style } = usePopoverPosition(shown ? selection.rect : null);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (delay: number) => {
      // The latest event wins: a selection change at 0 ms and a touchend at 100 ms lead to a
      // single read at 450 ms.
      clearTimeout(timer);
      timer = setTimeout(() => setSelection(readPdfSelection(rootRef.current)), delay);
    };
    const onSelectionChange = () => settle(SELECTION_SETTLE_MS);
    const onTouchEnd = () => settle(TOUCH_SETTLE_MS);
    document.addEventListener('selectionchange', onSelectionChange);
    document.addEventListener('touchend', onTouchEnd);
    // Clearing the timer keeps a pending read from setting state after unmount.
    return () => {
      clearTimeout(timer);
      document.removeEventListener('selectionchange', onSelectionChange);
      document.removeEventListener('touchend', onTouchEnd);
    };
  }, [rootRef]);

  const hide = useCallback(() => setSelection(null), []);
  const dismiss = useCallback(() => {
    document.getSelection()?.removeAllRanges();
    setSelection(null);
  }, []);

  const popover = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!shown) return;
    const onDown = (event: Event) => {
      // Presses inside must not hide the toolbar, or its button would be gone before the click
      // arrives.
      if (!popover.current?.contains(event.target as Node)) hide();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss();
    };
    document.addEventListener('mousedown', onDown);
    document.addEventListener('touchstart', onDown);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('touchstart', onDown);
      document.removeEventListener('keydown', onKey);
    };
  }, [shown, hide, dismiss]);

  if (!shown || !chat) return null;
  const { text } = selection;
  return createPortal(
    <div
      ref={(element) => {
        // The same element serves two refs: one for the positioning hook, one for the
        // outside-press test.
        ref.current = element;
        popover.current = element;
      }}
      className="text-popover pdf-selection-popover"
      role="toolbar"
      aria-label={t('app:reader.pdf.selectionActions')}
      style={style}
    >
      {ACTIONS.map(([action, key, operation]) => (
        <button
          key={action}
          type="button"
          title={t(`popover.${key}Tooltip`)}
          onClick={() => {
            // Analytics gets the length of the text, not the text itself.
            trackEvent('popover_action_clicked', {
              action,
              surface: 'pdf_selection',
              mode: 'n/a',
              text_length: text.length,
              is_translation: false,
              article_id: articleId ?? null,
            });
            chat.openPanel();
            setActiveRightPanelTab('chat');
            void chat[operation](text, { type: 'pdf-selection', quoteText: text });
            // Comes last; the handler's own copy of the text is unaffected by clearing the
            // selection.
            dismiss();
          }}
        >
          {t(`popover.${key}`)}
        </button>
      ))}
    </div>,
    document.body,
  );
}
