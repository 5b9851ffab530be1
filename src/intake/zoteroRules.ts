// How the Zotero dialog shows and imports an entry: sizes, authors, types, totals and the action.
import { checkArticleUrl } from '../core/articleUrl';
import type { ZoteroCollection, ZoteroItem } from './zoteroProxy';

export const ZOTERO_PAGE_SIZE = 25;
export const ZOTERO_PDF_MAX_BYTES = 52_428_800;
const MIB = 1_048_576;

export const ZOTERO_ITEM_TYPE_LABELS: Record<string, string> = {
  journalArticle: 'modals:zotero.types.article',
  conferencePaper: 'modals:zotero.types.conference',
  book: 'modals:zotero.types.book',
  bookSection: 'modals:zotero.types.chapter',
  thesis: 'modals:zotero.types.thesis',
  report: 'modals:zotero.types.report',
  webpage: 'modals:zotero.types.web',
  preprint: 'modals:zotero.types.preprint',
  manuscript: 'modals:zotero.types.manuscript',
  document: 'modals:zotero.types.document',
  presentation: 'modals:zotero.types.slides',
  patent: 'modals:zotero.types.patent',
  letter: 'modals:zotero.types.letter',
};

/** "500KB" below a mebibyte, "60.0MB" from there; nothing without a size. */
export function formatZoteroFileSize(bytes: number | null | undefined): string {
  if (!bytes || bytes <= 0) return '';
  return bytes < MIB ? `${Math.round(bytes / 1024)}KB` : `${(bytes / MIB).toFixed(1)}MB`;
}

export function formatZoteroAuthors(creators: readonly string[] | null | undefined): string {
  if (!creators?.length) return '';
  return creators.length <= 2 ? creators.join(', ') : `${creators[0]} et al.`;
}

/**
 * Each collection's entries with those of all collections below it. A collection already counted
 * on the way adds nothing, so parent links that run in a circle still end.
 */
export function collectionItemTotals(collections: readonly ZoteroCollection[]): Map<string, number> {
  const children = new Map<string, ZoteroCollection[]>();
  for (const c of collections) {
    if (!c.parentCollection) continue;
    children.set(c.parentCollection, [...(children.get(c.parentCollection) ?? []), c]);
  }
  const totalOf = (c: ZoteroCollection, seen: Set<string>): number => {
    if (seen.has(c.key)) return 0;
    seen.add(c.key);
    return (
      (c.numItems ?? 0) + (children.get(c.key) ?? []).reduce((sum, child) => sum + totalOf(child, seen), 0)
    );
  };
  return new Map(collections.map((c) => [c.key, totalOf(c, new Set())]));
}

/** An entry's own web address; anything but http(s) is no address to open or fetch. */
export const zoteroWebUrl = (item: ZoteroItem) =>
  item.url && !checkArticleUrl(item.url) ? item.url.trim() : null;

/** The address an entry is imported by: its own, else its DOI at the resolver, else none. */
export function zoteroItemAddress(item: ZoteroItem, doiResolverUrl: string): string | null {
  const own = zoteroWebUrl(item);
  if (own) return own;
  const doi = item.doi?.trim();
  // Each part of a DOI is kept as it is written; "?" or "#" in it stay part of the DOI.
  return doi && doiResolverUrl
    ? `${doiResolverUrl}${doi.split('/').map(encodeURIComponent).join('/')}`
    : null;
}

export type ZoteroItemAction =
  | { kind: 'tooLarge'; size: string }
  | { kind: 'pdf' }
  | { kind: 'url'; address: string }
  | { kind: 'localPdf' }
  | { kind: 'noSource' };

/** What an entry's import button does; the first rule that applies wins. */
export function zoteroItemAction(item: ZoteroItem, doiResolverUrl: string): ZoteroItemAction {
  const storedPdf = item.hasPdf && Boolean(item.pdfMd5);
  if (storedPdf && (item.pdfFileSize ?? 0) > ZOTERO_PDF_MAX_BYTES)
    return { kind: 'tooLarge', size: formatZoteroFileSize(item.pdfFileSize) };
  if (storedPdf) return { kind: 'pdf' };
  const address = zoteroItemAddress(item, doiResolverUrl);
  if (address) return { kind: 'url', address };
  return item.hasPdf ? { kind: 'localPdf' } : { kind: 'noSource' };
}

/** "Page x of y" for an offset into a listing of `total` entries. */
export function zoteroPage(offset: number, total: number): { current: number; total: number } {
  return { current: Math.floor(offset / ZOTERO_PAGE_SIZE) + 1, total: Math.ceil(total / ZOTERO_PAGE_SIZE) };
}
