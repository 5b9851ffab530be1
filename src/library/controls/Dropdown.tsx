/*
 * Provides a button that opens a menu below it, and a list of exclusive options to put in such a
 * menu. The open state lives in Dropdown, and its changes go through one function, so onOpenChange
 * hears of them all. The menu's content comes from a render function that receives close, which
 * ChoiceList calls after handing over the choice.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';

interface Props {
  /** The button's content. */
  label: ReactNode;
  /** Accessible name when the content is not text alone. */
  ariaLabel?: string;
  active?: boolean;
  className?: string;
  /**
   * Called only while the menu is open, so local state in the content is lost on closing. The
   * close it gets also returns focus to the button.
   */
  children: (close: () => void) => ReactNode;
  onOpenChange?: (open: boolean) => void;
}

/** A button with a menu under it; a press anywhere outside, or Escape, closes it. */
export function Dropdown({
  label,
  ariaLabel,
  active = false,
  className = '',
  children,
  onOpenChange,
}: Props) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const menuId = useId();
  const buttonId = useId();

  const change = (next: boolean) => {
    setOpen(next);
    onOpenChange?.(next);
  };
  // The document listeners stay bound for a whole opening; through this ref they reach the latest
  // onOpenChange without being bound again.
  const changeRef = useRef(change);
  useEffect(() => {
    changeRef.current = change;
  });
  const focusButton = () => document.getElementById(buttonId)?.focus();

  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent | TouchEvent) => {
      // The button lies inside root, so pressing it does not close here; otherwise its click would
      // open the menu again.
      if (!root.current?.contains(event.target as Node)) changeRef.current(false);
    };
    const onKey = (event: KeyboardEvent) => {
      // Content that handles Escape itself can call preventDefault to keep the menu open.
      if (event.key === 'Escape' && !event.defaultPrevented) {
        changeRef.current(false);
        document.getElementById(buttonId)?.focus();
      }
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('touchstart', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('touchstart', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, buttonId]);

  return (
    <div ref={root} className={`dropdown ${className}`.trim()}>
      <button
        id={buttonId}
        type="button"
        className={`dropdown-button${active ? ' is-active' : ''}${open ? ' is-open' : ''}`}
        aria-haspopup="true"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        aria-label={ariaLabel}
        onClick={() => change(!open)}
      >
        {label}
      </button>
      {open && (
        <div id={menuId} className="dropdown-menu">
          {children(() => {
            change(false);
            focusButton();
          })}
        </div>
      )}
    </div>
  );
}

interface ChoiceProps<T extends string> {
  options: ReadonlyArray<{ value: T; label: string }>;
  /**
   * A plain string, so a value that matches no option leaves them all unchecked.
   */
  value: string;
  onChoose: (value: T) => void;
  close: () => void;
  label: string;
}

/** A menu of exclusive choices, the current one checked. */
export function ChoiceList<T extends string>({ options, value, onChoose, close, label }: ChoiceProps<T>) {
  return (
    <div role="menu" aria-label={label}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          role="menuitemradio"
          aria-checked={option.value === value}
          className={`dropdown-item${option.value === value ? ' is-active' : ''}`}
          onClick={() => {
            onChoose(option.value);
            close();
          }}
        >
          <span className="dropdown-check" aria-hidden="true">
            {option.value === value ? '✓' : ''}
          </span>
          {option.label}
        </button>
      ))}
    </div>
  );
}
