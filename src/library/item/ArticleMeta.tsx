/*
 * Renders the line of small facts on an article card. The translation and audio badges each bring
 * their own trailing dot, so an absent badge leaves no stray separator. Source and date are drawn
 * for every article, falling back to the snippet text and to an empty string. A tag click goes
 * straight to the tag filter, and a star click is stored under the article's id.
 */
import { AudioIcon } from '../../ui/icons';
import { setArticleRating, type ArticleRow } from '../../stores/articles';
import { toggleTagFilter } from '../../stores/ui';
import { metaSourceLabel, type CardTexts } from './cardState';
import { InlineTags } from './InlineTags';
import { StarRating } from './StarRating';

interface Props {
  article: ArticleRow;
  translationInfo: { hasTranslation: boolean; languages: string[] };
  hasAudio: boolean;
  texts: CardTexts;
}

/**
 * Built once, since creating a formatter costs far more than using it. The undefined locale means
 * the runtime's default, not the language held by `texts`.
 */
const dateFormat = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' });

export function formatCardDate(iso: string | null | undefined): string {
  // Null, undefined and '' become NaN, as does an unparsable string; format() would throw a
  // RangeError on NaN, hence the finite check.
  const time = iso ? Date.parse(iso) : NaN;
  return Number.isFinite(time) ? dateFormat.format(time) : '';
}

/** Translation and audio badges, the source, the date, tags and stars. */
export function ArticleMeta({ article, translationInfo, hasAudio, texts }: Props) {
  const { t } = texts;
  const languages = translationInfo.languages.map((code) => code.toUpperCase());
  return (
    <div className="article-meta">
      {translationInfo.hasTranslation && (
        <>
          <span className="meta-badge" title={t('badges.translatedTo', { languages: languages.join(', ') })}>
            文A {languages.join(' · ')}
          </span>
          <span className="meta-dot">•</span>
        </>
      )}
      {hasAudio && (
        <>
          <span className="meta-badge" title={t('badges.hasAudio')} aria-label={t('badges.hasAudio')}>
            <AudioIcon width={14} height={14} />
          </span>
          <span className="meta-dot">•</span>
        </>
      )}
      <span className="meta-source">{metaSourceLabel(article) ?? t('badges.snippet')}</span>
      <span className="meta-dot">•</span>
      <time dateTime={article.created_at}>{formatCardDate(article.created_at)}</time>
      {article.tags?.length > 0 && <InlineTags tags={article.tags} onTagClick={toggleTagFilter} />}
      <StarRating
        texts={texts}
        rating={article.rating ?? 0}
        onRate={(rating) => setArticleRating(article.id, rating)}
      />
    </div>
  );
}
