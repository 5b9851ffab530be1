/** The settings tab a `#settings` or `#settings/<tab>` address asks for; null for any other hash. */
export function settingsTabFromHash(hash: string): { tab: string | null } | null {
  if (hash === '#settings') return { tab: null };
  if (hash.startsWith('#settings/')) return { tab: hash.slice('#settings/'.length) || null };
  return null;
}
