/*
 * Copies an error's text and shows the copied label for two seconds, but only when the clipboard
 * helper reports success. The effect owns the timer that restores the first label.
 */
import { useEffect, useState, type MouseEvent } from 'react';
import { copyToClipboard } from '../../core/dom';
import { errorCopyText } from './errorText';

const COPIED_MS = 2000;

export function CopyErrorButton({
  error,
  copyLabel,
  copiedLabel,
}: {
  error: unknown;
  copyLabel: string;
  copiedLabel: string;
}) {
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    // Clears the timer when the button unmounts, for example because a retry removed the whole
    // panel.
    return () => clearTimeout(timer);
  }, [copied]);

  const onClick = async (event: MouseEvent) => {
    // The button sits in the details summary: a click must not open or close the section.
    event.preventDefault();
    event.stopPropagation();
    if (await copyToClipboard(errorCopyText(error))) setCopied(true);
  };

  return (
    <button type="button" className={`error-copy${copied ? ' error-copy-done' : ''}`} onClick={onClick}>
      {copied ? copiedLabel : copyLabel}
    </button>
  );
}
