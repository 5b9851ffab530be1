import { registerScreens } from '../ui/registry';

registerScreens({
  ArticleReader: () => import('./page/ArticleReader').then((m) => m.ArticleReader),
  ArticleHeaderControls: () => import('./CommentControlBar').then((m) => m.CommentControlBar),
  ShareArticleDialog: () => import('./share/ShareArticleModal').then((m) => m.ShareArticleModal),
});
