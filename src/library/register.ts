/*
 * Registers the library's dialogs and screens with loaders that import their modules on demand, so
 * importing this module for its side effect is enough.
 */
import { withNamespaces } from '../i18n/index';
import { registerDialogs, registerScreens } from '../ui/registry';

const articleDialogs = () => import('./ArticleDialogs');
/**
 * Waits for the add bar's preload as well, so both can draw in one commit; then passes on just the
 * list module.
 */
const listScreen = () =>
  Promise.all([import('./list/ArticleList'), import('./slots').then((m) => m.preloadAddBar())]).then(
    ([list]) => list,
  );

registerDialogs({
  confirmDelete: () => articleDialogs().then((m) => m.ConfirmDeleteModal),
  editTitle: () => articleDialogs().then((m) => m.EditTitleModal),
  editTags: () => articleDialogs().then((m) => m.EditTagsModal),
});
registerScreens({
  ArticleList: () => withNamespaces(listScreen(), ['articles', 'reader']).then((m) => m.ArticleList),
  SearchPalette: () => import('./search/SearchModal').then((m) => m.SearchModal),
  ListMembersDialog: () => import('./members/ListMembersModal').then((m) => m.ListMembersModal),
  InviteMemberDialog: () => import('./members/InviteMemberModal').then((m) => m.InviteMemberModal),
});
