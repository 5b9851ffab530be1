import { withNamespaces } from '../i18n/index';
import { registerScreens } from '../ui/registry';
import { SHARED_PAGE_NAMESPACES } from './shared/sharedArticleText';

registerScreens({
  ArticleReader: () => import('./page/ArticleReader').then((m) => m.ArticleReader),
  ArticleHeaderControls: () => import('./CommentControlBar').then((m) => m.CommentControlBar),
  // Often a visitor's first screen: drawn at once with its texts, not after a suspended fallback.
  SharedArticleView: () =>
    withNamespaces(import('./shared/SharedArticleView'), SHARED_PAGE_NAMESPACES).then(
      (m) => m.SharedArticleView,
    ),
  ShareArticleDialog: () => import('./share/ShareArticleModal').then((m) => m.ShareArticleModal),
});
