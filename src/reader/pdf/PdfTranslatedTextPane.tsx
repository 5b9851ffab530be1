/*
 * Shows one page's translated paragraphs, with a placeholder for each paragraph still awaited and
 * a status hint while there is no page data at all.
 */
import { useTranslation } from 'react-i18next';
import type { PdfPageText } from './usePdfTranslation';

interface Props {
  pageTextData: PdfPageText[] | null;
  isTranslating: boolean;
  pageNumber: number;
}

/**
 * The widths double as React keys, so they must stay distinct.
 */
const SKELETON_WIDTHS = ['90%', '75%', '60%'];

/** The page's translation as plain paragraphs; the model's text is never read as markup. */
export function PdfTranslatedTextPane({ pageTextData, isTranslating, pageNumber }: Props) {
  const { t } = useTranslation('reader');
  // Only null leads to the hint; an empty array renders an empty container. Paragraphs without a
  // translation show a skeleton while work is running and nothing afterwards.
  if (!pageTextData)
    return (
      <p className="pdf-pane-hint" role="status">
        {isTranslating ? t('pdf.translatingPage') : t('pdf.selectLanguage')}
      </p>
    );
  return (
    <div className="pdf-translated-text" data-page={pageNumber}>
      {pageTextData.map((paragraph, index) => (
        <div key={index} className="pdf-translated-paragraph">
          {paragraph.translation !== undefined ? (
            <p>{paragraph.translation}</p>
          ) : (
            isTranslating && (
              <div className="pdf-skeleton" aria-hidden="true">
                {SKELETON_WIDTHS.map((width) => (
                  <span key={width} style={{ width }} />
                ))}
              </div>
            )
          )}
        </div>
      ))}
    </div>
  );
}
