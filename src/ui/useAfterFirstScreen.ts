import { useEffect, useState } from 'react';
import { afterFirstScreen, isAfterFirstScreen } from '../core/firstScreen';

/** False until the first screen has shown: parts below it fetch their code and data after it. */
export function useAfterFirstScreen(): boolean {
  const [shown, setShown] = useState(isAfterFirstScreen);
  useEffect(() => {
    if (shown) return;
    let live = true;
    void afterFirstScreen().then(() => {
      if (live) setShown(true);
    });
    return () => {
      live = false;
    };
  }, [shown]);
  return shown;
}
