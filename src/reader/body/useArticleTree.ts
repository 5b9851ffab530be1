import type { Root } from 'hast';
import { useMemo } from 'react';
import { parseArticleTree } from '../../stores/blocks/articleTree';
import { transformUrls } from './ArticleBody';

/** The numbered tree of a text; rebuilt only when the text or the block version changes. */
export function useArticleTree(text: string | null | undefined, blockVersion: number): Root | null {
  return useMemo(
    () => (text == null ? null : transformUrls(parseArticleTree(text, blockVersion))),
    [text, blockVersion],
  );
}
