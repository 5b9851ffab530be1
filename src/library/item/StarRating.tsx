import { useState, type MouseEvent } from 'react';
import { nextRating, type CardTexts } from './cardState';

interface Props {
  texts: CardTexts;
  rating?: number;
  onRate?: (rating: number) => void;
  readonly?: boolean;
}

const STARS = [1, 2, 3, 4, 5];
// Every card shows the same five labels: made once per language, not five times per card.
const labelsByLanguage = new Map<string, string[]>();

/** Five stars; hovering previews, clicking the current rating clears it. */
export function StarRating({ texts, rating = 0, onRate, readonly = false }: Props) {
  const { t, i18n } = texts;
  const [preview, setPreview] = useState(0);
  let labels = labelsByLanguage.get(i18n.language);
  if (!labels) {
    labels = STARS.map((count) => t('starRating.rateStars', { count }));
    // A language whose texts are still loading would keep the fallback's labels.
    if (i18n.hasResourceBundle(i18n.language, 'articles')) labelsByLanguage.set(i18n.language, labels);
  }
  const shown = preview || rating;
  const visible = rating > 0 || preview > 0;

  const rate = (event: MouseEvent, stars: number) => {
    event.preventDefault();
    event.stopPropagation();
    if (!readonly) onRate?.(nextRating(rating, stars));
  };

  return (
    <span
      className={`star-rating${visible ? ' is-visible' : ''}`}
      onMouseLeave={() => setPreview(0)}
      role="group"
      aria-label={t('sort.starRating')}
    >
      {visible && <span className="meta-dot">•</span>}
      {STARS.map((stars) => (
        <button
          key={stars}
          type="button"
          className={`star${stars <= shown ? ' is-filled' : ''}`}
          aria-label={labels[stars - 1]}
          aria-pressed={stars <= rating}
          disabled={readonly}
          onMouseEnter={() => !readonly && setPreview(stars)}
          onFocus={() => !readonly && setPreview(stars)}
          onBlur={() => setPreview(0)}
          onClick={(event) => rate(event, stars)}
        >
          {stars <= shown ? '★' : '☆'}
        </button>
      ))}
    </span>
  );
}
