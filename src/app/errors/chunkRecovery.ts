// A lazily loaded module that cannot be fetched (often a new deployment replaced it) is mended by a reload,
// at most once every 30 s per tab so that a lasting failure cannot loop.
const CHUNK_ERROR_TEXTS = [
  'Failed to fetch dynamically imported module',
  'Importing a module script failed',
  'error loading dynamically imported module',
];
export const CHUNK_RELOAD_KEY = '_chunkErrReload';
export const CHUNK_RELOAD_INTERVAL_MS = 30_000;

declare global {
  interface Window {
    __lumeko_navigating?: boolean;
  }
}

export function isChunkLoadError(error: unknown): boolean {
  const message = error && typeof error === 'object' && 'message' in error ? String(error.message) : '';
  return CHUNK_ERROR_TEXTS.some((text) => message.includes(text));
}

/** Reloads the page for a chunk-load error unless a recovery reload ran in the last 30 s; true when it reloads. */
export function recoverFromChunkError(
  error: unknown,
  reload: () => void = () => window.location.reload(),
): boolean {
  if (!isChunkLoadError(error)) return false;
  let last = 0;
  try {
    last = parseInt(sessionStorage.getItem(CHUNK_RELOAD_KEY) ?? '0', 10) || 0;
  } catch {
    // session storage refused: treat as never reloaded
  }
  const now = Date.now();
  if (now - last <= CHUNK_RELOAD_INTERVAL_MS) return false;
  try {
    sessionStorage.setItem(CHUNK_RELOAD_KEY, String(now));
  } catch {
    return false; // without the marker a reload could repeat for ever
  }
  window.__lumeko_navigating = true;
  reload();
  return true;
}
