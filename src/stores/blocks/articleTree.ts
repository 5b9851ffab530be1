// The element tree the reader renders: the article dialect with typeset math, raw HTML kept as
// literal text, and every block numbered as the cutter numbers it.
import type { Root } from 'hast';
import {
  cleanMarkdown,
  createArticleProcessor,
  selectBlockIndexPlugin,
  type ArticleProcessor,
} from './markdown';

const processors = new Map<number, ArticleProcessor>();

function processorFor(blockVersion: number): ArticleProcessor {
  let processor = processors.get(blockVersion);
  if (!processor) {
    processor = createArticleProcessor({ rawHtmlAsText: true }).use(
      selectBlockIndexPlugin(blockVersion),
    ) as unknown as ArticleProcessor;
    processors.set(blockVersion, processor);
  }
  return processor;
}

export function parseArticleTree(text: string | null | undefined, blockVersion: number): Root {
  const cleaned = cleanMarkdown(text);
  if (!cleaned) return { type: 'root', children: [] };
  const processor = processorFor(blockVersion === 2 ? 2 : 1);
  return processor.runSync(processor.parse(cleaned));
}
