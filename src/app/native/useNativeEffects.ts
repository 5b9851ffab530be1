import { useEffect } from 'react';
import { initDeepLinks } from './deepLinks';

/** The app root's effects for the phone shell: links that open the app. */
export function useNativeEffects(): void {
  useEffect(() => {
    void initDeepLinks();
  }, []);
}
