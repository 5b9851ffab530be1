import type { NavigateFunction } from 'react-router';
import { toast } from '../core/toast';

export const IMPORT_TOAST_MS = 4000;

/** Every import ends with this: the news, and one way to the whole library. */
export function showImportSuccess(message: string, navigate: NavigateFunction): void {
  toast.success(message, {
    duration: IMPORT_TOAST_MS,
    action: { label: 'View All', onClick: () => void navigate('/all') },
  });
}
