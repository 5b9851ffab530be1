import { registerDialogs, registerScreens } from '../ui/registry';

const articleDialogs = () => import('./ArticleDialogs');

registerDialogs({
  confirmDelete: () => articleDialogs().then((m) => m.ConfirmDeleteModal),
  editTitle: () => articleDialogs().then((m) => m.EditTitleModal),
  editTags: () => articleDialogs().then((m) => m.EditTagsModal),
});
registerScreens({ SearchPalette: () => import('./search/SearchModal').then((m) => m.SearchModal) });
