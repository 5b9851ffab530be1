// The whole library as one file: a slim or full CSV table, or one readable HTML document.
import { csvRow, htmlToPlainText } from '../../core/text';
import { getArticleListIds } from '../articleLists';
import { loadArticleContentBatch } from '../articleContent';
import { getArticlesArray, type ArticleRow } from '../articles';
import { comments$, type CommentRow } from '../comments';
import { contentCache, hasArticleContent } from '../contentCache';
import { getListsArray } from '../lists';
import { getIsArchived } from '../readingProgress';
import { downloadTextFile, escapeHtml, PRINTED_PAGE_STYLE } from './articleExport';
import { FileParts } from './fileParts';
import { markdownToUnsafeHtml } from './markdownPipeline';
import { markdownConverter } from './markdownPool';
import { sanitizeHtml } from './markdownToHtml';

export interface ExportProgress {
  fetched: number;
  total: number;
}

export interface LibraryExportOptions {
  onProgress?: (progress: ExportProgress) => void;
  signal?: AbortSignal;
}

export interface LibraryExportData {
  articles: ArticleRow[];
  commentsByArticle: Map<string, CommentRow[]>;
  listNameMap: Map<string, string>;
  contentMap: Map<string, string>;
}

/** Ids per text query: 100 ids of 36 characters stay well inside every address length limit. */
export const TEXT_BATCH_SIZE = 100;
/** Texts longer than this are converted paragraph by paragraph, so one article never holds the page. */
export const LONG_TEXT_CHARS = 20_000;
/** Work runs in slices this long between yields, well under the 50 ms a task may take unnoticed. */
export const SLICE_MS = 12;

const exportDate = () => new Date().toISOString().slice(0, 10);

function cancelled(): DOMException {
  return new DOMException('Export cancelled', 'AbortError');
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw cancelled();
}

/** A turn for the page without the 4 ms a chain of zero-delay timers is held back by. */
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * A pacing point for long loops: it gives the page a turn once the work since the last turn has
 * taken a slice, and fails with "Export cancelled" when the caller has aborted.
 */
export function pacer(signal: AbortSignal | undefined, sliceMs = SLICE_MS): () => Promise<void> {
  let sliceStart = performance.now();
  return async () => {
    if (performance.now() - sliceStart >= sliceMs) {
      await yieldToPage();
      sliceStart = performance.now();
    }
    throwIfAborted(signal);
  };
}

export async function gatherLibraryExportData({
  slim = false,
  onProgress,
  signal,
}: LibraryExportOptions & { slim?: boolean } = {}): Promise<LibraryExportData> {
  const articles = [
    ...getArticlesArray({ listId: 'all', sortBy: 'created_at' }),
    ...getArticlesArray({ listId: 'all', sortBy: 'created_at', archivedOnly: true }),
  ];
  const listNameMap = new Map(getListsArray().map((list) => [list.id, list.name]));
  const commentsByArticle = new Map<string, CommentRow[]>();
  if (slim) return { articles, commentsByArticle, listNameMap, contentMap: new Map() };

  const missing = articles.filter((a) => a.status === 'ready' && !hasArticleContent(a.id)).map((a) => a.id);
  for (let start = 0; start < missing.length; start += TEXT_BATCH_SIZE) {
    throwIfAborted(signal);
    await loadArticleContentBatch(missing.slice(start, start + TEXT_BATCH_SIZE), { signal });
    throwIfAborted(signal);
    onProgress?.({ fetched: Math.min(start + TEXT_BATCH_SIZE, missing.length), total: articles.length });
  }

  for (const comment of Object.values(comments$.peek() ?? {})) {
    if (!comment?.id || comment.deleted) continue;
    const list = commentsByArticle.get(comment.article_id);
    if (list) list.push(comment);
    else commentsByArticle.set(comment.article_id, [comment]);
  }
  // Read from the device in slices too: thousands of texts read back at once hold the page.
  const contentMap = new Map<string, string>();
  const pace = pacer(signal);
  for (let start = 0; start < articles.length; start += TEXT_BATCH_SIZE) {
    const slice = articles.slice(start, start + TEXT_BATCH_SIZE).map((a) => a.id);
    for (const [id, text] of await contentCache.bulkGetContentStrings(slice)) contentMap.set(id, text);
    await pace();
  }
  throwIfAborted(signal);
  return { articles, commentsByArticle, listNameMap, contentMap };
}

/** A cell a spreadsheet would run as a formula is kept as text by a leading apostrophe. */
export function spreadsheetSafe(cell: string): string {
  return /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
}

const listNamesOf = (articleId: string, names: Map<string, string>) =>
  getArticleListIds(articleId)
    .map((id) => names.get(id))
    .filter((name): name is string => !!name);

const SLIM_COLUMNS = [
  'title',
  'url',
  'created_at',
  'updated_at',
  'rating',
  'tags',
  'list',
  'excerpt',
  'ai_summary',
];

export async function exportLibraryCsv({
  slim = false,
  onProgress,
  signal,
}: LibraryExportOptions & { slim?: boolean } = {}): Promise<{ articleCount: number }> {
  const data = await gatherLibraryExportData({ slim, onProgress, signal });
  const header = slim ? SLIM_COLUMNS : [...SLIM_COLUMNS, 'content', 'notes'];
  const file = new FileParts();
  file.push('\uFEFF', csvRow(header));
  let done = 0;
  const pace = pacer(signal);
  const total = data.articles.length;
  for (const article of data.articles) {
    const row = [
      article.title ?? '',
      article.url ?? '',
      article.created_at ?? '',
      article.updated_at ?? '',
      article.rating ? String(article.rating) : 'none',
      (article.tags ?? []).join('|'),
      listNamesOf(article.id, data.listNameMap).join('|'),
      article.excerpt ?? '',
      article.summary_content?.summary ?? '',
    ];
    if (!slim) {
      row.push(
        htmlToPlainText(data.contentMap.get(article.id) ?? ''),
        (data.commentsByArticle.get(article.id) ?? []).map((c) => c.content).join(' ;; '),
      );
    }
    file.push('\r\n', csvRow(row.map(spreadsheetSafe)));
    onProgress?.({ fetched: ++done, total });
    await pace();
  }
  downloadTextFile(
    file.parts(),
    `lumeko-library-${slim ? 'slim' : 'full'}-${exportDate()}.csv`,
    'text/csv;charset=utf-8',
  );
  return { articleCount: total };
}

/** Pieces of Markdown converted together in one message to a worker. */
const PIECES_PER_BATCH = 40;

/** A long text is converted paragraph by paragraph, so no single piece holds a thread for long. */
const piecesOf = (text: string) =>
  !text ? [] : text.length <= LONG_TEXT_CHARS ? [text] : text.split(/\n{2,}/);

/**
 * The articles' texts as sanitised HTML, in order: the Markdown is converted in workers, all
 * batches at once, and each result is sanitised here, on the page, with pacing points between.
 */
async function* articleBodies(texts: string[], pace: () => Promise<void>): AsyncGenerator<string> {
  const pieces = texts.map(piecesOf);
  const flat = pieces.flat();
  const converter = markdownConverter();
  try {
    const batches: Promise<string[]>[] = [];
    for (let start = 0; start < flat.length; start += PIECES_PER_BATCH) {
      const batch = flat.slice(start, start + PIECES_PER_BATCH);
      // A worker that fails leaves its batch to this thread.
      batches.push(converter.convert(batch).catch(() => batch.map(markdownToUnsafeHtml)));
    }
    let at = 0;
    for (const articlePieces of pieces) {
      const html: string[] = [];
      for (let i = 0; i < articlePieces.length; i++, at++) {
        const converted = await batches[Math.floor(at / PIECES_PER_BATCH)];
        html.push(sanitizeHtml(converted[at % PIECES_PER_BATCH]));
        if (articlePieces.length > 1) await pace();
      }
      yield html.join('');
    }
  } finally {
    converter.close();
  }
}

const LIBRARY_STYLE = `${PRINTED_PAGE_STYLE}
.export-header { border-bottom: 2pt solid #333; margin-bottom: 24px; padding-bottom: 12px; }
.export-header h1 { font-size: 24pt; margin: 0 0 6px; }
.export-header p { font-size: 10pt; color: #666; margin: 0; }
.toc h2 { font-size: 14pt; }
.toc ol { font-size: 11pt; line-height: 1.8; }
.toc a { color: #333; text-decoration: underline; }
.article-entry { margin: 32pt 0; }
.article-header { border-bottom: 1px solid #ccc; margin-bottom: 16px; padding-bottom: 8px; }
.article-title { font-size: 18pt; margin: 0 0 6px; }
.article-content h1 { font-size: 16pt; } .article-content h2 { font-size: 14pt; } .article-content h3 { font-size: 13pt; }
.comments-section { border-top: 1px solid #eee; margin-top: 16px; }
.comments-section p { margin-left: 20pt; font-size: 11pt; }
hr { margin: 32pt 0; }
`;

const isWebAddress = (url: string) => /^https?:\/\//i.test(url.trim());

export async function exportLibraryHtml({ onProgress, signal }: LibraryExportOptions = {}): Promise<{
  articleCount: number;
}> {
  const data = await gatherLibraryExportData({ onProgress, signal });
  const total = data.articles.length;
  const pace = pacer(signal);
  // The table of contents comes first in the file, so both are gathered and joined at the end.
  const toc = new FileParts();
  const entries = new FileParts();
  const bodies = articleBodies(
    data.articles.map((article) => data.contentMap.get(article.id) ?? ''),
    pace,
  );
  // The workers stop with the loop, also when it is cancelled.
  try {
    for (const [i, article] of data.articles.entries()) {
      const title = escapeHtml(article.title || 'Untitled');
      toc.push(i ? '\n' : '', `<li><a href="#article-${i}">${title}</a></li>`);
      const body = (await bodies.next()).value ?? '';
      const listNames = listNamesOf(article.id, data.listNameMap).map(escapeHtml);
      const meta = [
        article.site_name ? escapeHtml(article.site_name) : '',
        article.created_at ? article.created_at.split('T')[0] : '',
        getIsArchived(article.id) ? 'Archived' : '',
        article.is_starred ? 'Starred' : '',
        listNames.join(', '),
      ].filter(Boolean);
      // Only a web address becomes a link: a saved `javascript:` address must not run from the file.
      const url = article.url ?? '';
      const source = !url
        ? ''
        : isWebAddress(url)
          ? `Source: <a href="${escapeHtml(url)}">${escapeHtml(url)}</a>`
          : `Source: ${escapeHtml(url)}`;
      const notes = data.commentsByArticle.get(article.id) ?? [];
      entries.push(
        i ? '\n<hr>\n' : '',
        [
          `<section class="article-entry" id="article-${i}">`,
          `<header class="article-header"><h2 class="article-title">${title}</h2><div class="article-meta">`,
          source,
          source && meta.length ? '<br>' : '',
          meta.join(' · '),
          '</div></header>',
          body ? `<div class="article-content">${body}</div>` : '',
          notes.length
            ? `<div class="comments-section"><h3>Notes</h3>${notes.map((c) => `<p>${escapeHtml(c.content)}</p>`).join('')}</div>`
            : '',
          '</section>',
        ].join(''),
      );
      onProgress?.({ fetched: i + 1, total });
      await pace();
    }
  } finally {
    await bodies.return(undefined);
  }
  const date = exportDate();
  const head = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Lumeko Library Export — ${date}</title>
<style>${LIBRARY_STYLE}</style>
</head>
<body>
<div class="export-header"><h1>Lumeko Library</h1><p>${total} articles · Exported ${date}</p></div>
<nav class="toc"><h2>Table of Contents</h2><ol>
`;
  downloadTextFile(
    [head, ...toc.parts(), '\n</ol></nav>\n', ...entries.parts(), '\n</body>\n</html>'],
    `lumeko-library-${date}.html`,
    'text/html;charset=utf-8',
  );
  return { articleCount: total };
}
