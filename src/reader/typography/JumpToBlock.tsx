/*
 * Renders a toolbar button whose popup takes a block number counted from 1 and hands the matching
 * index, counted from 0, to `onJump`. The typed text stays a raw string in state until Enter, when
 * `jumpTarget` turns it into an index or refuses it. Enter closes the popup only after a jump that
 * succeeded, so a refused entry stays in the field to be corrected.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useReading } from '../context/ReadingContext';
import { useDismiss } from '../toolbar/useDismiss';

/** The 0-based block a typed number leads to, or null for anything but a whole number from 1. */
export function jumpTarget(input: string, total: number): number | null {
  // Signs, fractions and exponents fail the pattern, and so does the empty string, which `Number`
  // would otherwise turn into 0.
  if (!/^\s*\d+\s*$/.test(input)) return null;
  const n = Number(input);
  if (n < 1 || total < 1) return null;
  // A number past the end leads to the last block: with 5 blocks, "99" gives min(99, 5) - 1 = 4.
  return Math.min(n, total) - 1;
}

/** `onJump` puts the block's top on the reading line; false when the block is not on the page. */
export function JumpToBlock({ onJump }: { onJump: (index: number) => boolean }) {
  const { t } = useTranslation('reader');
  const { totalBlocks } = useReading();
  const [open, setOpen] = useState(false);
  const [value, setValue] = useState('');
  const button = useRef<HTMLButtonElement>(null);
  const popup = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const inputId = useId();
  const close = () => setOpen(false);
  useDismiss(open, close, [popup, button], button);

  // The input is mounted only while the popup is open, so focusing has to wait for the render that
  // follows `open` turning true.
  useEffect(() => {
    if (!open) return;
    input.current?.focus();
    input.current?.select();
  }, [open]);

  // This return must stay below the hooks: React needs the same hooks in the same order when the
  // block count later grows past 1.
  if (totalBlocks < 2) return null;

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const target = jumpTarget(value, totalBlocks);
    if (target === null || !onJump(target)) return;
    setValue('');
    close();
  };

  return (
    <div className="toolbar-anchor">
      <button
        ref={button}
        type="button"
        className={`toolbar-button${open ? ' is-active' : ''}`}
        title={t('toolbar.jumpTooltip')}
        aria-expanded={open}
        onClick={() => {
          setValue('');
          setOpen((v) => !v);
        }}
      >
        {t('toolbar.jump')}
      </button>
      {open && (
        <div
          ref={popup}
          className="toolbar-popup jump-popup"
          role="dialog"
          aria-label={t('toolbar.jumpTooltip')}
        >
          <label htmlFor={inputId}>{t('toolbar.jumpGoTo')}</label>
          <input
            ref={input}
            id={inputId}
            type="number"
            inputMode="numeric"
            min={1}
            max={totalBlocks}
            step={1}
            placeholder="—"
            value={value}
            onChange={(event) => setValue(event.target.value)}
            onKeyDown={onKeyDown}
          />
          <span>{t('toolbar.jumpOf', { total: totalBlocks })}</span>
        </div>
      )}
    </div>
  );
}
