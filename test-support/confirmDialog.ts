import { closeModal, dialogDataOf } from '../src/stores/ui';

/** The question the app's confirm dialog is asking, or null when none is open. */
export function askedToConfirm(): string | null {
  return dialogDataOf('confirmDelete')?.message ?? null;
}

/** Answers the open confirm dialog as a user would: yes runs its action, either way it closes. */
export function answerConfirm(yes: boolean): void {
  const data = dialogDataOf('confirmDelete');
  if (!data) throw new Error('no confirm dialog is open');
  if (yes) data.onConfirm?.(false);
  closeModal();
}
