/*
 * Hands the intake screen and dialogs to the UI registry as loader functions, so a module is
 * imported only when its loader runs.
 */
import { registerDialogs, registerScreens } from '../ui/registry';

/**
 * Shared by five dialogs; a module is evaluated once, so later calls reuse it.
 */
const importDialogs = () => import('./importDialogs');

registerScreens({
  ArticleImporter: () => import('./ArticleImporter').then((m) => m.ArticleImporter),
});
registerDialogs({
  upload: () => import('./GlobalUploadDialog').then((m) => m.GlobalUploadDialog),
  snippet: () => import('./PasteSnippetDialog').then((m) => m.PasteSnippetDialog),
  videoImport: () => importDialogs().then((m) => m.VideoImportDialog),
  rssImport: () => importDialogs().then((m) => m.RssImportDialog),
  batchMerge: () => importDialogs().then((m) => m.BatchMergeDialog),
  readwiseImport: () => importDialogs().then((m) => m.ReadwiseImportDialog),
  zoteroImport: () => importDialogs().then((m) => m.ZoteroImportDialog),
});
