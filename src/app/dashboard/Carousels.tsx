/*
 * Renders the two dashboard cards that show articles as a sideways strip of tiles. Each card reads
 * the article and progress stores inside a `use$` selector, asks `fromLibrary` for its rows under
 * its own key, and hands the tiles to the shared strip. Choosing and shaping the rows is left to
 * the helpers in `dashboardItems`; layout, navigation and file drops are handled here. Dropped
 * files leave through the importer ref that the parent passes in.
 */
import { useEffect, useRef, useState, type DragEvent, type ReactNode, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { use$ } from '@legendapp/state/react';
import { articles$, articlesVersion$ } from '../../stores/articles';
import { fromLibrary } from '../../stores/libraryCache';
import { readingProgress$ } from '../../stores/readingProgress';
import { getArticleTranslatedTitles } from '../../stores/translations';
import { ChevronIcon } from '../../ui/icons';
import type { ArticleImporterHandle } from '../../ui/registry';
import {
  EXCERPT_LENGTH,
  almostDoneItems,
  cutText,
  formatTimeAgo,
  newestArticles,
  recentlyAddedItem,
} from './dashboardItems';

/**
 * Distance of one arrow click; the left arrow passes it negated.
 */
const SCROLL_STEP_PX = 320;

/**
 * The ref comes from the caller because the scroll position is also set from outside: the recently
 * added card moves its strip back to the start through it.
 */
function Strip({ children, stripRef }: { children: ReactNode; stripRef: RefObject<HTMLDivElement | null> }) {
  const { t } = useTranslation('articles');
  // `scrollBy` is relative: from 100 px, one click on the right arrow asks for 420 px. The browser
  // clamps at both ends, so no bounds are checked here.
  const scroll = (by: number) => stripRef.current?.scrollBy({ left: by, behavior: 'smooth' });
  return (
    <div className="dashboard-strip-frame">
      <button
        type="button"
        className="dashboard-strip-arrow"
        aria-label={t('dashboard.scrollLeft')}
        onClick={() => scroll(-SCROLL_STEP_PX)}
      >
        <ChevronIcon className="is-left" aria-hidden="true" />
      </button>
      <div className="dashboard-strip" ref={stripRef}>
        {children}
      </div>
      <button
        type="button"
        className="dashboard-strip-arrow"
        aria-label={t('dashboard.scrollRight')}
        onClick={() => scroll(SCROLL_STEP_PX)}
      >
        <ChevronIcon aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * `seeAll` is off for an empty recently added card. The almost done card can leave it on because
 * it renders nothing when it has no items.
 */
function CardHeader({ label, seeAll }: { label: string; seeAll: boolean }) {
  const { t } = useTranslation('articles');
  const navigate = useNavigate();
  return (
    <div className="dashboard-card-header">
      <h2 className="dashboard-label">{label}</h2>
      {seeAll && (
        <button type="button" className="dashboard-link" onClick={() => navigate('/all')}>
          {t('dashboard.seeAll')}
        </button>
      )}
    </div>
  );
}

/** The five newest articles; the whole card takes dropped files. */
export function RecentlyAddedCarousel({ importer }: { importer: RefObject<ArticleImporterHandle | null> }) {
  const { t } = useTranslation('articles');
  const navigate = useNavigate();
  const stripRef = useRef<HTMLDivElement>(null);
  const [dragOver, setDragOver] = useState(false);
  // The version's value is thrown away; reading it subscribes the selector, so a version change
  // reruns it whether or not the reads inside the `fromLibrary` callback took place.
  const items = use$(() => {
    articlesVersion$.get();
    // The mapping stays outside the `fromLibrary` callback, so translated titles and the untitled
    // text are looked up on every run of the selector. Only the first translated title is used; an
    // article without one yields undefined.
    return fromLibrary('dashboard|newest', () => newestArticles(articles$.get(), readingProgress$.get())).map(
      (row) => recentlyAddedItem(row, (id) => getArticleTranslatedTitles(id)[0]?.title, t('item.noTitle')),
    );
  });
  // `map` builds a new array on each run, so an effect depending on `items` would also fire when
  // nothing was reordered. The joined ids, such as "a,b,c", change only when an article enters,
  // leaves or moves.
  const signature = items.map((i) => i.id).join();
  useEffect(() => {
    // Brings a newly added article into view at the start of the strip. The ref is null while the
    // empty text is shown, and the second `?.` skips elements that have no `scrollTo`.
    stripRef.current?.scrollTo?.({ left: 0 });
  }, [signature]);

  // A browser allows a drop only where the drag events are cancelled; without this, `onDrop` would
  // not fire on the card.
  const accept = (event: DragEvent) => event.preventDefault();
  const onDragLeave = (event: DragEvent<HTMLElement>) => {
    // `dragleave` also bubbles up when the pointer moves between the card's own children.
    // `relatedTarget` is the element being entered, so the overlay goes only when that lies
    // outside the card; null, as on leaving the window, counts as outside.
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragOver(false);
  };
  const onDrop = (event: DragEvent) => {
    // Stops the browser from opening the dropped file in place of the page.
    event.preventDefault();
    setDragOver(false);
    // Dragged text or links carry no files; the list is then empty and the importer is not called.
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length) importer.current?.processDroppedFiles(files);
  };

  // A tile still being processed is marked with `aria-disabled`, not `disabled`, so it keeps its
  // place in the tab order while its click handler ignores the press.
  return (
    <section
      className="dashboard-card dashboard-wide"
      aria-label={t('dashboard.recentlyAdded')}
      onDragOver={accept}
      onDragEnter={(e) => {
        accept(e);
        setDragOver(true);
      }}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      <CardHeader label={t('dashboard.recentlyAdded')} seeAll={items.length > 0} />
      {items.length === 0 ? (
        <p className="dashboard-empty">{t('dashboard.recentlyAddedEmpty')}</p>
      ) : (
        <Strip stripRef={stripRef}>
          {items.map((item) => (
            <button
              type="button"
              key={item.id}
              className={`dashboard-tile${item.processing ? ' is-processing' : ''}`}
              aria-disabled={item.processing || undefined}
              onClick={() => !item.processing && navigate(`/article/${item.id}`)}
            >
              <span className="dashboard-tile-title">{item.title}</span>
              {item.translatedTitle && (
                <span className="dashboard-tile-translated">{item.translatedTitle}</span>
              )}
              {item.domain && <span className="dashboard-tile-domain">{item.domain}</span>}
              {item.processing && item.processingLabel ? (
                <span className="dashboard-tile-processing">
                  <span className="dashboard-pulse" aria-hidden="true" />
                  {t(item.processingLabel)}
                </span>
              ) : (
                <span className="dashboard-tile-excerpt">{cutText(item.excerpt, EXCERPT_LENGTH)}</span>
              )}
              <span className="dashboard-tile-time">{formatTimeAgo(item.createdAt, t)}</span>
            </button>
          ))}
        </Strip>
      )}
      {dragOver && <div className="dashboard-drop-overlay">{t('uploadModal.dropHere')}</div>}
    </section>
  );
}

/** Articles read from half way on; nothing in a small library. */
export function AlmostDoneCarousel() {
  const { t } = useTranslation('articles');
  const navigate = useNavigate();
  const stripRef = useRef<HTMLDivElement>(null);
  const items = use$(() => {
    articlesVersion$.get();
    return fromLibrary('dashboard|almostDone', () =>
      almostDoneItems(articles$.get(), readingProgress$.get()),
    );
  });
  // This return must stay below the hooks: they have to run in the same order on renders with and
  // without items.
  if (items.length === 0) return null;
  return (
    <section className="dashboard-card dashboard-wide" aria-label={t('dashboard.fiveMinToFinish')}>
      <CardHeader label={t('dashboard.fiveMinToFinish')} seeAll />
      <Strip stripRef={stripRef}>
        {items.map((item) => {
          // Progress is a fraction here: 0.626 becomes 63 and a bar 63% wide.
          const percent = Math.round(item.progress * 100);
          return (
            <button
              type="button"
              key={item.id}
              className="dashboard-tile"
              onClick={() => navigate(`/article/${item.id}`)}
            >
              <span className="dashboard-progress" aria-hidden="true">
                <span style={{ width: `${percent}%` }} />
              </span>
              <span className="dashboard-tile-title">{item.title}</span>
              {item.domain && <span className="dashboard-tile-domain">{item.domain}</span>}
              <span className="dashboard-tile-excerpt">{cutText(item.excerpt, EXCERPT_LENGTH)}</span>
            </button>
          );
        })}
      </Strip>
    </section>
  );
}
