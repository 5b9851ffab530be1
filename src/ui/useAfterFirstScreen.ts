import { useEffect, useState } from 'react';
import { afterFirstScreen } from '../core/firstScreen';

/** False until the first screen has shown: parts below it fetch their code and data after it. */
export function useAfterFirstScreen(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    void afterFirstScreen().then(() => {
      if (live) setShown(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return shown;
}
