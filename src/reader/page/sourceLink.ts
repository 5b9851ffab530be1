/** The label of the source link: the site's name, else the address's host, else the address. */
export function sourceLabel(url: string | null | undefined, siteName: string | null | undefined): string {
  if (siteName) return siteName;
  if (!url) return 'Snippet';
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}

/** Only web addresses open from an article; anything else (scripts, data, mail) is refused. */
export function isWebUrl(url: string | null | undefined): boolean {
  if (!url) return false;
  try {
    const { protocol } = new URL(url.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
