function escapeAttr(value: string) {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The tag that hands the app its backend's anonymous key, in place of `<!--lumeko-backend-->`. */
export function backendMeta(anonKey: string): string {
  return `<meta name="lumeko-backend" content="${escapeAttr(JSON.stringify({ anonKey }))}" />`;
}
