import { useEffect, useState } from 'react';
import { setAIPanelWidth } from '../stores/ui';

/** Dragging a side panel's edge: the width follows the pointer (clamped by the store) until release. */
export function useAIPanelResize() {
  const [resizing, setResizing] = useState(false);
  useEffect(() => {
    if (!resizing) return;
    const onMove = (event: MouseEvent) => setAIPanelWidth(window.innerWidth - event.clientX);
    const onUp = () => setResizing(false);
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
  }, [resizing]);
  return { resizing, startResizing: () => setResizing(true) };
}
