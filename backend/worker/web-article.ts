import type { ExtractedArticle } from './extract.ts';
import { fetchPage, type FetchLimits } from './fetch-page.ts';
import { excerptOf } from './markdown.ts';
import { ProcessingError } from './processing-error.ts';

export interface PendingWebArticle {
  url: string;
  site_name: string;
  extra_metadata: {
    batch_merge?: unknown;
    source_urls?: unknown;
    custom_title?: unknown;
    /** The user would rather have the merge fail than leave a source out. */
    all_sources?: unknown;
  } | null;
}

/** The columns a finished article gets. */
export interface ReadyArticle {
  title: string;
  excerpt: string;
  site_name: string;
  content: string;
  cover_url: string | null;
}

/**
 * The parsing of what a fetch brings: slow on big files, so the caller runs it where it cannot
 * hold up the server.
 */
export interface PageReader {
  extract(html: string, url: string): Promise<ExtractedArticle>;
  pdf(bytes: Uint8Array): Promise<string>;
}

/** A PDF linked by its address: its text, named by its file name. */
async function pdfArticle(bytes: Uint8Array, address: string, reader: PageReader): Promise<ExtractedArticle> {
  const url = new URL(address);
  const content = await reader.pdf(bytes);
  const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  let file = last;
  try {
    file = decodeURIComponent(last);
  } catch {
    // A name with broken escapes is shown as it stands.
  }
  return {
    title: file.replace(/\.pdf$/i, '').trim() || url.hostname,
    excerpt: excerptOf(content),
    siteName: url.hostname,
    content,
    coverUrl: null,
  };
}

async function fetchArticle(url: string, limits: FetchLimits, reader: PageReader): Promise<ExtractedArticle> {
  const page = await fetchPage(url, limits);
  if (page.pdf) return pdfArticle(page.pdf, page.url, reader);
  return reader.extract(page.html, page.url);
}

/** Fetches and extracts a saved web address, or every source of a batch merge. */
export async function processWebArticle(
  row: PendingWebArticle,
  limits: FetchLimits,
  reader: PageReader,
): Promise<ReadyArticle> {
  const meta = row.extra_metadata;
  if (!meta?.batch_merge) {
    const a = await fetchArticle(row.url.trim(), limits, reader);
    return {
      title: a.title,
      excerpt: a.excerpt,
      site_name: a.siteName,
      content: a.content,
      cover_url: a.coverUrl,
    };
  }

  const sources = Array.isArray(meta.source_urls)
    ? meta.source_urls.filter((u): u is string => typeof u === 'string')
    : [];
  if (sources.length === 0) throw new ProcessingError('invalid_url', 'The merge names no addresses');
  const merged: ExtractedArticle[] = [];
  const skipped: { url: string; reason: string }[] = [];
  let firstError: unknown;
  for (const url of sources) {
    try {
      merged.push(await fetchArticle(url.trim(), limits, reader));
    } catch (error) {
      firstError ??= error;
      skipped.push({
        url,
        reason: error instanceof ProcessingError ? error.message : 'it could not be read',
      });
    }
  }
  if (merged.length === 0) throw firstError;
  const leftOut = skippedNote(skipped, sources.length);
  if (leftOut && meta.all_sources === true) {
    const code = firstError instanceof ProcessingError ? firstError.code : 'parse_failed';
    throw new ProcessingError(code, leftOut.summary);
  }
  const customTitle = typeof meta.custom_title === 'string' ? meta.custom_title.trim() : '';
  const parts = merged.map((a) => `## ${a.title}\n\n${a.content}`);
  return {
    title: customTitle || `Merged: ${merged.length} ${merged.length === 1 ? 'article' : 'articles'}`,
    // The list's card shows what was left out where it shows the excerpt.
    excerpt: leftOut ? leftOut.summary.slice(0, 200) : merged[0].excerpt,
    site_name: row.site_name || 'Batch Merge',
    content: (leftOut ? [leftOut.note, ...parts] : parts).join('\n\n'),
    cover_url: merged.find((a) => a.coverUrl)?.coverUrl ?? null,
  };
}

/** What a merge says about the sources it left out: a one-line summary and a note for the article. */
function skippedNote(skipped: { url: string; reason: string }[], total: number) {
  if (skipped.length === 0) return undefined;
  const summary = `${skipped.length} of ${total} sources left out: ${skipped.map((s) => s.url).join(', ')}`;
  const lines = skipped.map(({ url, reason }) => `> - <${url}>: ${reason}`);
  return {
    summary,
    note: [`> **${skipped.length} of ${total} sources were left out of this merge.**`, '>', ...lines].join(
      '\n',
    ),
  };
}
