/*
 * Draws a modal box in a portal on the document body, with a ready-made yes-or-no variant built on
 * the same frame. Neither component holds an open state: a dialog is open for as long as its
 * caller renders it, and Escape, the close button and a click on the layer all end in `onCancel`,
 * which has to make the caller stop rendering it. Focus is handed to `useDialogFocus`, whose stack
 * of open dialogs lets the topmost one alone trap Tab.
 */
import { useId, useRef, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useDialogFocus } from './dialogFocus';
import { CancelButton, DangerButton } from './DialogButtons';
import { CloseIcon } from './icons';
import './subDialog.css';

/** The frame of a small dialog drawn over another dialog; Escape and its layer close it alone. */
export function SubDialog({
  title,
  onCancel,
  children,
  closeButton = false,
}: {
  title: string;
  onCancel: () => void;
  children: ReactNode;
  closeButton?: boolean;
}) {
  const { t } = useTranslation('common');
  const box = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // The flag is constant because mounting is opening; the hook's cleanup on unmount gives the
  // focus back.
  useDialogFocus(box, true);
  const pressedOnLayer = useRef(false);
  // Escape closes this dialog only, not the settings dialog under it.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    // React events bubble through a portal to the component parents, so without this the dialog
    // beneath would receive the same Escape.
    event.stopPropagation();
    onCancel();
  };
  const onClick = (event: MouseEvent) => {
    // A drag that starts in the box, say while selecting text, and ends on the layer fires its
    // click on the layer. The recorded press tells that apart from a real click outside.
    if (event.target === event.currentTarget && pressedOnLayer.current) onCancel();
    pressedOnLayer.current = false;
  };
  return createPortal(
    <div
      className="modal-overlay subdialog-layer"
      onMouseDown={(event) => (pressedOnLayer.current = event.target === event.currentTarget)}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      <div
        ref={box}
        tabIndex={-1}
        className="modal-box modal-sm subdialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        {closeButton && (
          <button
            type="button"
            className="icon-button modal-close"
            aria-label={t('close')}
            data-dialog-close
            onClick={onCancel}
          >
            <CloseIcon />
          </button>
        )}
        <h2 id={titleId} className="modal-title">
          {title}
        </h2>
        {children}
      </div>
    </div>,
    document.body,
  );
}

/** A question asked over another dialog: `onConfirm` on yes; Cancel, Escape or the layer say no. */
export function ConfirmSubDialog({
  title,
  message,
  confirmText,
  onConfirm,
  onCancel,
}: {
  title: string;
  message: string;
  confirmText: string;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const { t } = useTranslation('common');
  return (
    <SubDialog title={title} onCancel={onCancel}>
      <p className="modal-message">{message}</p>
      <div className="modal-footer">
        <CancelButton label={t('cancel')} onClick={onCancel} />
        <DangerButton onClick={onConfirm}>{confirmText}</DangerButton>
      </div>
    </SubDialog>
  );
}
