// One article with its highlights and comments as a file: Markdown, JSON or a printable page.
import type { ArticleRow } from '../articles';
import type { CommentRow } from '../comments';
import type { HighlightRow } from '../highlights';
import { markdownToHtml } from './markdownToHtml';

/**
 * Both switches count as on when left out. In Markdown and HTML a note on a highlight is printed
 * below that highlight, so it needs both of them; in JSON it needs only `includeComments`.
 */
export interface ArticleExportOptions {
  includeHighlights?: boolean;
  includeComments?: boolean;
}

type ExportArticle = Pick<ArticleRow, 'id' | 'title' | 'url' | 'site_name' | 'created_at'> & {
  content?: string | null;
};

/**
 * The day is taken in UTC: at 01:00 on 2 March in a zone two hours ahead, this still gives 1
 * March.
 */
const exportDate = () => new Date().toISOString().slice(0, 10);

export function escapeHtml(text: string | null | undefined): string {
  if (!text) return '';
  // The ampersand has to go first. Replaced later, it would hit the entities made by the other
  // steps and turn `&lt;` into `&amp;lt;`. Both kinds of quotes are covered, so the result also
  // fits inside an attribute such as `href`.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

/** A title made only of removed characters falls back too, so the file never gets a hidden name like ".md". */
export function safeFileName(title: string | null | undefined): string {
  // Forbidden characters go before the blanks are joined, so "a / b" becomes "a  b" and then "a_b"
  // with a single underscore. The cut comes last and therefore counts only characters that are
  // kept.
  const name = (title ?? '')
    .replace(/[<>:"/\\|?*]/g, '')
    .replace(/\s+/g, '_')
    .slice(0, 100);
  return name || 'article';
}

/** Some browsers cancel a download whose address is withdrawn right after the click. */
export const DOWNLOAD_URL_LIFETIME_MS = 10_000;

/** `text` may come in parts (strings or Blobs): a large file is then never joined into one string first. */
export function downloadTextFile(text: string | BlobPart[], fileName: string, mimeType = 'text/plain'): void {
  // The Blob constructor takes a list of parts, so a single string is wrapped in one.
  const url = URL.createObjectURL(new Blob(typeof text === 'string' ? [text] : text, { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  // The link is in the page just for the click. The object URL outlives it until the timer below
  // fires, and keeps the Blob reachable for that long.
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

interface CommentGroups {
  general: CommentRow[];
  /** Paragraph comments by block, ascending; the group without a block index last. */
  paragraphs: { label: string; comments: CommentRow[] }[];
}

/**
 * Splits the comments that do not belong to a highlight; the exporters print the others below
 * their highlights, matched by id. The type decides the group, and inside each group the comments
 * keep the order they came in.
 */
function groupComments(comments: CommentRow[]): CommentGroups {
  const loose = comments.filter((c) => !c.highlight_id);
  const byBlock = new Map<number | null, CommentRow[]>();
  for (const comment of loose.filter((c) => c.type === 'paragraph')) {
    // An undefined index is folded into null, so both kinds of missing index share one group and
    // not two with the same label.
    const key = comment.block_index ?? null;
    byBlock.set(key, [...(byBlock.get(key) ?? []), comment]);
  }
  // Null is a key of its own and has to be handled before the subtraction, which would treat it as
  // 0 and mix it in with the first block. Keys 10, null and 2 become 2, 10, null and get the
  // labels 3, 11 and "?".
  const keys = [...byBlock.keys()].sort((a, b) => (a === null ? 1 : b === null ? -1 : a - b));
  return {
    general: loose.filter((c) => c.type === 'article'),
    paragraphs: keys.map((key) => ({
      label: key === null ? '?' : String(key + 1),
      comments: byBlock.get(key)!,
    })),
  };
}

/**
 * Only marks a pinned comment; it does not move it ahead of the others.
 */
const pinned = (comment: CommentRow) => (comment.is_pinned ? '📌 ' : '');

/**
 * Collects the file as a list of lines joined by newlines at the end. An empty entry becomes a
 * blank line, which Markdown needs to keep paragraphs, headings and quotes apart.
 */
export function exportArticleMarkdown(
  article: ExportArticle,
  highlights: HighlightRow[] = [],
  comments: CommentRow[] = [],
  { includeHighlights = true, includeComments = true }: ArticleExportOptions = {},
): string {
  const lines = [`# ${article.title || 'Untitled'}`, ''];
  if (article.url) lines.push(`Source: ${article.url}`);
  if (article.site_name) lines.push(`Site: ${article.site_name}`);
  lines.push(`Exported: ${exportDate()}`, '', '---', '', article.content || '*No content available*');
  const H = includeHighlights && highlights.length > 0;
  const C = includeComments && comments.length > 0;
  // One rule separates the article from whatever follows, so it is added here once and not by each
  // section.
  if (H || C) lines.push('', '---', '');
  if (H) {
    lines.push('## Highlights', '');
    for (const highlight of highlights) {
      lines.push(`> "${highlight.exact_text ?? ''}"`);
      // Compared with null and undefined and not tested for truth, because block 0 is a real index
      // and has to be printed as "Paragraph 1".
      if (highlight.block_index !== null && highlight.block_index !== undefined) {
        lines.push(`> — Paragraph ${highlight.block_index + 1}`);
      }
      // This blank line ends the quote. Without it Markdown would read the note that follows as a
      // continuation of the quoted paragraph.
      lines.push('');
      if (includeComments) {
        for (const note of comments.filter((c) => c.highlight_id === highlight.id))
          lines.push(`**Note:** ${note.content}`, '');
      }
    }
  }
  // `C` is also true when every comment is a note on a highlight. The second test prevents a
  // "Comments" heading with nothing below it in that case.
  if (C && comments.some((c) => !c.highlight_id)) {
    const { general, paragraphs } = groupComments(comments);
    lines.push('## Comments', '');
    if (general.length) {
      lines.push('### General', '');
      for (const comment of general) lines.push(`${pinned(comment)}${comment.content}`, '');
    }
    for (const group of paragraphs) {
      lines.push(`### Paragraph ${group.label}`, '');
      for (const comment of group.comments) lines.push(`${pinned(comment)}${comment.content}`, '');
    }
  }
  return lines.join('\n');
}

export function exportArticleJson(
  article: ExportArticle,
  highlights: HighlightRow[] = [],
  comments: CommentRow[] = [],
  { includeHighlights = true, includeComments = true }: ArticleExportOptions = {},
): string {
  // The fields are named one by one, so other columns of a row, such as a comment's `user_id`,
  // stay out of the file until they are added here. Undefined values vanish in JSON.stringify,
  // while null is written.
  const data: Record<string, unknown> = {
    exportedAt: new Date().toISOString(),
    article: {
      id: article.id,
      title: article.title,
      url: article.url,
      site_name: article.site_name,
      content: article.content,
      created_at: article.created_at,
    },
  };
  // When switched off, the key is absent. When switched on without any highlights, it is an empty
  // list, so a reader of the file can tell "left out" from "none".
  if (includeHighlights) {
    data.highlights = highlights.map((h) => ({
      id: h.id,
      exact_text: h.exact_text,
      global_start: h.global_start,
      global_end: h.global_end,
      block_index: h.block_index,
      prefix: h.prefix,
      suffix: h.suffix,
      created_at: h.created_at,
    }));
  }
  // Notes on highlights are not nested here; `highlight_id` is what ties them to an entry in
  // `highlights`.
  if (includeComments) {
    data.comments = comments.map((c) => ({
      id: c.id,
      content: c.content,
      type: c.type,
      block_index: c.block_index,
      highlight_id: c.highlight_id,
      is_pinned: c.is_pinned,
      created_at: c.created_at,
    }));
  }
  return JSON.stringify(data, null, 2);
}

/** What every exported page prints with: a serif column, plain links, framed code and tables. */
export const PRINTED_PAGE_STYLE = `
body { font-family: Georgia, 'Times New Roman', serif; font-size: 12pt; line-height: 1.6; color: #000; background: #fff; max-width: 800px; margin: 0 auto; padding: 40px 20px; }
.article-meta { font-size: 10pt; color: #666; }
.article-content { line-height: 1.7; }
img { max-width: 100%; height: auto; }
pre, code { font-family: monospace; font-size: 10pt; background: #f5f5f5; border: 1px solid #ddd; }
pre { padding: 8px; overflow-x: auto; }
blockquote { margin-left: 0; padding-left: 12px; border-left: 3pt solid #ccc; font-style: italic; }
table { border-collapse: collapse; } td, th { border: 1pt solid #ccc; padding: 4px 8px; }
a { color: #000; text-decoration: underline; }
@media print { body { max-width: none; padding: 0; } }
`;

/**
 * A highlight is also a `blockquote`, so `.highlight-item` has to undo the italics and replace the
 * grey bar that the shared style gives to quotes.
 */
const ARTICLE_PAGE_STYLE = `${PRINTED_PAGE_STYLE}
.article-header { border-bottom: 1px solid #ccc; margin-bottom: 24px; padding-bottom: 12px; }
.article-title { font-size: 24pt; margin: 0 0 8px; }
.article-content h1 { font-size: 18pt; } .article-content h2 { font-size: 16pt; } .article-content h3 { font-size: 14pt; }
.highlight-item { background: #fffde7; border-left: 3pt solid #ffd54f; margin: 12px 0; padding: 8px 12px; font-style: normal; }
.highlight-comment, .comments-section p { margin-left: 20pt; font-size: 11pt; }
`;

/**
 * Builds the same sections as the Markdown export, but as one page with its style inside. Titles,
 * quotes, notes and addresses go through `escapeHtml`; the article text goes through
 * `markdownToHtml` instead, because its formatting has to survive.
 */
export function exportArticleHtml(
  article: ExportArticle,
  highlights: HighlightRow[] = [],
  comments: CommentRow[] = [],
  { includeHighlights = true, includeComments = true }: ArticleExportOptions = {},
): string {
  const title = escapeHtml(article.title || 'Untitled');
  // Only a web address becomes a link: a saved `javascript:` address must not run from the file.
  const source = !article.url
    ? ''
    : /^https?:\/\//i.test(article.url.trim())
      ? `Source: <a href="${escapeHtml(article.url)}">${escapeHtml(article.site_name || article.url)}</a><br>`
      : `Source: ${escapeHtml(article.site_name || article.url)}<br>`;
  // The fallback looks at the converted result, so it appears for a missing text and also for one
  // that converts to nothing.
  const body = markdownToHtml(article.content) || '<p><em>No content available</em></p>';
  const parts: string[] = [];
  if (includeHighlights && highlights.length) {
    parts.push('<section class="highlights-section"><h2>Highlights</h2>');
    for (const highlight of highlights) {
      const cite =
        highlight.block_index !== null && highlight.block_index !== undefined
          ? `<cite>— Paragraph ${highlight.block_index + 1}</cite>`
          : '';
      parts.push(
        `<blockquote class="highlight-item"><p>"${escapeHtml(highlight.exact_text)}"</p>${cite}</blockquote>`,
      );
      if (includeComments) {
        for (const note of comments.filter((c) => c.highlight_id === highlight.id)) {
          parts.push(`<p class="highlight-comment"><strong>Note:</strong> ${escapeHtml(note.content)}</p>`);
        }
      }
    }
    parts.push('</section>');
  }
  // The section is opened only if a comment without a highlight exists, since `groupComments`
  // would leave out all the others.
  if (includeComments && comments.some((c) => !c.highlight_id)) {
    const { general, paragraphs } = groupComments(comments);
    const paragraph = (c: CommentRow) => `<p>${pinned(c)}${escapeHtml(c.content)}</p>`;
    parts.push('<section class="comments-section"><h2>Comments</h2>');
    if (general.length) parts.push('<h3>General</h3>', ...general.map(paragraph));
    for (const group of paragraphs)
      parts.push(`<h3>Paragraph ${group.label}</h3>`, ...group.comments.map(paragraph));
    parts.push('</section>');
  }
  // Everything inserted below is finished HTML. Escaping `title`, `source` or `parts` again here
  // would show entities such as `&amp;lt;` to the reader.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>${title}</title>
<style>${ARTICLE_PAGE_STYLE}</style>
</head>
<body>
<article>
<header class="article-header"><h1 class="article-title">${title}</h1><div class="article-meta">${source}Exported: ${exportDate()}</div></header>
<div class="article-content">${body}</div>
${parts.join('\n')}
</article>
</body>
</html>`;
}
