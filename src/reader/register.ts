import { registerScreens } from '../ui/registry';

registerScreens({
  ArticleHeaderControls: () => import('./CommentControlBar').then((m) => m.CommentControlBar),
});
