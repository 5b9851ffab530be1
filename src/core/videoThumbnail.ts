const QUALITY_NAMES: Record<string, string> = {
  default: 'default',
  mq: 'mqdefault',
  hq: 'hqdefault',
  sd: 'sddefault',
  maxres: 'maxresdefault',
};

/** A still of a YouTube video from its thumbnail host; an unknown quality gives "hq". */
export function youtubeThumbnailUrl(videoId: string, quality = 'hq'): string {
  const name = Object.hasOwn(QUALITY_NAMES, quality) ? QUALITY_NAMES[quality] : 'hqdefault';
  return `https://i.ytimg.com/vi/${encodeURIComponent(videoId)}/${name}.jpg`;
}
