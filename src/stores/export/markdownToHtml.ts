// Markdown to HTML for files the user takes away. Raw HTML of a saved page passes through the
// conversion, then the whole result is sanitised, so an exported page opened later runs no script.
import DOMPurify from 'dompurify';
import { markdownToUnsafeHtml } from './markdownPipeline';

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
  return sanitizeHtml(markdownToUnsafeHtml(text));
}
