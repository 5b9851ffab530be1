// Markdown to HTML for files the user takes away. Raw HTML of a saved page passes through the
// conversion, then the whole result is sanitised, so an exported page opened later runs no script.
import DOMPurify from 'dompurify';
import rehypeStringify from 'rehype-stringify';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';
import { ARTICLE_REHYPE_PLUGINS, ARTICLE_REMARK_PLUGINS } from '../blocks/markdown';

const processor = unified()
  .use(remarkParse)
  .use(ARTICLE_REMARK_PLUGINS)
  .use(remarkRehype, { allowDangerousHtml: true })
  .use(ARTICLE_REHYPE_PLUGINS)
  .use(rehypeStringify, { allowDangerousHtml: true });

const WEB_OR_FRAGMENT = /^(?:https?:\/\/|#)/i;

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true, mathMl: true, svg: true },
    // Links and sources of a file opened later lead to web pages or within the page only.
    ALLOWED_URI_REGEXP: WEB_OR_FRAGMENT,
  });
}

export function markdownToHtml(text: string | null | undefined): string {
  if (!text) return '';
  return sanitizeHtml(String(processor.processSync(text)));
}
