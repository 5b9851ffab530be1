// Markdown to HTML without sanitising: the part of the export's conversion that needs no page,
// so it can also run in a worker.
import rehypeStringify from 'rehype-stringify';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';
import { typesetOnce } from '../blocks/katexTypeset';
import { ARTICLE_KATEX_OPTIONS, ARTICLE_REMARK_PLUGINS } from '../blocks/markdown';
import { typesetMath } from '../blocks/typesetMath';

const processor = unified()
  .use(remarkParse)
  .use(ARTICLE_REMARK_PLUGINS)
  .use(remarkRehype, { allowDangerousHtml: true })
  // The export converts at once, math included: the typesetter is built into its code.
  .use(typesetMath, ARTICLE_KATEX_OPTIONS, typesetOnce)
  .use(rehypeStringify, { allowDangerousHtml: true });

/** Raw HTML inside the text passes through: the caller sanitises the result. */
export function markdownToUnsafeHtml(text: string): string {
  return text ? String(processor.processSync(text)) : '';
}
