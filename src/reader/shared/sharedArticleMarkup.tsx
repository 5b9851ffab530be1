// The public page of a share link as markup, for the server to send before any script has run:
// the same components as the page draws with, over the same tree, sanitised the same way.
import type { i18n } from 'i18next';
import { renderToStaticMarkup } from 'react-dom/server';
import { I18nextProvider } from 'react-i18next';
import { MemoryRouter } from 'react-router';
import { hasNoSummary, SummaryEmptyCard } from '../../ui/SummaryEmptyCard';
import type { SharedArticleRecord } from '../../stores/articleShares';
import { getBlockVersion } from '../../stores/blocks/blockVersion';
import { mayHoldMath, readyForMath } from '../../stores/blocks/mathTypesetter';
import { ArticleBody } from '../body/ArticleBody';
import { firstPaintOf } from '../body/useArticleTree';
import { StaticReadingProvider } from '../context/StaticReadingProvider';
import { StaticTranslationProvider } from '../translation/StaticTranslationProvider';
import {
  AskSharerButton,
  SharedArticleFrame,
  SharedArticleHeading,
  sharedArticleComponents,
} from './SharedArticleFrame';
import { sharedArticleMeta } from './sharedArticleText';

export interface SharedArticleMarkup {
  title: string;
  description: string;
  /** The page inside the app's root element. */
  html: string;
  /** The body holds math, whose styles the page then needs. */
  math: boolean;
}

const NO_BLOCKS: readonly number[] = [];

/**
 * The page as it first draws: the title, its lines and the first screenful of the body. The rest of
 * the body, comments, highlights and a summary that is there come with the page's script.
 */
export async function sharedArticleMarkup(
  record: SharedArticleRecord,
  texts: i18n,
): Promise<SharedArticleMarkup> {
  const { article } = record;
  const content = article.content ?? '';
  await readyForMath(content);
  // The page's own first paint, so that its first render draws the same; the rest comes with it.
  const first = firstPaintOf(content, getBlockVersion(article));
  const html = renderToStaticMarkup(
    <I18nextProvider i18n={texts}>
      <MemoryRouter>
        <StaticTranslationProvider translations={record.translations}>
          <SharedArticleFrame>
            <article className="shared-article">
              <SharedArticleHeading record={record} />
              <div className="reader-body shared-article-body">
                {hasNoSummary(article.summary_status) && <SummaryEmptyCard cta={<AskSharerButton />} />}
                <div className="article-body" data-partial={!first.complete || undefined}>
                  <StaticReadingProvider hiddenBlocks={article.hidden_block_indices ?? NO_BLOCKS}>
                    <ArticleBody
                      tree={{ type: 'root', children: first.children }}
                      components={sharedArticleComponents}
                    />
                  </StaticReadingProvider>
                </div>
              </div>
            </article>
          </SharedArticleFrame>
        </StaticTranslationProvider>
      </MemoryRouter>
    </I18nextProvider>,
  );
  return { ...sharedArticleMeta(texts.t, record), html, math: mayHoldMath(content) };
}
