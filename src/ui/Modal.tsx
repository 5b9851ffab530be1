/*
 * Draws the shared dialog frame in a portal on the body. While isOpen is true, its hooks lock the
 * page scroll, look after the focus in the box and listen for Escape. Every hook stands before the
 * early return for the closed state, because React needs the same hooks in each render. Escape,
 * the close button and the backdrop all lead to onClose; the frame does not hide itself, so the
 * caller must turn isOpen off.
 */
import { useEffect, useId, useRef, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useBodyScrollLock } from '../core/hooks';
import { tabbables, useDialogFocus } from './dialogFocus';

export type ModalSize = 'sm' | 'md' | 'lg' | 'xl';
/**
 * The names of ModalSize at run time, needed because size accepts any string. A new size has to be
 * added to both.
 */
const SIZES: readonly string[] = ['sm', 'md', 'lg', 'xl'];

export interface ModalProps {
  isOpen: boolean;
  onClose: () => void;
  title?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  size?: ModalSize | string;
  animated?: boolean;
  showClose?: boolean;
  closeOnBackdrop?: boolean;
  closeOnEscape?: boolean;
  className?: string;
  overlayClassName?: string;
  centered?: boolean;
  /** The id of the element that names a dialog drawn without a title. */
  labelledBy?: string;
}

/** The one dialog frame: a portal over a backdrop, holding the counted body scroll lock while open. */
export function Modal({
  isOpen,
  onClose,
  title,
  children,
  footer,
  size = 'md',
  animated = true,
  showClose = true,
  closeOnBackdrop = true,
  closeOnEscape = true,
  className = '',
  overlayClassName = '',
  centered = false,
  labelledBy,
}: ModalProps) {
  useBodyScrollLock(isOpen);
  const { t } = useTranslation();
  const box = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  useDialogFocus(box, isOpen);
  // A body that scrolls with nothing in it to focus takes the focus itself, so keys can scroll it.
  useEffect(() => {
    // The effect has no dependency list, since new children can change the height or bring in a
    // button. A body 400 high with 600 of plain text gets tabIndex 0, and loses it once a button
    // appears in it.
    const element = body.current;
    if (!element) return;
    const scrolls = element.scrollHeight > element.clientHeight;
    if (scrolls && tabbables(element).length === 0) element.tabIndex = 0;
    else element.removeAttribute('tabindex');
  });
  const titleId = useId();
  const pressedOnBackdrop = useRef(false);
  // Holds the newest onClose, so the Escape listener can stay attached when a caller passes a new
  // function on every render.
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    if (!isOpen || !closeOnEscape) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [isOpen, closeOnEscape]);

  if (!isOpen) return null;

  // A press inside the box released over the backdrop (a selection dragged outward) must not close.
  const onMouseDown = (event: MouseEvent) => {
    // True only for a press on the overlay itself. Events bubbling up from the box, or through
    // React from a dialog nested in children, have another target.
    pressedOnBackdrop.current = event.target === event.currentTarget;
  };
  const onClick = (event: MouseEvent) => {
    const onBackdrop = event.target === event.currentTarget && pressedOnBackdrop.current;
    // Cleared on each click, so one press counts for one click at most.
    pressedOnBackdrop.current = false;
    if (closeOnBackdrop && onBackdrop) onClose();
  };

  // 'lg' gives modal-lg, while an unknown name such as 'huge' gives modal-md.
  const sizeClass = `modal-${SIZES.includes(size) ? size : 'md'}`;
  const classes = (...names: (string | false)[]) => names.filter(Boolean).join(' ');
  return createPortal(
    <div
      className={classes('modal-overlay', animated && 'modal-animated', overlayClassName)}
      onMouseDown={onMouseDown}
      onClick={onClick}
    >
      <div
        ref={box}
        tabIndex={-1}
        className={classes('modal-box', sizeClass, className)}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title !== undefined ? titleId : labelledBy}
      >
        {showClose && (
          <button
            type="button"
            className="icon-button modal-close"
            aria-label={t('close')}
            data-dialog-close
            onClick={onClose}
          >
            <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">
              <path d="M4 4l8 8M12 4l-8 8" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
            </svg>
          </button>
        )}
        {title !== undefined && (
          <h2 id={titleId} className="modal-title">
            {title}
          </h2>
        )}
        <div className="modal-body" ref={body}>
          {children}
        </div>
        {footer !== undefined && (
          <div className={classes('modal-footer', centered && 'modal-footer-centered')}>{footer}</div>
        )}
      </div>
    </div>,
    document.body,
  );
}
