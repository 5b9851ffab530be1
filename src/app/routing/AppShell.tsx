import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { use$ } from '@legendapp/state/react';
import { setReturnPath, ui$ } from '../../stores/ui';
import { lazyNamed } from '../../ui/lazyNamed';
import { lazyScreen } from '../../ui/registry';
import { useGlobalShortcuts } from '../shortcuts/useGlobalShortcuts';
import { useKeyboardScrollIntoView } from '../native/nativePlatform';

const ShortcutsModal = lazyNamed(() => import('../shortcuts/ShortcutsModal'), 'ShortcutsModal');
const SearchPalette = lazyScreen('SearchPalette', async () => () => null);

/** Remembers where the reader was entered from, so its back action returns there. */
export function nextReturnPath(previous: string | null, next: string): string | null {
  if (previous === null) return null;
  return next.startsWith('/article/') && !previous.startsWith('/article/') ? previous : null;
}

function useReturnPath() {
  const { pathname } = useLocation();
  const previous = useRef<string | null>(null);
  useEffect(() => {
    const back = nextReturnPath(previous.current, pathname);
    if (back !== null) setReturnPath(back);
    previous.current = pathname;
  }, [pathname]);
}

function useOnceTrue(flag: boolean): boolean {
  const [seen, setSeen] = useState(flag);
  if (flag && !seen) setSeen(true);
  return seen || flag;
}

/** Wraps every route: the global keys, the return path and the two dialogs they open. */
export function AppShell({ children }: { children: ReactNode }) {
  useGlobalShortcuts();
  useKeyboardScrollIntoView();
  useReturnPath();
  // The dialogs' code loads the first time they open, keeping the first screen small.
  const shortcutsWanted = useOnceTrue(use$(ui$.shortcutsModalOpen));
  const searchWanted = useOnceTrue(use$(ui$.searchModalOpen));
  return (
    <>
      {children}
      <Suspense fallback={null}>
        {shortcutsWanted && <ShortcutsModal />}
        {searchWanted && <SearchPalette />}
      </Suspense>
    </>
  );
}
