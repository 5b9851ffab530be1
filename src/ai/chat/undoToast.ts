import { toast } from '../../core/toast';
import { uiI18n } from '../../i18n';

/** How long a removal or an automatic save can be undone. */
export const UNDO_MS = 5000;

/** A success toast whose one button undoes what it reports. */
export function undoToast(message: string, undo: () => void): void {
  toast.success(message, {
    duration: UNDO_MS,
    action: { label: uiI18n.t('common:toast.undo'), onClick: undo },
  });
}
