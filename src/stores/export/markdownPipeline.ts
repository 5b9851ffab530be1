// Markdown to HTML without sanitising: the part of the export's conversion that needs no page,
// so it can also run in a worker.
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

/** Raw HTML inside the text passes through: the caller sanitises the result. */
export function markdownToUnsafeHtml(text: string): string {
  return text ? String(processor.processSync(text)) : '';
}
