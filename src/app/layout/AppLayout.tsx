import { memo, Suspense, useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { use$ } from '@legendapp/state/react';
import { useTranslation } from 'react-i18next';
import { Link, useLocation } from 'react-router';
import { toast } from '../../core/toast';
import { sync$ } from '../../stores/auth';
import { deckChatBeside$, openUploadModal, toggleSidebarResponsive, ui$ } from '../../stores/ui';
import { useIsWideScreen } from '../../core/hooks';
import { MenuIcon, UploadIcon } from '../../ui/icons';
import { SyncStatusIndicator } from '../../ui/SyncStatusIndicator';
import { TodayBlocksStat } from '../../ui/TodayBlocksStat';
import type { AuthView } from '../../ui/authView';
import { focusIsLost, focusMainContent } from '../../ui/mainContent';
import { useAfterFirstScreen } from '../../ui/useAfterFirstScreen';
import { ScreenErrorBoundary } from '../errors/AppErrorBoundary';
import { Sidebar } from '../sidebar/Sidebar';
import type { Preloadable } from '../../ui/lazyNamed';
import { DIALOG_NAMES, lazyDialog, lazyScreen, type DialogName, type Load } from '../../ui/registry';
import { isArticlePage, isDeckPage, isLibraryPage, libraryChatScope } from './pageKinds';

const placeholderDialog = (titleKey: string) => () =>
  import('../../ui/PlaceholderDialog').then(({ PlaceholderDialog }) => () => (
    <PlaceholderDialog titleKey={titleKey} />
  ));
const nothing = async () => () => null;

// The frame's own stand-ins until the dialogs behind these names are built.
const FRAME_DIALOGS: Partial<Record<DialogName, Load<ComponentType>>> = {
  upload: placeholderDialog('common:layout.uploadOrImport'),
  extension: () => import('../connections/ExtensionModal').then((m) => m.ExtensionModal),
  videoImport: placeholderDialog('modals:videoImport.title'),
  rssImport: placeholderDialog('modals:rssFeed.title'),
  batchMerge: placeholderDialog('articles:merge.title'),
  readwiseImport: placeholderDialog('modals:readwise.title'),
  zoteroImport: placeholderDialog('modals:zotero.title'),
};

// The dialogs any screen opens by name through `openModal`; each mounts only while it is the open one,
// and its code loads the first time it opens.
const DIALOGS = {} as Record<DialogName, Preloadable<ComponentType>>;
for (const name of DIALOG_NAMES) DIALOGS[name] = lazyDialog(name, FRAME_DIALOGS[name] ?? nothing);
const isDialogName = (name: string): name is DialogName => Object.hasOwn(DIALOGS, name);

const ArticleHeaderControls = lazyScreen('ArticleHeaderControls', nothing);
const LibraryChat = lazyScreen('LibraryChat', nothing);

function HeaderButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="icon-button" aria-label={label} title={label} onClick={onClick}>
      {children}
    </button>
  );
}

// Its parts follow their own stores: a change of page that keeps the kind of page leaves it be.
const Header = memo(function Header({ auth, articlePage }: { auth: AuthView; articlePage: boolean }) {
  const { t } = useTranslation('common');
  return (
    <header className="app-header">
      <HeaderButton label={t('layout.toggleMenu')} onClick={toggleSidebarResponsive}>
        <MenuIcon />
      </HeaderButton>
      <Link to="/" className="app-logo">
        Lumeko
      </Link>
      {auth.isAuthenticated && (
        <div className="header-right">
          {articlePage ? (
            <Suspense fallback={null}>
              <ArticleHeaderControls />
            </Suspense>
          ) : (
            <SyncStatusIndicator />
          )}
          <HeaderButton label={t('layout.uploadOrImport')} onClick={openUploadModal}>
            <UploadIcon />
          </HeaderButton>
          <TodayBlocksStat />
        </div>
      )}
    </header>
  );
});

/** A change the backend refused for good was undone on this device: the user hears of it. */
function useRefusalToasts() {
  const { t } = useTranslation('common');
  useEffect(
    () =>
      sync$.refusedChanges.onChange(({ value, getPrevious }) => {
        if (value > getPrevious()) {
          toast.error(t('sync.refused', { defaultValue: 'A change was refused by the server and undone.' }));
        }
      }),
    [t],
  );
}

/**
 * Room beside the page for a chat panel: the frame alone sets the `with-rag-panel` class and the
 * `--ai-panel-width` variable of the library pages and the deck page, from the panels' state.
 * The article page's reader panel keeps its own.
 */
function useChatPanelRoom(pathname: string): boolean {
  const ragHidden = use$(ui$.ragPanelHidden);
  const width = use$(ui$.aiPanelWidth) || 340;
  const deckChat = use$(deckChatBeside$);
  const wide = useIsWideScreen();
  const library = isLibraryPage(pathname) && !ragHidden;
  const deck = isDeckPage(pathname) && deckChat;
  const article = isArticlePage(pathname);
  const room = library ? `${width}px` : deck ? '340px' : '0px';
  useEffect(() => {
    if (article) return;
    document.documentElement.style.setProperty('--ai-panel-width', wide ? room : '0px');
  }, [article, wide, room]);
  return library || deck;
}

/**
 * A new screen that replaced the control holding the focus hands it to the main content, so Tab
 * goes on from the page, not from its top. A screen that focused something itself keeps that.
 */
function useFocusKeptAcrossScreens(pathname: string) {
  const shown = useRef(pathname);
  useEffect(() => {
    if (shown.current === pathname) return;
    shown.current = pathname;
    // After the new screen's first paint: focusing lays the page out, which the paint has done by
    // then, and a screen that focuses something as it opens has done so.
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => {
        if (focusIsLost()) focusMainContent();
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [pathname]);
}

/** The frame of every signed-in page: header, sidebar, the scrolling main area and the named dialogs. */
export function AppLayout({ auth, children }: { auth: AuthView; children: ReactNode }) {
  const { pathname } = useLocation();
  const collapsed = use$(ui$.sidebarCollapsed);
  const aiVisible = use$(ui$.isAIPanelActuallyVisible);
  const activeModal = use$(ui$.activeModal);
  const Dialog = activeModal && isDialogName(activeModal) ? DIALOGS[activeModal] : null;
  const libraryPage = isLibraryPage(pathname);
  const articlePage = isArticlePage(pathname);
  const chatBeside = useChatPanelRoom(pathname);
  const userId = auth.user?.id;
  // The chat starts closed behind its opener; its code comes after the page's own content.
  const chatWanted = useAfterFirstScreen();
  useRefusalToasts();
  useFocusKeptAcrossScreens(pathname);

  const classes = [
    'app-container',
    'with-sidebar',
    collapsed && 'sidebar-collapsed',
    chatBeside && 'with-rag-panel',
    articlePage && aiVisible && 'with-ai-panel',
  ].filter(Boolean);

  return (
    <div className={classes.join(' ')}>
      <Header auth={auth} articlePage={articlePage} />
      <ScreenErrorBoundary>
        <Sidebar />
      </ScreenErrorBoundary>
      <main className="app-main">
        <ScreenErrorBoundary resetKey={pathname}>{children}</ScreenErrorBoundary>
      </main>
      {libraryPage && userId && chatWanted && (
        <Suspense fallback={null}>
          <LibraryChat {...libraryChatScope(pathname)} userId={userId} />
        </Suspense>
      )}
      <Suspense fallback={null}>{Dialog && <Dialog />}</Suspense>
    </div>
  );
}
