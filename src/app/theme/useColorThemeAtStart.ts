/*
 * Applies the stored colour theme when the app mounts and, for themes that depend on the system
 * setting, listens for changes of it until unmount. The theme is peeked, so later picks do not run
 * the effect again.
 */
import { useEffect } from 'react';
import { applyResolvedTheme, resolveColorTheme, ui$ } from '../../stores/ui';

const FOLLOWS_SYSTEM = ['system', 'v2system', 'highcontrast'];

/** Applies the stored theme once; a system-following theme tracks the OS while it stays chosen. */
export function useColorThemeAtStart() {
  useEffect(() => {
    const theme = ui$.colorTheme.peek();
    if (!theme) return;
    applyResolvedTheme(resolveColorTheme(theme));
    if (!FOLLOWS_SYSTEM.includes(theme) || !window.matchMedia) return;
    const query = window.matchMedia('(prefers-color-scheme: dark)');
    const onChange = (event: MediaQueryListEvent) => {
      // The listener outlives a switch to another theme, so it checks the current choice before
      // applying anything.
      if (ui$.colorTheme.peek() === theme) applyResolvedTheme(resolveColorTheme(theme, event.matches));
    };
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
}
