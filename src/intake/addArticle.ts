import type { NavigateFunction } from 'react-router';
import { ErrorCategory, getErrorMessage, showErrorAlert } from '../core/errors';
import { toast } from '../core/toast';
import { createPendingArticle } from '../stores/articleCreators';
import { openModal } from '../stores/ui';
import { showImportSuccess } from './importToast';
import { routeAddText } from './urlRouting';

/** "added": a pending article was made; "opened": an importer took the text; "refused": nothing happened. */
export type AddResult = 'added' | 'opened' | 'refused';

/**
 * One typed text: a feed or video link opens its importer, an http(s) address becomes a pending
 * article the backend fetches, anything else is refused with the reason.
 */
export function addArticleByUrl(text: string, listId: string | null, navigate: NavigateFunction): AddResult {
  const route = routeAddText(text);
  switch (route.kind) {
    case 'empty':
      return 'refused';
    case 'feed':
      openModal('rssImport', { url: route.url, listId });
      return 'opened';
    case 'video':
      openModal('videoImport', { url: route.url, listId });
      return 'opened';
    case 'refused':
      toast.error(route.message);
      return 'refused';
    case 'article':
      try {
        createPendingArticle(route.url, listId);
      } catch (error) {
        showErrorAlert(`Failed to add article: ${getErrorMessage(error)}`, error, {
          component: 'ImportModals',
          action: 'add_article',
          category: ErrorCategory.IMPORT,
        });
        return 'refused';
      }
      showImportSuccess('Article added — fetching content', navigate);
      return 'added';
  }
}
