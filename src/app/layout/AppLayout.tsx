import { lazy, Suspense, type ReactNode } from 'react';
import { use$ } from '@legendapp/state/react';
import { useTranslation } from 'react-i18next';
import { Link, useLocation } from 'react-router';
import { CommentControlBar } from '../../reader/CommentControlBar';
import { openUploadModal, toggleSidebarResponsive, ui$ } from '../../stores/ui';
import { MenuIcon, UploadIcon } from '../controls/icons';
import { SyncStatusIndicator } from '../controls/SyncStatusIndicator';
import { TodayBlocksStat } from '../controls/TodayBlocksStat';
import type { AuthView } from '../routing/authView';
import { Sidebar } from '../sidebar/Sidebar';
import { isArticlePage, isLibraryPage } from './pageKinds';

const dialogs = () => import('../../library/ArticleDialogs');
const ConfirmDeleteModal = lazy(() => dialogs().then((m) => ({ default: m.ConfirmDeleteModal })));
const EditTitleModal = lazy(() => dialogs().then((m) => ({ default: m.EditTitleModal })));
const EditTagsModal = lazy(() => dialogs().then((m) => ({ default: m.EditTagsModal })));
const PlaceholderDialog = lazy(() =>
  import('../controls/PlaceholderDialog').then((m) => ({ default: m.PlaceholderDialog })),
);

// The dialogs any screen opens by name through `openModal`; each mounts only while it is the open one,
// and its code loads the first time it opens.
const NAMED_DIALOGS: Record<string, () => ReactNode> = {
  confirmDelete: () => <ConfirmDeleteModal />,
  editTitle: () => <EditTitleModal />,
  editTags: () => <EditTagsModal />,
  upload: () => <PlaceholderDialog titleKey="common:layout.uploadOrImport" />,
  extension: () => <PlaceholderDialog titleKey="sidebar:footer.extension" />,
};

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

function Header({ auth, articlePage }: { auth: AuthView; articlePage: boolean }) {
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
          {articlePage ? <CommentControlBar /> : <SyncStatusIndicator />}
          <HeaderButton label={t('layout.uploadOrImport')} onClick={openUploadModal}>
            <UploadIcon />
          </HeaderButton>
          <TodayBlocksStat />
        </div>
      )}
    </header>
  );
}

/** The frame of every signed-in page: header, sidebar, the scrolling main area and the named dialogs. */
export function AppLayout({ auth, children }: { auth: AuthView; children: ReactNode }) {
  const { pathname } = useLocation();
  const collapsed = use$(ui$.sidebarCollapsed);
  const ragHidden = use$(ui$.ragPanelHidden);
  const aiVisible = use$(ui$.isAIPanelActuallyVisible);
  const activeModal = use$(ui$.activeModal);
  const libraryPage = isLibraryPage(pathname);
  const articlePage = isArticlePage(pathname);

  const classes = [
    'app-container',
    'with-sidebar',
    collapsed && 'sidebar-collapsed',
    libraryPage && !ragHidden && 'with-rag-panel',
    articlePage && aiVisible && 'with-ai-panel',
  ].filter(Boolean);

  return (
    <div className={classes.join(' ')}>
      <Header auth={auth} articlePage={articlePage} />
      <Sidebar />
      <main className="app-main">{children}</main>
      <Suspense fallback={null}>{activeModal ? NAMED_DIALOGS[activeModal]?.() : null}</Suspense>
    </div>
  );
}
