/*
 * Shows a dialog that estimates what speaking an article would take and sends the request to
 * generate it. On opening it loads the article's text and the languages of its translations
 * together; the text feeds the estimate and the languages become radio choices beside the
 * original. Confirming passes the chosen source on, then closes the dialog, or keeps it open with
 * the error.
 */
import { useEffect, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { backendClient } from '../../core/backendClient';
import { requestAudioGeneration } from '../../stores/audio';
import { CancelButton, PrimaryButton } from '../../ui/DialogButtons';
import { Modal } from '../../ui/Modal';

/** A rough price a paid speech service asks per thousand characters; the embedded voice is free. */
const COST_PER_THOUSAND_CHARS = 0.015;
/**
 * A flat figure per paragraph, whatever its length: 3 paragraphs give 6 seconds.
 */
const SECONDS_PER_PARAGRAPH = 2;

/** What speaking a text would take: paragraphs apart by blank lines, its cost and time. */
export function audioEstimate(text: string): { paragraphs: number; costUsd: number; seconds: number } {
  // Splitting an empty text yields one empty piece, so the filter is what makes it 0 paragraphs. A
  // single line break doesn't split. The cost counts every character, blank ones too: 20,000
  // characters give 20 × 0.015 = 0.30 dollars.
  const paragraphs = text.split(/\n{2,}/).filter((piece) => piece.trim() !== '').length;
  return {
    paragraphs,
    costUsd: (text.length / 1000) * COST_PER_THOUSAND_CHARS,
    seconds: paragraphs * SECONDS_PER_PARAGRAPH,
  };
}

/**
 * Keyed by the part of the language code before the hyphen, so zh-CN and zh share a label. A code
 * without an entry is shown as it stands.
 */
const LANGUAGE_LABELS: Record<string, string> = {
  zh: 'reader:audio.chineseTranslation',
  fr: 'reader:audio.frenchTranslation',
  ja: 'reader:audio.japaneseTranslation',
  ru: 'reader:audio.russianTranslation',
};

/** The dialog that generates the whole article's speech, from its text or one of its translations. */
export function GenerateAudioDialog({ articleId, onClose }: { articleId: string; onClose: () => void }) {
  const { t } = useTranslation();
  // A unique group name keeps these radio buttons apart from those of another dialog on the page.
  const name = useId();
  const [content, setContent] = useState('');
  const [languages, setLanguages] = useState<string[]>([]);
  const [source, setSource] = useState('original');
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  useEffect(() => {
    // Turned off on unmount or when the article changes, so a late answer can't overwrite newer
    // state.
    let open = true;
    void (async () => {
      const [article, translations] = await Promise.all([
        backendClient.from('lumeko_articles').select('content').eq('id', articleId).maybeSingle(),
        backendClient.from('lumeko_translations').select('target_language').eq('article_id', articleId),
      ]);
      if (!open) return;
      setContent((article.data?.content as string | undefined) ?? '');
      // Several rows may carry the same language. Each must appear once, as it is also the React
      // key of its radio button.
      setLanguages([...new Set((translations.data ?? []).map((row) => row.target_language as string))]);
    })();
    return () => {
      open = false;
    };
  }, [articleId]);

  const estimate = audioEstimate(content);
  const label = (language: string) =>
    LANGUAGE_LABELS[language.split('-')[0]] ? t(LANGUAGE_LABELS[language.split('-')[0]]) : language;

  const generate = async () => {
    setSending(true);
    setError(null);
    try {
      await requestAudioGeneration(articleId, source);
      onClose();
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : t('reader:audio.error'));
      // Reset only on failure, to enable the buttons for another try. On success onClose is called
      // and the buttons stay disabled.
      setSending(false);
    }
  };

  return (
    <Modal
      isOpen
      onClose={onClose}
      title={t('reader:audio.generateTitle')}
      footer={
        <>
          <CancelButton label={t('reader:button.cancel')} onClick={onClose} disabled={sending} />
          <PrimaryButton onClick={() => void generate()} disabled={sending}>
            {sending ? t('reader:audio.generating') : t('reader:audio.generateAudio')}
          </PrimaryButton>
        </>
      }
    >
      <fieldset>
        <legend>{t('reader:audio.sourceLanguage')}</legend>
        {['original', ...languages].map((language) => (
          <label key={language}>
            <input
              type="radio"
              name={name}
              value={language}
              checked={source === language}
              onChange={() => setSource(language)}
            />
            {language === 'original' ? t('reader:audio.originalText') : label(language)}
          </label>
        ))}
      </fieldset>
      <p>{t('reader:audio.paragraphs', { count: estimate.paragraphs })}</p>
      <p>{t('reader:audio.estimatedCost', { cost: `$${estimate.costUsd.toFixed(4)}` })}</p>
      <p>
        {t('reader:audio.estimatedTime', { time: t('reader:audio.seconds', { count: estimate.seconds }) })}
      </p>
      <p>{t('reader:audio.replaceWarning')}</p>
      {error && <p role="alert">{error}</p>}
    </Modal>
  );
}
