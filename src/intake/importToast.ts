import type { NavigateFunction } from 'react-router';
import { toast } from '../core/toast';
import { uiI18n } from '../i18n';

export const IMPORT_TOAST_MS = 4000;

const importedListeners = new Set<() => void>();

/** Called after every import that ends well; returns the unsubscribe. */
export function onImported(listener: () => void): () => void {
  importedListeners.add(listener);
  return () => importedListeners.delete(listener);
}

/** Every import ends with this: the news, and one way to the whole library. */
export function showImportSuccess(message: string, navigate: NavigateFunction): void {
  for (const listener of importedListeners) listener();
  toast.success(message, {
    duration: IMPORT_TOAST_MS,
    action: { label: uiI18n.t('app:articles.importToast.viewAll'), onClick: () => void navigate('/all') },
  });
}
