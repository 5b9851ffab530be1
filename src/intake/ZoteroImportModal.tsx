/*
 * Checks for stored Zotero credentials, then shows either a form to enter them or a browser for
 * the user's collections and entries. The place being browsed is a library plus a path of
 * collections; effects fetch again when either changes, while page turns and reloads of the same
 * place fetch directly. Every collection or entry fetch takes a number from a counter, and only
 * the newest one may write state. The load functions only lower the loading flags, so a handler
 * must raise them before it starts a load or changes place. Imports run per entry and hand their
 * result to the parent's callbacks, which make the article.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { logger } from '../core/logger';
import { BookIcon, CheckIcon, ChevronIcon, LinkIcon } from '../ui/icons';
import { useMenuKeys } from '../ui/menuKeys';
import {
  ImporterError,
  ImporterField,
  ImporterFrame,
  ImporterSetup,
  ImporterStatus,
  OpenLinkIcon,
} from './ImporterFrame';
import {
  downloadZoteroPdf,
  hasZoteroCredentials,
  listZoteroCollections,
  listZoteroGroups,
  listZoteroItems,
  removeZoteroCredentials,
  saveZoteroCredentials,
  ZOTERO_KEY_PAGE_URL,
  type ZoteroCollection,
  type ZoteroGroup,
  type ZoteroItem,
  type ZoteroPdfMetadata,
} from './zoteroProxy';
import { useOncePerKey, type OnceState } from './useOncePerKey';
import {
  collectionItemTotals,
  formatZoteroAuthors,
  formatZoteroFileSize,
  ZOTERO_ITEM_TYPE_LABELS,
  ZOTERO_PAGE_SIZE,
  ZOTERO_PDF_MAX_BYTES,
  zoteroItemAction,
  zoteroPage,
  zoteroWebUrl,
  type ZoteroItemAction,
} from './zoteroRules';
import './intake.css';
import './importers.css';

const log = logger.scope('Zotero');

export interface ZoteroImportModalProps {
  /** Imports an entry by its address, as a pending article; may throw. */
  onAddArticle: (address: string) => Promise<void> | void;
  /** Makes a PDF article of a file the backend stored; may throw. */
  onAddPdfFromStorage: (storagePath: string, metadata: ZoteroPdfMetadata) => Promise<void> | void;
  onClose: () => void;
}

export function ZoteroImportModal({ onAddArticle, onAddPdfFromStorage, onClose }: ZoteroImportModalProps) {
  const { t } = useTranslation('modals');
  // Three states: null while the check runs, then true or false. Keeping null apart from false
  // stops the setup form from flashing up for a user who is already connected.
  const [connected, setConnected] = useState<boolean | null>(null);

  useEffect(() => {
    let current = true;
    // The catch stands before the then, so a failed check counts as "not connected" and leads to
    // the setup form instead of leaving the connecting message up for good.
    hasZoteroCredentials()
      .catch(() => false)
      .then((yes) => {
        if (current) setConnected(yes);
      });
    // After an unmount the answer may still arrive; the flag makes the handler above ignore it.
    return () => {
      current = false;
    };
  }, []);

  if (connected === null) {
    return (
      <ImporterFrame title={t('zotero.title')} onClose={onClose}>
        <ImporterStatus text={t('zotero.connecting')} />
      </ImporterFrame>
    );
  }
  // The two callbacks flip the same flag, so saving credentials swaps the form for the library and
  // disconnecting swaps it back. The swap unmounts the library, and its path, page and chosen
  // group go with it.
  if (!connected) return <ZoteroSetup onClose={onClose} onConnected={() => setConnected(true)} />;
  return (
    <ZoteroLibrary
      onAddArticle={onAddArticle}
      onAddPdfFromStorage={onAddPdfFromStorage}
      onClose={onClose}
      onDisconnected={() => setConnected(false)}
    />
  );
}

function ZoteroSetup({ onClose, onConnected }: { onClose: () => void; onConnected: () => void }) {
  const { t } = useTranslation('modals');
  const [userId, setUserId] = useState('');
  const [apiKey, setApiKey] = useState('');
  const [connecting, setConnecting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Guards against a second submit. The connecting state only changes with the next render, so two
  // quick calls could both still read false; the ref changes at once.
  const busy = useRef(false);

  const connect = async () => {
    if (busy.current) return;
    // Both values are trimmed here, as the ready flag below also does, so pasted spaces neither
    // count as input nor get saved.
    const [id, key] = [userId.trim(), apiKey.trim()];
    // Returns before busy is set, so an incomplete form never locks itself.
    if (!id || !key) return setError(t('zotero.bothFieldsRequired'));
    busy.current = true;
    setConnecting(true);
    setError(null);
    try {
      // The argument order is key first, then user id, the reverse of the pair above. Both are
      // plain strings, so the compiler would not notice a swap.
      await saveZoteroCredentials(key, id);
      // The fields are emptied only once saving has succeeded; after a failure they keep what was
      // typed, so the user can correct it and try again.
      setUserId('');
      setApiKey('');
      onConnected();
    } catch (failure) {
      setError((failure as Error)?.message || t('zotero.connectFailed'));
    } finally {
      // Runs after success and failure alike, so the form can be submitted again after an error.
      busy.current = false;
      setConnecting(false);
    }
  };
  return (
    <ImporterFrame title={t('zotero.title')} onClose={onClose}>
      <ImporterSetup
        description={t('zotero.setupDesc')}
        link={{ href: ZOTERO_KEY_PAGE_URL, label: t('zotero.getApiKey') }}
        connectLabel={t('zotero.connect')}
        connecting={connecting}
        ready={Boolean(userId.trim() && apiKey.trim())}
        error={error}
        onConnect={connect}
      >
        <p className="importer-hint">{t('zotero.userIdHint')}</p>
        <ImporterField
          numeric
          label={t('zotero.userIdPlaceholder')}
          value={userId}
          disabled={connecting}
          onChange={setUserId}
        />
        <ImporterField
          secret
          label={t('zotero.apiKeyPlaceholder')}
          value={apiKey}
          disabled={connecting}
          onChange={setApiKey}
        />
      </ImporterSetup>
    </ImporterFrame>
  );
}

/**
 * One opened collection in the breadcrumb. The name is kept with the key so the crumb can be drawn
 * without looking the collection up again.
 */
interface PathStep {
  key: string;
  name: string;
}

/**
 * One loaded page of entries. The offset is the one that was asked for and total counts the whole
 * result, not just this page; the pager is computed from these two.
 */
interface ItemsState {
  items: ZoteroItem[];
  total: number;
  offset: number;
  doiResolverUrl: string;
}

/**
 * Stands for "nothing loaded": used before the first answer and after a failed load. Its total of
 * 0 also hides the pager. It is shared, so replace the state rather than changing this object.
 */
const NO_ITEMS: ItemsState = { items: [], total: 0, offset: 0, doiResolverUrl: '' };

const metadataOf = (item: ZoteroItem): ZoteroPdfMetadata => ({
  title: item.title,
  creators: item.creators,
  date: item.date,
  abstractNote: item.abstractNote,
});

function ZoteroLibrary({
  onAddArticle,
  onAddPdfFromStorage,
  onClose,
  onDisconnected,
}: ZoteroImportModalProps & { onDisconnected: () => void }) {
  const { t } = useTranslation('modals');
  const [groups, setGroups] = useState<ZoteroGroup[]>([]);
  // Null stands for the user's own library, here as well as in the switcher and in groupId.
  const [library, setLibrary] = useState<ZoteroGroup | null>(null);
  const [collections, setCollections] = useState<ZoteroCollection[]>([]);
  const [collectionsLoading, setCollectionsLoading] = useState(true);
  const [path, setPath] = useState<PathStep[]>([]);
  const [page, setPage] = useState<ItemsState>(NO_ITEMS);
  const [itemsLoading, setItemsLoading] = useState(true);
  // Shared by failed loads and failed imports. A failed load also empties the page, while a failed
  // import leaves the entries listed under the message.
  const [itemsError, setItemsError] = useState<string | null>(null);
  const imports = useOncePerKey();
  // Answers for a library or collection the user has left are dropped.
  const collectionsRequest = useRef(0);
  const itemsRequest = useRef(0);

  // A string rather than the group object, so the effects below compare it by value and run only
  // when the library really changes.
  const groupId = library ? String(library.id) : null;
  // The last step of the path is the open collection; an empty path gives null, the top of the
  // library. With the path A, B the entries of B are loaded.
  const collectionKey = path.at(-1)?.key ?? null;

  // Groups are optional: on failure the list stays empty, the switcher is not drawn, and the
  // user's own library can still be browsed.
  useEffect(() => {
    let current = true;
    listZoteroGroups()
      .then((found) => current && setGroups(found))
      .catch((failure: unknown) => log.error('Failed to load groups:', failure));
    return () => {
      current = false;
    };
  }, []);

  // Each call takes the next number. If the user switches library while request 1 is under way,
  // request 2 starts, and answer 1 then fails the check and is dropped whether it arrives before
  // or after answer 2.
  const loadCollections = () => {
    const id = ++collectionsRequest.current;
    const current = () => id === collectionsRequest.current;
    return listZoteroCollections(groupId)
      .then(
        (found) => {
          if (current()) setCollections(found);
        },
        (failure: unknown) => log.error('Failed to load collections:', failure),
      )
      .finally(() => {
        // A request that has been overtaken must not lower the flag, or the spinner would vanish
        // while the newer request is still running.
        if (current()) setCollectionsLoading(false);
      });
  };

  useEffect(() => {
    void loadCollections();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [groupId]);

  // What a new load of entries shows at once; loads that follow a change of place run in an effect.
  const beginItems = () => {
    setItemsLoading(true);
    setItemsError(null);
  };
  // Loads one page of the current place, numbered in the same way as collections but with a
  // counter of its own, so the two kinds of request never cancel each other. The place comes from
  // the render in which the function was made, which is why a change of place has to load through
  // the effect and not straight from the click.
  const loadItems = (offset: number) => {
    const id = ++itemsRequest.current;
    const current = () => id === itemsRequest.current;
    return listZoteroItems(collectionKey, offset, ZOTERO_PAGE_SIZE, groupId)
      .then(
        (found) => {
          if (current())
            setPage({
              items: found.items,
              total: found.totalResults,
              offset,
              doiResolverUrl: found.doiResolverUrl,
            });
        },
        (failure: unknown) => {
          // An error about a place the user has left is dropped just like a late answer.
          if (!current()) return;
          // The entries shown must be those of the place the error is about.
          setPage(NO_ITEMS);
          setItemsError((failure as Error)?.message || t('zotero.fetchItemsFailed'));
        },
      )
      .finally(() => {
        if (current()) setItemsLoading(false);
      });
  };

  useEffect(() => {
    void loadItems(0);
    // A library or collection of its own starts at its first page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [groupId, collectionKey]);

  // Choosing the library already shown must do nothing: groupId would not change, no effect would
  // run, and the flags raised below would never be lowered. Otherwise library and path are set in
  // one event, so React renders once with both, and the entries effect runs once even when both of
  // its dependencies change.
  const chooseLibrary = (group: ZoteroGroup | null) => {
    if ((group?.id ?? null) === (library?.id ?? null)) return;
    setCollectionsLoading(true);
    setCollections([]);
    beginItems();
    setLibrary(group);
    setPath([]);
  };
  // A change of collection reloads through the effect; the same one again reloads its first page.
  const goTo = (next: PathStep[]) => {
    beginItems();
    // Setting a path with the same last key would not trigger the effect, and the list would keep
    // its loading text. Clicking the last crumb of A, B therefore loads directly, while clicking A
    // shortens the path and leaves the load to the effect.
    if ((next.at(-1)?.key ?? null) === collectionKey) void loadItems(0);
    else setPath(next);
  };
  // Stays in the same place, so neither dependency of the effect changes and the load has to be
  // started here. If a page held 25 entries, 60 entries would give the offsets 0, 25 and 50; at 50
  // the next button is disabled, since 50 + 25 is not below 60.
  const turnPage = (offset: number) => {
    beginItems();
    void loadItems(offset);
  };

  // Only two kinds of action can be imported; the check also narrows the type, so action.address
  // can be read in the url branch. Runs are keyed by entry, and each row reads its own state back
  // through stateOf.
  const importItem = async (item: ZoteroItem, action: ZoteroItemAction) => {
    if (action.kind !== 'pdf' && action.kind !== 'url') return;
    await imports.run(
      item.key,
      async () => {
        if (action.kind === 'pdf') {
          // The file has to be stored first, since the article is made from the path this returns.
          // groupId is the library shown at the time of the click, so switching library during the
          // download does not redirect it.
          const storagePath = await downloadZoteroPdf(item.pdfAttachmentKey ?? '', item.title, groupId);
          await onAddPdfFromStorage(storagePath, metadataOf(item));
        } else {
          await onAddArticle(action.address);
        }
      },
      (failure) => {
        log.error('Import failed:', failure);
        // Errors from the download and from the parent's callbacks both end up here, with the
        // entry's title in the message because the user may have started several imports.
        setItemsError(
          t('zotero.importFailed', {
            title: item.title,
            error: (failure as Error)?.message ?? String(failure),
          }),
        );
      },
    );
  };

  const disconnect = async () => {
    // The library is left only once the credentials have been removed.
    await removeZoteroCredentials();
    onDisconnected();
  };

  const totals = collectionItemTotals(collections);
  // Only direct children of the open collection are listed. At the top, where the key is null,
  // these are the collections without a parent; opening A then shows those whose parentCollection
  // is A's key.
  const below = collections.filter((c) =>
    collectionKey ? c.parentCollection === collectionKey : !c.parentCollection,
  );
  const pager = zoteroPage(page.offset, page.total);
  const libraryName = library ? library.name : t('zotero.allItems');

  return (
    <ImporterFrame
      title={t('zotero.title')}
      onClose={onClose}
      disconnect={{ label: t('zotero.disconnect'), onDisconnect: () => void disconnect() }}
    >
      <div className="importer">
        {groups.length > 0 && <LibrarySwitcher groups={groups} current={library} onChoose={chooseLibrary} />}
        <nav aria-label={t('app:modals.zotero.path')}>
          <ol className="importer-breadcrumb">
            <li>
              <button
                type="button"
                className="importer-crumb"
                aria-current={path.length === 0 ? 'location' : undefined}
                onClick={() => goTo([])}
              >
                {libraryName}
              </button>
            </li>
            {path.map((step, index) => (
              <li key={step.key}>
                <ChevronIcon />
                <button
                  type="button"
                  className="importer-crumb"
                  aria-current={index === path.length - 1 ? 'location' : undefined}
                  onClick={() => goTo(path.slice(0, index + 1))}
                >
                  {step.name}
                </button>
              </li>
            ))}
          </ol>
        </nav>
        {collectionsLoading ? (
          <span className="spinner spinner-inline" aria-hidden="true" />
        ) : (
          below.length > 0 && (
            <ul className="importer-collections" aria-label={t('app:modals.zotero.collections')}>
              {below.map((c) => (
                <li key={c.key}>
                  <button
                    type="button"
                    className="importer-tab"
                    onClick={() => goTo([...path, { key: c.key, name: c.name }])}
                  >
                    {c.name} <span className="importer-count">{totals.get(c.key) ?? 0}</span>
                  </button>
                </li>
              ))}
            </ul>
          )
        )}
        {itemsError && <ImporterError message={itemsError} />}
        {itemsLoading ? (
          <ImporterStatus text={t('zotero.fetchingItems')} />
        ) : (
          <>
            <ul className="importer-items">
              {page.items.map((item) => (
                <ZoteroItemRow
                  key={item.key}
                  item={item}
                  action={zoteroItemAction(item, page.doiResolverUrl)}
                  state={imports.stateOf(item.key)}
                  onImport={(action) => void importItem(item, action)}
                />
              ))}
            </ul>
            {!itemsError && page.items.length === 0 && (
              <p className="importer-empty">
                <BookIcon /> {t('zotero.noItemsFound')}
              </p>
            )}
            {page.total > ZOTERO_PAGE_SIZE && (
              <nav className="importer-pages" aria-label={t('zotero.title')}>
                <button
                  type="button"
                  className="modal-btn modal-btn-cancel"
                  disabled={page.offset === 0}
                  onClick={() => turnPage(Math.max(0, page.offset - ZOTERO_PAGE_SIZE))}
                >
                  {t('common:prev')}
                </button>
                <span>{t('common:pageOf', pager)}</span>
                <button
                  type="button"
                  className="modal-btn modal-btn-cancel"
                  disabled={page.offset + ZOTERO_PAGE_SIZE >= page.total}
                  onClick={() => turnPage(page.offset + ZOTERO_PAGE_SIZE)}
                >
                  {t('common:next')}
                </button>
              </nav>
            )}
          </>
        )}
      </div>
    </ImporterFrame>
  );
}

/**
 * Menu for picking the user's own library or a group. It holds only its open state; the choice
 * itself belongs to the parent.
 */
function LibrarySwitcher({
  groups,
  current,
  onChoose,
}: {
  groups: ZoteroGroup[];
  current: ZoteroGroup | null;
  onChoose: (group: ZoteroGroup | null) => void;
}) {
  const { t } = useTranslation('modals');
  const [open, setOpen] = useState(false);
  const menu = useRef<HTMLUListElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const onKeyDown = useMenuKeys(menu, button, open, () => setOpen(false));
  // The clicked option disappears with the menu, so focus goes back to the button first; otherwise
  // keyboard users would lose their place.
  const choose = (group: ZoteroGroup | null) => {
    setOpen(false);
    button.current?.focus();
    onChoose(group);
  };
  // The user's own library comes first, as null. A group named "Lab" with 12 items reads "Lab
  // (12)".
  const options: { group: ZoteroGroup | null; label: string }[] = [
    { group: null, label: t('zotero.myLibrary') },
    ...groups.map((g) => ({ group: g, label: `${g.name} (${g.numItems})` })),
  ];
  return (
    <div className="importer-library">
      <button
        ref={button}
        type="button"
        className="modal-btn modal-btn-cancel"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        {current ? current.name : t('zotero.myLibrary')} <ChevronIcon />
      </button>
      {open && (
        <ul
          ref={menu}
          role="menu"
          className="importer-menu"
          aria-label={t('app:modals.zotero.library')}
          onKeyDown={onKeyDown}
        >
          {options.map(({ group, label }) => (
            <li key={group?.id ?? 'mine'} role="none">
              <button
                type="button"
                role="menuitemradio"
                aria-checked={(group?.id ?? null) === (current?.id ?? null)}
                onClick={() => choose(group)}
              >
                {label}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * One entry with its import button. What the button does comes from the action and whether it can
 * be pressed also from the state; the row decides neither.
 */
function ZoteroItemRow({
  item,
  action,
  state,
  onImport,
}: {
  item: ZoteroItem;
  action: ZoteroItemAction;
  state: OnceState;
  onImport: (action: ZoteroItemAction) => void;
}) {
  const { t } = useTranslation('modals');
  const webUrl = zoteroWebUrl(item);
  const typeKey = ZOTERO_ITEM_TYPE_LABELS[item.itemType];
  // A PDF with a checksum gets the badge with its size; one without gets the local badge instead.
  // An entry never shows both.
  const storedPdf = item.hasPdf && Boolean(item.pdfMd5);
  // An unknown item type is shown by its raw name, and empty parts are dropped so that no stray
  // separators appear.
  const details = [
    typeKey ? t(typeKey) : item.itemType,
    formatZoteroAuthors(item.creators),
    item.date,
  ].filter(Boolean);
  // The kinds importItem would ignore. Keep the two in step: a new kind that can be imported has
  // to be let through there and left out here.
  const disabledKind = action.kind === 'tooLarge' || action.kind === 'localPdf' || action.kind === 'noSource';
  const hint =
    action.kind === 'tooLarge'
      ? t('zotero.sizeLimitHint')
      : disabledKind
        ? t('zotero.noSourceHint')
        : undefined;
  // The whole table is built on every render and then indexed by kind, so the tooLarge entry needs
  // its own check before it may read action.size, which the type has only for that kind.
  const label = {
    tooLarge: action.kind === 'tooLarge' ? t('zotero.tooLarge', { size: action.size }) : '',
    pdf: t('zotero.importPdf'),
    url: t('zotero.importUrl'),
    localPdf: t('zotero.localPdf'),
    noSource: t('zotero.noSource'),
  }[action.kind];
  // The button works only for a kind that can be imported and in the state "new", so a finished
  // entry cannot be added twice from here. While running it shows just a spinner, so the label
  // moves to aria-label for screen readers.
  return (
    <li className="importer-item">
      <div className="importer-item-text">
        <div className="importer-item-title">
          <span>{item.title}</span>
          {webUrl && <OpenLinkIcon href={webUrl} />}
        </div>
        <p className="importer-item-meta">
          {details.join(' · ')}
          {storedPdf && (
            <span
              className={`importer-badge${(item.pdfFileSize ?? 0) > ZOTERO_PDF_MAX_BYTES ? ' importer-badge-large' : ''}`}
            >
              {t('zotero.pdfBadge', { size: formatZoteroFileSize(item.pdfFileSize) }).trim()}
            </span>
          )}
          {item.hasPdf && !storedPdf && <span className="importer-badge">{t('zotero.localPdfBadge')}</span>}
        </p>
      </div>
      <button
        type="button"
        className={`modal-btn ${action.kind === 'pdf' && state === 'new' ? 'modal-btn-primary importer-action-pdf' : 'modal-btn-cancel'} importer-action`}
        disabled={disabledKind || state !== 'new'}
        title={hint}
        aria-label={state === 'running' ? label : undefined}
        aria-busy={state === 'running'}
        onClick={() => onImport(action)}
      >
        {state === 'running' ? (
          <span className="spinner spinner-inline" aria-hidden="true" />
        ) : state === 'done' ? (
          <>
            <CheckIcon /> {t('zotero.imported')}
          </>
        ) : (
          <>
            {action.kind === 'pdf' ? <BookIcon /> : action.kind === 'url' ? <LinkIcon /> : null} {label}
          </>
        )}
      </button>
    </li>
  );
}
