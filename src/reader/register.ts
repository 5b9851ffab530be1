import { registerScreens } from '../ui/registry';

registerScreens({
  ArticleReader: () => import('./page/ArticleReader').then((m) => m.ArticleReader),
  ArticleHeaderControls: () => import('./CommentControlBar').then((m) => m.CommentControlBar),
  SharedArticleView: () => import('./shared/SharedArticleView').then((m) => m.SharedArticleView),
  ShareArticleDialog: () => import('./share/ShareArticleModal').then((m) => m.ShareArticleModal),
});
