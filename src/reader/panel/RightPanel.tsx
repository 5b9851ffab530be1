/*
 * Draws the side panel and chooses which tab fills it. Visibility, width and active tab come from
 * the UI store, so a click on a tab or a key on the handle only writes there and the panel redraws
 * from the new value. Wide screens get a resizable column; narrower ones get a backdrop that
 * closes the panel when clicked. The content is keyed by tab, so switching mounts a fresh boundary
 * and a tab's local state does not survive leaving it.
 */
import type { Selector } from '@legendapp/state';
import type { Root } from 'hast';
import { use$ } from '@legendapp/state/react';
import { memo, useEffect, useRef, useState, type ComponentType, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { FeatureBoundary } from '../../ui/errors/FeatureBoundary';
import { trackEvent } from '../../core/analytics';
import { useBodyScrollLock, useIsWideScreen } from '../../core/hooks';
import type { ArticleRow } from '../../stores/articles';
import { setActiveRightPanelTab, setAIPanelWidth, ui$ } from '../../stores/ui';
import { useAIPanelResize } from '../../ui/useAIPanelResize';
import { useReading } from '../context/ReadingContext';
import { OutlineTab } from '../outline/OutlineViews';
import { AILearnChat, CanvasShell, MindmapTab, type PanelTabProps } from '../slots/aiSlots';

/**
 * The order here is the order of the buttons, and the tab type is derived from it. A new entry
 * fails type checking until it also has a label and a component in the maps below.
 */
export const RIGHT_PANEL_TABS = ['outline', 'chat', 'mindmap', 'canvas'] as const;
export type RightPanelTab = (typeof RIGHT_PANEL_TABS)[number];

const TAB_LABELS: Record<RightPanelTab, string> = {
  outline: 'rightPanel.outline',
  chat: 'rightPanel.chat',
  mindmap: 'rightPanel.map',
  canvas: 'rightPanel.canvas',
};

/**
 * The outline is left out because it takes other props, among them the tree and the table of
 * contents.
 */
const AI_TABS: Record<Exclude<RightPanelTab, 'outline'>, ComponentType<PanelTabProps>> = {
  chat: AILearnChat,
  mindmap: MindmapTab,
  canvas: CanvasShell,
};

/**
 * The stored tab is a plain string, so null or an unknown name falls back to chat here and the
 * maps are indexed only with known keys.
 */
export const asRightPanelTab = (tab: string | null | undefined): RightPanelTab =>
  (RIGHT_PANEL_TABS as readonly string[]).includes(tab ?? '') ? (tab as RightPanelTab) : 'chat';

export interface RightPanelProps {
  onClose: () => void;
  article: ArticleRow;
  articleContent: string | null;
  /**
   * Handed on to the outline as a selector and not read here, so a new heading does not redraw the
   * whole panel.
   */
  currentBlockIndex: Selector<number>;
  /** The rendered body; none in PDF mode. */
  containerRef: RefObject<HTMLElement | null> | null;
  onNavigateToBlock: (blockIndex: number) => void;
  /** The article's numbered tree, for the outline; none in PDF mode. */
  tree: Root | null;
}

/** The resizable side panel of outline, chat, map and canvas, beside the article or over it. */
export const RightPanel = memo(function RightPanel({
  onClose,
  article,
  articleContent,
  currentBlockIndex,
  containerRef,
  onNavigateToBlock,
  tree,
}: RightPanelProps) {
  // Keys without a prefix come from the reader namespace; the handle's label names the app
  // namespace itself.
  const { t } = useTranslation('reader');
  const { readerMode } = useReading();
  const hidden = use$(ui$.aiPanelHidden);
  // An unset or zero width becomes 340, the same figure the handle reports as its minimum.
  const width = use$(ui$.aiPanelWidth) || 340;
  const tab = asRightPanelTab(use$(ui$.activeRightPanelTab));
  const wide = useIsWideScreen();
  const { resizing, startResizing } = useAIPanelResize();
  const [pointerInside, setPointerInside] = useState(false);
  const shown = (readerMode === 'combined' || readerMode === 'pdf') && !hidden;
  // Depends on shown as well, because a panel that disappears under the pointer may never get its
  // leave event and would otherwise keep the lock.
  useBodyScrollLock(shown && pointerInside);
  // Written in an effect after the tab has changed, so a click handler still finds the tab being
  // left. From outline to chat, the event carries chat with outline as previous.
  const previousTab = useRef(tab);
  useEffect(() => {
    previousTab.current = tab;
  }, [tab]);

  // Has to stay below the hooks, which must run in the same order on every render, hidden or not.
  if (!shown) return null;

  const choose = (next: RightPanelTab) => {
    // Clicking the tab already active is reported too, with both names equal.
    trackEvent('right_panel_tab_changed', {
      tab: next,
      previous_tab: previousTab.current,
      article_id: article.id,
    });
    setActiveRightPanelTab(next);
  };

  // One set of props serves all the AI tabs, so they can be swapped without a case for each.
  const tabProps: PanelTabProps = {
    articleId: article.id,
    articleContent,
    articleTitle: article.title,
    onNavigateToBlock,
    containerRef,
  };
  // Null stands for the outline and selects the other branch in the content area.
  const AITab = tab === 'outline' ? null : AI_TABS[tab];

  return (
    <>
      {!wide && <div className="right-panel-backdrop" onClick={onClose} aria-hidden="true" />}
      <aside
        className={`right-panel${resizing ? ' is-resizing' : ''}`}
        style={wide ? { width, ['--ai-panel-width' as string]: `${width}px` } : undefined}
        aria-label={t(TAB_LABELS[tab])}
        onPointerEnter={() => setPointerInside(true)}
        onPointerLeave={() => setPointerInside(false)}
      >
        {wide && (
          <div
            className="right-panel-handle"
            role="separator"
            aria-orientation="vertical"
            aria-label={t('app:reader.aiPanel.resize')}
            aria-valuemin={340}
            aria-valuemax={600}
            aria-valuenow={width}
            tabIndex={0}
            onMouseDown={(event) => {
              // Keeps the press from starting a text selection while the handle is dragged.
              event.preventDefault();
              startResizing();
            }}
            onKeyDown={(event) => {
              // Left widens and right narrows, as the handle is on the panel's left side: from
              // 340, one press of left asks for 360. No limit is applied here; the requested width
              // goes to the store's setter as it is.
              if (event.key === 'ArrowLeft') setAIPanelWidth(width + 20);
              if (event.key === 'ArrowRight') setAIPanelWidth(width - 20);
            }}
          />
        )}
        <div className="right-panel-bar">
          <div className="right-panel-tabs" role="tablist">
            {RIGHT_PANEL_TABS.map((id) => (
              <button
                key={id}
                type="button"
                role="tab"
                aria-selected={tab === id}
                className={`right-panel-tab${tab === id ? ' is-active' : ''}`}
                onClick={() => choose(id)}
              >
                {t(TAB_LABELS[id])}
              </button>
            ))}
          </div>
          <button
            type="button"
            className="right-panel-close icon-button"
            title={t('rightPanel.closePanel')}
            aria-label={t('rightPanel.closePanel')}
            onClick={onClose}
          >
            ×
          </button>
        </div>
        <div className="right-panel-content" role="tabpanel">
          <FeatureBoundary key={tab}>
            {AITab ? (
              <AITab {...tabProps} />
            ) : (
              <OutlineTab
                epubToc={article.epub_toc}
                onNavigate={onNavigateToBlock}
                currentBlockIndex={currentBlockIndex}
                tree={tree}
              />
            )}
          </FeatureBoundary>
        </div>
      </aside>
    </>
  );
});
