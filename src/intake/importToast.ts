import type { NavigateFunction } from 'react-router';
import { toast } from '../core/toast';
import { uiI18n } from '../i18n';

export const IMPORT_TOAST_MS = 4000;

/** Every import ends with this: the news, and one way to the whole library. */
export function showImportSuccess(message: string, navigate: NavigateFunction): void {
  toast.success(message, {
    duration: IMPORT_TOAST_MS,
    action: { label: uiI18n.t('app:articles.importToast.viewAll'), onClick: () => void navigate('/all') },
  });
}
