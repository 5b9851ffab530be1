/*
 * Draws an article's table of contents as a tab and as a floating button with a panel. Both hand
 * the contents, the tree and the block being read to useOutline, and both draw its result with the
 * same list. A chosen entry goes back to the parent as a block index, and the parent does the
 * moving. The block is subscribed to inside each view, so scrolling needn't redraw the parent.
 */
import type { Selector } from '@legendapp/state';
import { use$ } from '@legendapp/state/react';
import type { Root } from 'hast';
import { memo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ListIcon } from '../../ui/icons';
import { useOutline, type OutlineResult } from './useOutline';

export interface OutlineProps {
  epubToc: unknown;
  /**
   * Gets an entry from tocIndices, not the entry's position in the list.
   */
  onNavigate: (blockIndex: number) => void;
  /** The block read now, followed here: its changes redraw the outline and nothing around it. */
  currentBlockIndex: Selector<number>;
  /** The article's numbered tree, the headings' source. */
  tree: Root | null;
}

/**
 * Relies on toc and tocIndices running in step: entry i is drawn from one and navigates by the
 * other, and currentChapterIndex counts the same positions.
 */
function OutlineList({ outline, onChoose }: { outline: OutlineResult; onChoose: (index: number) => void }) {
  // Each level below the first indents by 12 pixels, so level 3 gives 24; an entry without a level
  // counts as level 1. Keys include the position because two entries may share a block.
  return (
    <ol className="outline-list">
      {outline.toc.map((entry, i) => (
        <li
          key={`${i}-${entry.blockIndex}`}
          style={{ paddingInlineStart: `${((entry.level ?? 1) - 1) * 12}px` }}
        >
          <button
            type="button"
            className={`outline-entry${i === outline.currentChapterIndex ? ' is-active' : ''}`}
            aria-current={i === outline.currentChapterIndex ? 'location' : undefined}
            onClick={() => onChoose(outline.tocIndices[i])}
          >
            <span aria-hidden="true">›</span> {entry.title}
          </button>
        </li>
      ))}
    </ol>
  );
}

export function OutlineTab({ epubToc, onNavigate, currentBlockIndex, tree }: OutlineProps) {
  const { t } = useTranslation('reader');
  // use$ takes a plain number as well as an observable, so a fixed block works too.
  const outline = useOutline(epubToc, tree, use$(currentBlockIndex));
  if (!outline.toc.length) {
    return (
      <div className="outline-empty">
        <ListIcon />
        <p>{t('toc.noHeadings')}</p>
      </div>
    );
  }
  return <OutlineList outline={outline} onChoose={onNavigate} />;
}

/**
 * memo skips redraws when the parent passes the same props. The subscription inside still redraws
 * it when the block changes, so onNavigate and tree should keep their identity between parent
 * redraws for this to help.
 */
export const FloatingOutline = memo(function FloatingOutline({
  epubToc,
  onNavigate,
  currentBlockIndex,
  tree,
}: OutlineProps) {
  const { t } = useTranslation('reader');
  const outline = useOutline(epubToc, tree, use$(currentBlockIndex));
  const [open, setOpen] = useState(false);
  // Comes after the hooks, which must run in the same order on every draw, even when there is
  // nothing to show.
  if (!outline.toc.length) return null;
  return (
    <>
      <button
        type="button"
        className="floating-outline-button floating-control"
        title={t('toc.title')}
        aria-label={t('toc.title')}
        aria-expanded={open}
        onClick={() => setOpen(true)}
      >
        <ListIcon />
      </button>
      {open && (
        <div
          className="floating-outline-overlay"
          onClick={(event) => {
            // Clicks inside the panel bubble up to here as well; only one on the overlay itself
            // closes it.
            if (event.target === event.currentTarget) setOpen(false);
          }}
          onKeyDown={(event) => {
            // Heard only while focus is inside the overlay, which the close button's autoFocus
            // sees to on opening.
            if (event.key === 'Escape') {
              // Keeps the same Escape from also acting on React key handlers around the outline.
              event.stopPropagation();
              setOpen(false);
            }
          }}
        >
          <div className="floating-outline-panel" role="dialog" aria-label={t('toc.title')}>
            <div className="floating-outline-header">
              <h2>{t('toc.title')}</h2>
              <button
                type="button"
                className="icon-button"
                aria-label={t('common.close')}
                onClick={() => setOpen(false)}
                autoFocus
              >
                ×
              </button>
            </div>
            <OutlineList
              outline={outline}
              onChoose={(index) => {
                // The index is passed on before the panel closes; the tab uses the same list but
                // stays as it is after a choice.
                onNavigate(index);
                setOpen(false);
              }}
            />
          </div>
        </div>
      )}
    </>
  );
});
