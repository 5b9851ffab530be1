/*
 * Reports once per article when reading reaches 70 %. One effect notes the opening time and
 * whether the event was already sent; the next checks progress and sends it. Their order matters:
 * on an article change the first must refresh `opened` before the second reads it. `localStorage`
 * carries the flag across visits.
 */
import { useEffect, useRef } from 'react';
import { trackEvent } from '../../core/analytics';
import { roundHalfUp } from './ReadingContext';

export const PROGRESS_70_THRESHOLD = 70;
export const PROGRESS_70_KEY = (articleId: string) => `lumeko_progress_70_${articleId}`;

function alreadySent(articleId: string): boolean {
  try {
    return localStorage.getItem(PROGRESS_70_KEY(articleId)) !== null;
  } catch {
    return false;
  }
}

/** The first time an article is 70 % read on this device, one event; never again for it. */
export function useProgress70({
  articleId,
  readCount,
  totalBlocks,
  siteName,
}: {
  articleId: string | undefined;
  readCount: number;
  totalBlocks: number;
  siteName: string | null | undefined;
}): void {
  // Starts as sent, so nothing can go out until the first effect has looked at the stored flag.
  const opened = useRef({ at: 0, sent: true });

  useEffect(() => {
    opened.current = { at: Date.now(), sent: !articleId || alreadySent(articleId) };
  }, [articleId]);

  useEffect(() => {
    if (!articleId || opened.current.sent || !totalBlocks) return;
    // 7 of 10 blocks gives 70 and passes; 6 of 10 gives 60 and returns.
    if (roundHalfUp((readCount / totalBlocks) * 100) < PROGRESS_70_THRESHOLD) return;
    // Set before the storage write, so the event stays single for this visit even when storage
    // throws.
    opened.current.sent = true;
    try {
      localStorage.setItem(PROGRESS_70_KEY(articleId), 'true');
    } catch {
      // without storage the event may go out again on a later visit
    }
    trackEvent('article_progress_70', {
      article_id: articleId,
      read_time_seconds: Math.floor((Date.now() - opened.current.at) / 1000),
      source_type: siteName ? siteName.toLowerCase() : 'unknown',
    });
  }, [articleId, readCount, totalBlocks, siteName]);
}
