import { youtubeThumbnailUrl } from '../../core/videoThumbnail';
import type { ArticleRow } from '../../stores/articles';

/** Bilibili rows bring their own cover; YouTube's medium thumbnail is addressed by the video id. */
export function videoThumbnailUrl(
  row: Pick<ArticleRow, 'video_type' | 'video_id' | 'cover_url'>,
): string | null {
  if (!row.video_id) return null;
  if (row.video_type === 'bilibili') return row.cover_url ?? null;
  return youtubeThumbnailUrl(row.video_id, 'mq');
}
