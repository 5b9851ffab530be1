/*
 * Reads an RSS feed by its address and lists the items so that single ones can be added as
 * articles. Each fetch ends in one function that stores either the result or an error; it is
 * entered from the form, after a guard and a reset, or once on mount for an address the dialog
 * opens with. Items are filtered to web links first, and paging happens over what is left without
 * asking the server again. Add states are kept per link in the dialog itself, so they outlast both
 * paging and a new fetch.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FEEDBACK_SITE_BASE_URL } from '../core/feedbackSite';
import { logger } from '../core/logger';
import { CancelButton, PrimaryButton } from '../ui/DialogButtons';
import { CheckIcon } from '../ui/icons';
import { Modal } from '../ui/Modal';
import { OpenLinkIcon } from './ImporterFrame';
import { useOncePerKey, type OnceState } from './useOncePerKey';
import { parseRssFeed, type RssFeedItem, type RssParseResult } from './transcriptServer';
import './intake.css';

const log = logger.scope('RSS');

export const RSS_PAGE_SIZE = 20;
const VOTE_PATH = '/p/rssatom-feed-subscribe';

export interface RssFeedModalProps {
  initialUrl?: string;
  onAddArticle: (link: string) => Promise<void> | void;
  onClose: () => void;
}

/** Only web addresses are opened or added, whatever a feed names as an item's link. */
function isWebLink(link: unknown): link is string {
  if (typeof link !== 'string') return false;
  try {
    // A script address such as javascript:alert(1) parses well enough and is refused by its
    // protocol, while a relative link such as /post-1 makes the constructor throw and ends in the
    // catch.
    const { protocol } = new URL(link);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Rounds up, so 45 items give 3 pages, 20 give 1 and none give 0; the page controls appear above
 * 1.
 */
export const pageCount = (items: number) => Math.ceil(items / RSS_PAGE_SIZE);

export function RssFeedModal({ initialUrl = '', onAddArticle, onClose }: RssFeedModalProps) {
  const { t, i18n } = useTranslation('modals');
  const [url, setUrl] = useState(initialUrl);
  // An address the dialog opens with is fetched at once.
  const [fetching, setFetching] = useState(() => initialUrl.trim() !== '');
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<RssParseResult | null>(null);
  const [page, setPage] = useState(1);
  // Guards against a second fetch before the state that blocks it has rendered.
  const fetchingNow = useRef(fetching);
  const adds = useOncePerKey();

  // Sends the request and settles it, without checking or setting the fetching flags: the caller
  // must have raised them already. A failure is expected as a reply with success false, and a
  // missing or empty error text falls back to the translated one.
  const request = async (address: string) => {
    const reply = await parseRssFeed(address);
    fetchingNow.current = false;
    setFetching(false);
    if (reply.success) setResult(reply);
    else setError(reply.error || t('rssFeed.parseFailed'));
  };

  const fetchFeed = (address: string) => {
    // Comes before the checks on the address, so Enter during a fetch changes neither the error
    // nor the result.
    if (fetchingNow.current) return;
    const trimmed = address.trim();
    if (!trimmed) {
      // A blank address leaves the earlier result on screen, since the resets come further down.
      setError(t('rssFeed.enterUrl'));
      return;
    }
    fetchingNow.current = true;
    setFetching(true);
    setError(null);
    setResult(null);
    // Without this a shorter feed could leave the page beyond its end, and the slice would be
    // empty.
    setPage(1);
    void request(trimmed);
  };

  const initial = useRef(initialUrl.trim());
  useEffect(() => {
    // Calls request and not fetchFeed, because an opening address starts fetchingNow as true and
    // the guard there would return at once. Emptying the ref first keeps a repeated run of the
    // effect, as in React's strict mode, from sending a second request.
    const address = initial.current;
    initial.current = '';
    if (address) void request(address);
    // Only the address the dialog opened with is fetched by itself, once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const add = (link: string) =>
    adds.run(
      link,
      () => onAddArticle(link),
      (failure) => log.error('Failed to add article:', failure),
    );

  // Filtered before counting pages, so page numbers match the rows. The header shows the total
  // from the reply, which may be higher than what is listed here.
  const items = (result?.items ?? []).filter((item) => isWebLink(item.link));
  const pages = pageCount(items.length);
  // Page 3 of 45 items slices from 40 to 60 and yields the last 5.
  const shown = items.slice((page - 1) * RSS_PAGE_SIZE, page * RSS_PAGE_SIZE);
  const dates = new Intl.DateTimeFormat(i18n.language, { year: 'numeric', month: 'short', day: 'numeric' });
  const dateOf = (published: string | null | undefined) => {
    const date = published ? new Date(published) : null;
    // Format throws a RangeError on an invalid date, so unparsable text becomes null and the row
    // goes without a date.
    return date && !Number.isNaN(date.getTime()) ? dates.format(date) : null;
  };

  return (
    <Modal
      isOpen
      onClose={onClose}
      size="lg"
      title={t('rssFeed.title')}
      footer={<CancelButton label={t('common:close')} onClick={onClose} />}
    >
      <div className="rss-feed">
        <form
          className="rss-feed-url"
          onSubmit={(event) => {
            event.preventDefault();
            fetchFeed(url);
          }}
        >
          <input
            type="url"
            className="modal-input"
            aria-label={t('app:modals.rssFeed.urlLabel')}
            placeholder="https://example.com/feed.xml"
            value={url}
            disabled={fetching}
            onChange={(event) => setUrl(event.target.value)}
            // Enter asks even for a blank field, whose Fetch button is disabled.
            onKeyDown={(event) => {
              if (event.key !== 'Enter') return;
              // Stops Enter from submitting the form as well, so one key press asks once.
              event.preventDefault();
              fetchFeed(url);
            }}
          />
          <PrimaryButton type="submit" disabled={fetching || !url.trim()}>
            {fetching && <span className="spinner spinner-inline" aria-hidden="true" />} {t('rssFeed.fetch')}
          </PrimaryButton>
        </form>
        {error && (
          <p className="rss-feed-error" role="alert">
            {error}
          </p>
        )}
        {fetching && (
          <div className="video-import-status" role="status">
            <div className="spinner" aria-hidden="true" />
            <span>{t('rssFeed.fetching')}</span>
          </div>
        )}
        {result && !fetching && (
          <>
            <FeedHeader result={result} />
            <ul className="rss-feed-items">
              {shown.map((item) => (
                <FeedItem
                  key={item.link}
                  item={item}
                  date={dateOf(item.published)}
                  state={adds.stateOf(item.link)}
                  onAdd={() => void add(item.link)}
                />
              ))}
            </ul>
            {pages > 1 && (
              <nav className="rss-feed-pages" aria-label={t('rssFeed.title')}>
                <button
                  type="button"
                  className="modal-btn modal-btn-cancel"
                  disabled={page <= 1}
                  onClick={() => setPage((p) => Math.max(1, p - 1))}
                >
                  {t('common:prev')}
                </button>
                <span>{t('common:pageOf', { current: page, total: pages })}</span>
                <button
                  type="button"
                  className="modal-btn modal-btn-cancel"
                  disabled={page >= pages}
                  onClick={() => setPage((p) => Math.min(pages, p + 1))}
                >
                  {t('common:next')}
                </button>
              </nav>
            )}
            <p className="rss-feed-note">
              {t('rssFeed.subscribeComingSoon')}{' '}
              {FEEDBACK_SITE_BASE_URL && (
                <a href={`${FEEDBACK_SITE_BASE_URL}${VOTE_PATH}`} target="_blank" rel="noopener noreferrer">
                  {t('rssFeed.voteForFeature')}
                </a>
              )}
            </p>
          </>
        )}
      </div>
    </Modal>
  );
}

/**
 * Shows the feed's title, image and total. The header is unmounted whenever a fetch clears the
 * result, so a failed image in one feed does not hide the next one's.
 */
function FeedHeader({ result }: { result: RssParseResult }) {
  const { t } = useTranslation('modals');
  const [imageFailed, setImageFailed] = useState(false);
  const image = result.feed?.image;
  return (
    <div className="rss-feed-header">
      {isWebLink(image) && !imageFailed && (
        <img src={image} alt="" referrerPolicy="no-referrer" onError={() => setImageFailed(true)} />
      )}
      <div>
        <h3>{result.feed?.title}</h3>
        <span>{t('rssFeed.articlesCount', { count: result.total ?? 0 })}</span>
      </div>
    </div>
  );
}

/**
 * Draws one row and holds no state: the add state comes from the dialog, because a row is
 * unmounted when its page is left.
 */
function FeedItem({
  item,
  date,
  state,
  onAdd,
}: {
  item: RssFeedItem;
  date: string | null;
  state: OnceState;
  onAdd: () => void;
}) {
  const { t } = useTranslation('modals');
  return (
    <li className="rss-feed-item">
      <div className="rss-feed-item-text">
        <div className="rss-feed-item-title">
          <span>{item.title}</span>
          <OpenLinkIcon href={item.link} />
        </div>
        {date && <time dateTime={item.published ?? undefined}>{date}</time>}
        {item.summary && <p>{item.summary}</p>}
      </div>
      <button
        type="button"
        className={`modal-btn ${state === 'done' ? 'modal-btn-cancel' : 'modal-btn-primary'} rss-feed-add`}
        disabled={state !== 'new'}
        aria-label={state === 'running' ? t('rssFeed.add') : undefined}
        aria-busy={state === 'running'}
        onClick={onAdd}
      >
        {state === 'running' ? (
          <span className="spinner spinner-inline" aria-hidden="true" />
        ) : state === 'done' ? (
          <>
            <CheckIcon /> {t('rssFeed.added')}
          </>
        ) : (
          <>
            <span aria-hidden="true">+</span> {t('rssFeed.add')}
          </>
        )}
      </button>
    </li>
  );
}
