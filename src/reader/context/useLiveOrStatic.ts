import { useContext, type Context } from 'react';

/** The reader page's live provider first, else the public page's read-only twin. */
export function useLiveOrStatic<T>(live: Context<T | null>, fixed: Context<T | null>): T | null {
  const liveValue = useContext(live);
  const fixedValue = useContext(fixed);
  return liveValue ?? fixedValue;
}
