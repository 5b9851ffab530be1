/*
 * Draws the floating bar and chooses its tools from the reader mode and the selection state, both
 * read from the reading context. In "listen" mode it carries the listen controls, in "combined"
 * mode either the reading or the selection tools, and in "pdf" mode just the switcher. Selecting
 * hides the switcher until the selection ends. The component is memoised, but changes in the
 * context or in the observed UI flags still redraw it.
 */
import { use$ } from '@legendapp/state/react';
import { memo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { askToConfirm, ui$ } from '../../stores/ui';
import { ListenControls } from '../audio/AudioProvider';
import { useReading } from '../context/ReadingContext';
import { TranslationMenu } from '../translation/TranslationMenu';
import { FocusGuideMenu } from '../typography/FocusGuideMenu';
import { FontConfigPanel } from '../typography/FontConfigPanel';
import { JumpToBlock } from '../typography/JumpToBlock';
import { ReaderModeSwitcher } from './ReaderModeSwitcher';
import './toolbar.css';

export interface ReadingToolbarProps {
  articleId: string;
  isShared?: boolean;
  isPdfArticle?: boolean;
  /**
   * Passed on to the listen controls, so it matters in "listen" mode only.
   */
  onOpenGenerateAudio?: () => void;
  /** Puts a block's top on the reading line; false when it is not on the page. */
  onJumpToBlock: (index: number) => boolean;
}

/**
 * Counts keys, not values: a block that is not marked must be absent from the map. For example, {
 * 1: true, 3: true } gives 2, and undefined gives 0.
 */
const countOf = (flags: Record<number, true> | undefined) => Object.keys(flags ?? {}).length;

/**
 * Shows a hint until a block is selected, then the count and the three actions. The done button is
 * there in both cases, so selecting can be left with nothing chosen.
 */
function SelectionTools() {
  const { t } = useTranslation('reader');
  const { selectedState$, markSelectedAsRead, markSelectedAsUnread, deleteSelected, stopSelecting } =
    useReading();
  // The observable is read inside the selector, which is what subscribes the component to changes
  // in the selection.
  const count = use$(() => countOf(selectedState$.get()));
  return (
    <div className="toolbar-group selection-toolbar" role="toolbar" aria-label={t('toolbar.select')}>
      <span className="toolbar-info" aria-live="polite">
        {count > 0 ? t('toolbar.selectedCount', { count }) : t('toolbar.selectHint')}
      </span>
      {count > 0 && (
        <>
          <button
            type="button"
            className="toolbar-button"
            title={t('selection.readTooltip')}
            onClick={markSelectedAsRead}
          >
            {t('selection.read')}
          </button>
          <button
            type="button"
            className="toolbar-button"
            title={t('selection.unreadTooltip')}
            onClick={markSelectedAsUnread}
          >
            {t('selection.unread')}
          </button>
          <span className="toolbar-divider" aria-hidden="true" />
          <button
            type="button"
            className="toolbar-button is-danger"
            title={t('selection.deleteTooltip')}
            onClick={deleteSelected}
          >
            {t('selection.delete')}
          </button>
        </>
      )}
      <button
        type="button"
        className="toolbar-button is-primary"
        title={t('selection.doneTooltip')}
        onClick={stopSelecting}
      >
        {t('selection.done')}
      </button>
    </div>
  );
}

function ReadingTools({ onJumpToBlock }: { onJumpToBlock: (index: number) => boolean }) {
  const { t } = useTranslation('reader');
  const { readState$, autoReadMode, toggleAutoReadMode, startSelecting, resetAll } = useReading();
  // Reduced to a boolean, so this changes only when the first block is marked read or the last one
  // is cleared, not with each block in between.
  const anyRead = use$(() => countOf(readState$.get()) > 0);
  // Only asks. resetAll is handed over as the action to run once the reader confirms, so nothing
  // is reset here.
  const reset = () => {
    askToConfirm(
      {
        header: t('toolbar.reset'),
        message: t('confirmations.resetArticle'),
        confirmText: t('toolbar.reset'),
      },
      resetAll,
    );
  };
  // Reset is offered only while at least one block is read. The auto button's pressed state comes
  // from the context, so it follows changes made elsewhere too.
  return (
    <div className="toolbar-group">
      <JumpToBlock onJump={onJumpToBlock} />
      <TranslationMenu />
      <button
        type="button"
        className={`toolbar-button${autoReadMode ? ' is-active' : ''}`}
        title={t('toolbar.autoTooltip')}
        aria-pressed={autoReadMode}
        onClick={toggleAutoReadMode}
      >
        {t('toolbar.auto')}
      </button>
      <button
        type="button"
        className="toolbar-button"
        title={t('toolbar.selectTooltip')}
        onClick={startSelecting}
      >
        {t('toolbar.select')}
      </button>
      {anyRead && (
        <button type="button" className="toolbar-button" title={t('toolbar.resetTooltip')} onClick={reset}>
          {t('toolbar.reset')}
        </button>
      )}
      <FocusGuideMenu />
    </div>
  );
}

/** The floating bar of the reading screen; what it carries follows the reader mode. */
export const ReadingToolbar = memo(function ReadingToolbar({
  articleId,
  isShared = false,
  isPdfArticle = false,
  onJumpToBlock,
  onOpenGenerateAudio,
}: ReadingToolbarProps) {
  const { t } = useTranslation('reader');
  const { readerMode, changeReaderMode, isSelecting } = useReading();
  const aiPanelHidden = use$(ui$.aiPanelHidden);
  // Hiding the bar keeps it mounted, so the state inside it survives until the bar is shown again.
  const hidden = use$(ui$.floatingUIHidden);
  // Held here and not in the switcher, because the panel is drawn outside the bar. It can
  // therefore stay usable while the bar is inert, and stay open when the switcher goes away.
  const [fontPanelOpen, setFontPanelOpen] = useState(false);

  // The selection flag counts in "combined" mode only. If it is still set in "listen" mode, the
  // switcher remains, so the reader can always change back.
  const selecting = readerMode === 'combined' && isSelecting;
  const switcher = (
    <ReaderModeSwitcher
      mode={readerMode}
      onChange={changeReaderMode}
      isPdfArticle={isPdfArticle}
      onFontConfigClick={() => setFontPanelOpen(true)}
      fontSettingsTitle={t('fontSettings')}
    />
  );

  // While shown, aria-hidden is left out altogether, as undefined drops the attribute. While
  // hidden, inert also keeps the buttons from being focused or clicked, which aria-hidden alone
  // would not do. The class "beside-ai-panel" needs both "combined" mode and a panel that is not
  // hidden.
  return (
    <>
      <div
        className={`reading-toolbar floating-control${readerMode === 'combined' && !aiPanelHidden ? ' beside-ai-panel' : ''}`}
        data-mode={readerMode}
        aria-hidden={hidden || undefined}
        inert={hidden}
      >
        {readerMode === 'listen' && (
          <ListenControls
            articleId={articleId}
            isShared={isShared}
            onOpenGenerateAudio={onOpenGenerateAudio}
          />
        )}
        {readerMode === 'combined' &&
          (selecting ? <SelectionTools /> : <ReadingTools onJumpToBlock={onJumpToBlock} />)}
        {!selecting && switcher}
      </div>
      <FontConfigPanel isOpen={fontPanelOpen} onClose={() => setFontPanelOpen(false)} />
    </>
  );
});
