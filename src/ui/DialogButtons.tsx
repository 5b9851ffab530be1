/*
 * Builds the dialog buttons from one factory, the variants differing only in CSS class suffix and
 * default label.
 */
import { forwardRef, type ButtonHTMLAttributes, type ReactNode } from 'react';

type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & { label?: ReactNode };

function dialogButton(kind: string, defaultLabel?: string) {
  const Button = forwardRef<HTMLButtonElement, ButtonProps>(function DialogButton(
    { className = '', label, children, type = 'button', ...rest },
    ref,
  ) {
    // Children win over label, and label over the default. The type is 'button' unless given, so a
    // click does not submit a surrounding form.
    return (
      <button ref={ref} type={type} className={`modal-btn modal-btn-${kind} ${className}`.trim()} {...rest}>
        {children ?? label ?? defaultLabel}
      </button>
    );
  });
  return Button;
}

export const CancelButton = dialogButton('cancel', 'Cancel');
export const PrimaryButton = dialogButton('primary');
export const DangerButton = dialogButton('danger');
