import { registerDialogs, registerScreens } from '../ui/registry';

registerScreens({
  ArticleImporter: () => import('./ArticleImporter').then((m) => m.ArticleImporter),
});
registerDialogs({
  upload: () => import('./GlobalUploadDialog').then((m) => m.GlobalUploadDialog),
  snippet: () => import('./PasteSnippetDialog').then((m) => m.PasteSnippetDialog),
});
