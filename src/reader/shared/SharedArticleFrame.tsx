// The parts of the public page that the server draws too (sharedArticleMarkup.tsx): they read no
// store, so the same components draw the page in the browser and on the server.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import type { SharedArticleRecord } from '../../stores/articleShares';
import { createMarkdownComponents, type ElementProps } from '../body/markdownComponents';
import { isWebUrl, sourceLabel } from '../page/sourceLink';
import { useBlockTranslation } from '../translation/TranslationContext';
import { SHARED_PAGE_NAMESPACES, shareLineCounts } from './sharedArticleText';

/** Links in a stranger's article open elsewhere and tell the site nothing about this page. */
function OutboundLink({ node: _node, children, ...props }: ElementProps) {
  return (
    <a {...(props as Record<string, string>)} target="_blank" rel="noopener noreferrer nofollow">
      {children}
    </a>
  );
}

export const sharedArticleComponents = createMarkdownComponents({
  trackable: true,
  overrides: { a: OutboundLink },
});

/** The page around the article: the brand above, the invitation below. */
export function SharedArticleFrame({ children }: { children: ReactNode }) {
  const { t } = useTranslation(SHARED_PAGE_NAMESPACES);
  return (
    <div className="shared-article-page">
      <header className="shared-article-header">
        <Link to="/" className="shared-article-brand">
          Lumeko
        </Link>
      </header>
      <main className="shared-article-main">{children}</main>
      <footer className="shared-article-footer">
        {t('reader:sharedArticle.sharedVia')}{' '}
        <a href="/" target="_blank" rel="noopener noreferrer">
          Lumeko
        </a>
        {' · '}
        {t('reader:sharedArticle.tagline')}
      </footer>
    </div>
  );
}

/** The article's title, where it comes from and who shared it. */
export function SharedArticleHeading({ record }: { record: SharedArticleRecord }) {
  const { t } = useTranslation(SHARED_PAGE_NAMESPACES);
  const titleTranslation = useBlockTranslation()?.getTitleTranslation() ?? null;
  const { article } = record;
  const counts = { highlightCount: record.highlight_count, commentCount: record.comment_count };
  const sharer = record.sharer_name || t('reader:sharedArticle.anonymous');
  // Only a web address becomes a link; any other stays the label it makes.
  const source = article.url ? (
    isWebUrl(article.url) ? (
      <a href={article.url} target="_blank" rel="noopener noreferrer">
        {sourceLabel(article.url, article.site_name)}
      </a>
    ) : (
      <span>{sourceLabel(article.url, article.site_name)}</span>
    )
  ) : (
    <span>{article.site_name || t('reader:sharedArticle.snippet')}</span>
  );
  return (
    <>
      <h1 className="reader-title">{article.title}</h1>
      {titleTranslation && (
        <p className="reader-title-translation" data-translation="true">
          {titleTranslation}
        </p>
      )}
      <p className="shared-article-source">{source}</p>
      <p className="shared-article-by">
        {t('reader:sharedArticle.sharedBy', { name: sharer })}
        {shareLineCounts(t, counts)}
      </p>
    </>
  );
}

/** What the empty summary card offers a visitor, who cannot make one. */
export function AskSharerButton() {
  const { t } = useTranslation(SHARED_PAGE_NAMESPACES);
  return (
    <button type="button" className="summary-cta">
      {t('reader:sharedArticle.askSharerToGenerate')}
    </button>
  );
}
