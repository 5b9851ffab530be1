/** The sign-in's `redirect` target when it lies on this app's own origin, else null. */
export function sameOriginRedirect(redirect: string | null | undefined): string | null {
  if (!redirect) return null;
  try {
    // Parsing first catches what a prefix test misses: "/\evil.example" is "//evil.example" to a browser.
    const target = new URL(redirect, window.location.origin);
    return target.origin === window.location.origin ? target.href : null;
  } catch {
    return null;
  }
}
