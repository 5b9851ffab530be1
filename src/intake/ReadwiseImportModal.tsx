/*
 * Lets a user connect a Readwise account by token, browse its documents tab by tab and page by
 * page, and add chosen ones as articles. The modal first reads the stored token and then shows
 * either the setup form or the document list; connecting and disconnecting switch between the two
 * by replacing the token in its state. In the list, a tab or switch change loads through an
 * effect, while the page buttons call the loader directly, and a request counter decides whose
 * answer may be shown. Adding hands an address or HTML to the caller's callbacks, tracked per
 * address.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { logger } from '../core/logger';
import { readCredential, removeCredentials, saveCredential } from '../stores/settings';
import { BookIcon, CheckIcon, PlusIcon } from '../ui/icons';
import {
  ImporterError,
  ImporterField,
  ImporterFrame,
  ImporterSetup,
  ImporterStatus,
  OpenLinkIcon,
} from './ImporterFrame';
import {
  isAddableCategory,
  listReadwiseDocuments,
  READWISE_LOCATIONS,
  READWISE_TOKEN_KEY,
  READWISE_TOKEN_PAGE_URL,
  readwiseDocumentAddress,
  ReadwiseUnreachableError,
  validateReadwiseToken,
  type ReadwiseDocument,
  type ReadwiseLocation,
} from './readwiseApi';
import { useOncePerKey } from './useOncePerKey';
import { historyAfterNext, historyAfterPrevious, type CursorHistory } from './readwisePaging';
import './intake.css';
import './importers.css';

const log = logger.scope('Readwise');

export const READWISE_CATEGORY_LABELS: Record<string, string> = {
  article: 'modals:readwise.categoryArticle',
  pdf: 'modals:readwise.categoryPdf',
  epub: 'modals:readwise.categoryEpub',
  tweet: 'modals:readwise.categoryTweet',
  video: 'modals:readwise.categoryVideo',
  email: 'modals:readwise.categoryEmail',
  rss: 'modals:readwise.categoryRss',
  highlight: 'modals:readwise.categoryHighlight',
  note: 'modals:readwise.categoryNote',
};

/** A document the user asked to add with its HTML, for the backend to make the article from. */
export interface ReadwiseHtmlDocument {
  url: string;
  html: string;
  title: string | null;
}

export interface ReadwiseImportModalProps {
  /** Adds a document by its address, as a pending article; may throw. */
  onAddArticle: (address: string) => Promise<void> | void;
  /** Adds a document from the HTML Readwise holds; may throw. */
  onAddHtml: (document: ReadwiseHtmlDocument) => Promise<void>;
  onClose: () => void;
}

type Loaded = { status: 'loading' } | { status: 'ready'; token: string | null };

/** The trimmed token, saved once Readwise has accepted it; what went wrong otherwise. */
async function connectToken(
  text: string,
): Promise<{ token: string } | { errorKey: string } | { error: string }> {
  const token = text.trim();
  if (!token) return { errorKey: 'modals:readwise.tokenRequired' };
  try {
    // Validation comes before saving, so a token Readwise turned down never reaches the credential
    // store.
    if (!(await validateReadwiseToken(token))) return { errorKey: 'modals:readwise.tokenInvalid' };
    if (!(await saveCredential(READWISE_TOKEN_KEY, token)))
      return { errorKey: 'modals:readwise.tokenSaveFailed' };
    return { token };
  } catch (failure) {
    // Tested ahead of the message below, so that an unreachable service gets its translated text
    // instead of the raw error message.
    if (failure instanceof ReadwiseUnreachableError) return { errorKey: 'app:modals.readwise.unreachable' };
    return (failure as Error)?.message
      ? { error: (failure as Error).message }
      : { errorKey: 'modals:readwise.tokenSaveFailed' };
  }
}

export function ReadwiseImportModal({ onAddArticle, onAddHtml, onClose }: ReadwiseImportModalProps) {
  const { t } = useTranslation('modals');
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });

  useEffect(() => {
    // Set to false on unmount, so a store read that finishes after the dialog closed leaves the
    // state alone.
    let current = true;
    // The catch sits before the then, so a failed read turns into a null token and lands the user
    // on the setup form; otherwise the dialog would stay on its loading status.
    readCredential(READWISE_TOKEN_KEY)
      .catch(() => null)
      .then((token) => {
        if (current) setLoaded({ status: 'ready', token });
      });
    return () => {
      current = false;
    };
  }, []);

  if (loaded.status === 'loading') {
    return (
      <ImporterFrame title={t('readwise.title')} onClose={onClose}>
        <ImporterStatus text={t('readwise.connecting')} />
      </ImporterFrame>
    );
  }
  // An empty stored string is treated like no token at all. On success the form passes the token
  // up, which is enough to swap views without reading the store again.
  if (!loaded.token)
    return <ReadwiseSetup onClose={onClose} onConnected={(token) => setLoaded({ status: 'ready', token })} />;
  return (
    <ReadwiseDocuments
      token={loaded.token}
      onAddArticle={onAddArticle}
      onAddHtml={onAddHtml}
      onClose={onClose}
      onDisconnected={() => setLoaded({ status: 'ready', token: null })}
    />
  );
}

function ReadwiseSetup({
  onClose,
  onConnected,
}: {
  onClose: () => void;
  onConnected: (token: string) => void;
}) {
  const { t } = useTranslation('modals');
  const [text, setText] = useState('');
  const [connecting, setConnecting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref as well as the connecting state: two clicks handled before the next render would both
  // see the old state, but the ref blocks the second at once.
  const busy = useRef(false);

  const connect = async () => {
    if (busy.current) return;
    busy.current = true;
    setConnecting(true);
    setError(null);
    // connectToken reports failures as values, so the resets after it need no try and finally.
    const outcome = await connectToken(text);
    busy.current = false;
    setConnecting(false);
    if ('token' in outcome) {
      setText('');
      onConnected(outcome.token);
    } else setError('errorKey' in outcome ? t(outcome.errorKey) : outcome.error);
  };

  return (
    <ImporterFrame title={t('readwise.title')} onClose={onClose}>
      <ImporterSetup
        description={t('readwise.setupDesc')}
        link={{ href: READWISE_TOKEN_PAGE_URL, label: t('readwise.getTokenLink') }}
        connectLabel={t('readwise.connect')}
        connecting={connecting}
        ready={Boolean(text.trim())}
        error={error}
        onConnect={connect}
      >
        <ImporterField
          secret
          label={t('readwise.tokenPlaceholder')}
          value={text}
          disabled={connecting}
          onChange={setText}
        />
      </ImporterSetup>
    </ImporterFrame>
  );
}

/**
 * One page of the list as shown. A null nextCursor means there is no further page, and an empty
 * history means there is none to go back to.
 */
interface PageState {
  documents: ReadwiseDocument[];
  nextCursor: string | null;
  history: CursorHistory;
}

const EMPTY_PAGE: PageState = { documents: [], nextCursor: null, history: [] };

function ReadwiseDocuments({
  token,
  onAddArticle,
  onAddHtml,
  onClose,
  onDisconnected,
}: {
  token: string;
  onAddArticle: ReadwiseImportModalProps['onAddArticle'];
  onAddHtml: ReadwiseImportModalProps['onAddHtml'];
  onClose: () => void;
  onDisconnected: () => void;
}) {
  const { t, i18n } = useTranslation('modals');
  const [location, setLocation] = useState<ReadwiseLocation>('later');
  const [withContent, setWithContent] = useState(false);
  const [page, setPage] = useState<PageState>(EMPTY_PAGE);
  // Starts true because the first load comes from the effect, which does not call beginLoad.
  const [loading, setLoading] = useState(true);
  const [listError, setListError] = useState<string | null>(null);
  const adds = useOncePerKey();
  // Only the latest request's answer is shown: a late one for another tab or switch is dropped.
  const requestId = useRef(0);

  // What a new load shows at once; the effect that loads a tab's first page runs after it.
  const beginLoad = () => {
    setLoading(true);
    setListError(null);
  };
  // Takes a cursor, null for the first page, and the history that belongs to the page being asked
  // for. Token, tab and switch come from the render that created this closure, so a tab change
  // cannot call load straight after setLocation: it would still ask for the old tab.
  const load = (cursor: string | null, history: CursorHistory) => {
    // If request 1 is still open when a tab change starts request 2, the ref holds 2, and the late
    // answer with id 1 fails the comparison in each handler below.
    const id = ++requestId.current;
    const current = () => id === requestId.current;
    return listReadwiseDocuments(token, location, null, cursor, withContent)
      .then(
        (result) => {
          // History is stored together with the documents it leads to, not when the button is
          // pressed, so both change in one step.
          if (current()) setPage({ documents: result.results, nextCursor: result.nextPageCursor, history });
        },
        (failure: unknown) => {
          if (!current()) return;
          setPage((p) => ({ ...p, history }));
          setListError(
            failure instanceof ReadwiseUnreachableError
              ? t('app:modals.readwise.unreachable')
              : (failure as Error)?.message || 'Failed to fetch documents',
          );
        },
      )
      .finally(() => {
        // A superseded request must not clear the flag, or the status line would vanish while the
        // newer request is still running.
        if (current()) setLoading(false);
      });
  };

  useEffect(() => {
    void load(null, []);
    // A new tab or switch starts again at the first page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token, location, withContent]);

  // Leaving a tab or switch state forgets its page and the way back through it.
  const chooseLocation = (name: ReadwiseLocation) => {
    // Pressing the current tab has to stop here. The location would not change, the effect would
    // not run, and the loading flag set by beginLoad could stay up for good.
    if (name === location) return;
    setPage(EMPTY_PAGE);
    beginLoad();
    setLocation(name);
  };
  const chooseWithContent = (on: boolean) => {
    // Needs no guard like the one for tabs, since a checkbox change flips the value and so makes
    // the effect run.
    setPage(EMPTY_PAGE);
    beginLoad();
    setWithContent(on);
  };

  const next = () => {
    if (!page.nextCursor) return;
    // The last argument tells the history step whether the page being left had any documents. The
    // step yields the cursor to load and the history to keep with it.
    const step = historyAfterNext(page.history, page.nextCursor, page.documents.length > 0);
    beginLoad();
    void load(step.load, step.history);
  };
  const previous = () => {
    if (page.history.length === 0) return;
    const step = historyAfterPrevious(page.history);
    beginLoad();
    void load(step.load, step.history);
  };

  const add = async (doc: ReadwiseDocument) => {
    // The address doubles as the key for the add, so two rows with the same address share one
    // state. A document without one cannot be added, and its button is disabled for the same
    // reason.
    const address = readwiseDocumentAddress(doc);
    if (!address) return;
    await adds.run(
      address,
      async () => {
        // HTML is used only with the switch on and some content present. A document whose
        // html_content is empty or missing is added by address even with the switch on.
        if (withContent && doc.html_content) {
          await onAddHtml({ url: address, html: doc.html_content, title: doc.title?.trim() || null });
        } else {
          await onAddArticle(address);
        }
      },
      (failure) => log.error('Failed to add article:', failure),
    );
  };

  const disconnect = async () => {
    await removeCredentials([READWISE_TOKEN_KEY]);
    onDisconnected();
  };

  const dates = new Intl.DateTimeFormat(i18n.language, { year: 'numeric', month: 'short', day: 'numeric' });
  const dateOf = (text: string | null | undefined) => {
    const date = text ? new Date(text) : null;
    // An unparsable date gives NaN here, and format would throw a RangeError on it; null lets the
    // details line leave the date out.
    return date && !Number.isNaN(date.getTime()) ? dates.format(date) : null;
  };
  // Filtering happens after paging: the empty note and page buttons go by page.documents, so a
  // page can show fewer rows than were loaded.
  const shown = page.documents.filter((doc) => isAddableCategory(doc.category));

  return (
    <ImporterFrame
      title={t('readwise.title')}
      onClose={onClose}
      disconnect={{ label: t('readwise.disconnect'), onDisconnect: () => void disconnect() }}
    >
      <div className="importer">
        <div className="importer-toolbar">
          <div className="importer-tabs" role="group" aria-label={t('readwise.title')}>
            {READWISE_LOCATIONS.map((name) => (
              <button
                key={name}
                type="button"
                className="importer-tab"
                aria-pressed={location === name}
                onClick={() => chooseLocation(name)}
              >
                {t(`readwise.${name}`)}
              </button>
            ))}
          </div>
          <label className="importer-switch">
            <input
              type="checkbox"
              role="switch"
              checked={withContent}
              onChange={(event) => chooseWithContent(event.target.checked)}
            />
            {t('readwise.withContent')}
          </label>
        </div>
        {withContent && <p className="importer-hint">{t('readwise.withContentHint')}</p>}
        {listError && <ImporterError message={listError} />}
        {loading ? (
          <ImporterStatus text={t('readwise.fetching')} />
        ) : (
          <>
            <ul className="importer-items">
              {shown.map((doc) => {
                const address = readwiseDocumentAddress(doc);
                const state = address ? adds.stateOf(address) : 'new';
                const category = doc.category ?? '';
                const progress = doc.reading_progress ?? 0;
                // Null, empty and missing parts drop out before joining. A progress of 0.426 gives
                // 42.6, rounded to 43, while 0 adds no entry.
                const details = [
                  READWISE_CATEGORY_LABELS[category] ? t(READWISE_CATEGORY_LABELS[category]) : category,
                  doc.author,
                  dateOf(doc.created_at),
                  progress > 0 ? t('readwise.percentRead', { percent: Math.round(progress * 100) }) : null,
                ].filter(Boolean);
                // While an add runs the button holds just a hidden spinner, so it takes an
                // aria-label to keep its name.
                return (
                  <li key={doc.id} className="importer-item">
                    <div className="importer-item-text">
                      <div className="importer-item-title">
                        <span>{doc.title?.trim() || t('readwise.untitled')}</span>
                        {address && <OpenLinkIcon href={address} />}
                      </div>
                      <p className="importer-item-meta">{details.join(' · ')}</p>
                    </div>
                    <button
                      type="button"
                      className={`modal-btn ${state === 'done' ? 'modal-btn-cancel' : 'modal-btn-primary'} importer-action`}
                      disabled={!address || state !== 'new'}
                      aria-label={state === 'running' ? t('readwise.add') : undefined}
                      aria-busy={state === 'running'}
                      onClick={() => void add(doc)}
                    >
                      {state === 'running' ? (
                        <span className="spinner spinner-inline" aria-hidden="true" />
                      ) : state === 'done' ? (
                        <>
                          <CheckIcon /> {t('readwise.added')}
                        </>
                      ) : (
                        <>
                          <PlusIcon /> {t('readwise.add')}
                        </>
                      )}
                    </button>
                  </li>
                );
              })}
            </ul>
            {page.documents.length === 0 && !listError && (
              <p className="importer-empty">
                <BookIcon /> {t('readwise.noArticles')}
              </p>
            )}
            {(page.history.length > 0 || page.nextCursor) && (
              <nav className="importer-pages" aria-label={t('readwise.title')}>
                <button
                  type="button"
                  className="modal-btn modal-btn-cancel"
                  disabled={page.history.length === 0}
                  onClick={previous}
                >
                  {t('readwise.prev')}
                </button>
                <button
                  type="button"
                  className="modal-btn modal-btn-cancel"
                  disabled={!page.nextCursor}
                  onClick={next}
                >
                  {t('readwise.next')}
                </button>
              </nav>
            )}
          </>
        )}
      </div>
    </ImporterFrame>
  );
}
