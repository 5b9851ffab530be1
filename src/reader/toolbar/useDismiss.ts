import { useEffect, useRef, type RefObject } from 'react';

/**
 * While `open`, a press outside every one of `inside` and the Escape key call `close`; Escape
 * also hands the focus back to `opener`, so the keyboard user is where they started.
 */
export function useDismiss(
  open: boolean,
  close: () => void,
  inside: readonly RefObject<HTMLElement | null>[],
  opener?: RefObject<HTMLElement | null>,
) {
  const latest = useRef({ close, inside, opener });
  useEffect(() => {
    latest.current = { close, inside, opener };
  });

  useEffect(() => {
    if (!open) return;
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node;
      if (latest.current.inside.some((ref) => ref.current?.contains(target))) return;
      latest.current.close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // The popup's Escape: the reader's own Escape (leave the article) must not see it.
      event.stopPropagation();
      event.preventDefault();
      latest.current.opener?.current?.focus();
      latest.current.close();
    };
    document.addEventListener('pointerdown', onPress);
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('pointerdown', onPress);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [open]);
}
