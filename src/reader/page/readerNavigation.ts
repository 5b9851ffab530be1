import { getArticlesArray } from '../../stores/articles';
import { ui$ } from '../../stores/ui';
import { logger } from '../../core/logger';

const log = logger.scope('ReaderContent');

/** Where the reader goes back to: the page it was entered from. */
export function getReturnPath(): string {
  return ui$.returnPath.peek() || '/all';
}

/** The list scope of a return path: "all", null for the inbox, or a list id. */
export function getReturnListId(path: string = getReturnPath()): string | null {
  if (path === '/inbox') return null;
  const list = /^\/list\/([^/?#]+)/.exec(path);
  return list ? decodeURIComponent(list[1]) : 'all';
}

/** The article after this one in the list the reader came from, or null when it is the last. */
export function getNextArticleId(articleId: string): string | null {
  let order;
  try {
    order = getArticlesArray({
      listId: getReturnListId(),
      archivedOnly: false,
      sortBy: ui$.sortBy.peek() || 'created_at',
    });
  } catch (error) {
    // A row half restored from the device's copy can fail the sort; no Next is better than no reader.
    log.warn('Next article not found:', error);
    return null;
  }
  const position = order.findIndex((row) => row.id === articleId);
  if (position < 0 || position === order.length - 1) return null;
  return order[position + 1].id;
}

export const STUCK_FETCHING_MS = 600_000;

const WECHAT_HOSTS = ['mp.weixin.qq.com'];
const XIAOHONGSHU_HOSTS = ['xiaohongshu.com', 'xhslink.com'];

const onHost = (host: string, domains: string[]) => domains.some((d) => host === d || host.endsWith(`.${d}`));

/** Sites that refuse to serve their images to another site: such images wait for the backend's copy. */
export function isRestrictedImageSource(
  url: string | null | undefined,
  siteName: string | null | undefined,
): boolean {
  const site = (siteName ?? '').toLowerCase();
  if (site.includes('wechat') || site.includes('weixin') || site === 'xiaohongshu') return true;
  if (!url) return false;
  try {
    const host = new URL(url).hostname.toLowerCase();
    return onHost(host, WECHAT_HOSTS) || onHost(host, XIAOHONGSHU_HOSTS);
  } catch {
    return false;
  }
}

export { isWebUrl, sourceLabel } from './sourceLink';
