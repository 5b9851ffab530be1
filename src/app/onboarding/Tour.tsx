/*
 * Shows the onboarding tour as a row of steps, in a `Modal` on wide screens and in a full-screen
 * layer on narrow ones. `step` indexes `STEPS`, which decides the texts and the content of the
 * current page. The first step sets the languages, and the last offers the welcome articles found
 * in the library, with a way to restore deleted ones. Finishing, skipping and opening an article
 * all go through `completeTour`, which sets the flags `OnboardingTour` reads to take the tour off
 * the screen.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { use$ } from '@legendapp/state/react';
import { backendClient } from '../../core/backendClient';
import { trackEvent } from '../../core/analytics';
import { useIsWideScreen } from '../../core/hooks';
import { logger } from '../../core/logger';
import { toast } from '../../core/toast';
import {
  TRANSLATION_LANGUAGES,
  UI_LANGUAGES,
  detectPreferredTranslationLanguage,
  primarySubtag,
} from '../../i18n/languages';
import { articles$ } from '../../stores/articles';
import {
  persistOnboardingCompleted,
  settings$,
  updateAILanguage,
  updateFollowUILanguage,
  updateUILanguage,
} from '../../stores/settings';
import { fromLibrary } from '../../stores/libraryCache';
import { getArticleTranslatedTitles } from '../../stores/translations';
import { onboardingReplay$, ui$ } from '../../stores/ui';
import { CloseIcon } from '../../ui/icons';
import { useDialogFocus } from '../../ui/dialogFocus';
import { Modal } from '../../ui/Modal';
import { AskAnythingMock, PasteUploadMock, SaveInsightsMock } from './TourPreviews';
import { followsInterface, tourExcerpt, welcomeRows, welcomeSets, type TourArticle } from './welcomeArticles';
import { NEW_USER_SESSION_KEY } from './newUserSession';
import './onboarding.css';

const log = logger.scope('Onboarding');
/**
 * How long the last step of a first run shows placeholders before it says that there are no
 * articles.
 */
export const EMPTY_WAIT_MS = 4000;
export const SKIP_TOAST_MS = 4000;

type StepContent = 'languages' | 'paste' | 'insights' | 'ask' | 'welcome';
/**
 * `key` builds the translation paths, such as `onboarding.steps.step0.title`, and is not the
 * position: `step5` sits at index 4. `WelcomeStep` also names `step5` directly, so a renamed key
 * has to change there too. Without `description` no such text is looked up; the welcome step
 * writes its own intro.
 */
const STEPS: { key: string; content: StepContent; description: boolean }[] = [
  { key: 'step0', content: 'languages', description: true },
  { key: 'step1', content: 'paste', description: true },
  { key: 'step2', content: 'insights', description: true },
  { key: 'step3', content: 'ask', description: true },
  { key: 'step5', content: 'welcome', description: false },
];
const LAST_STEP = STEPS.length - 1;

/** Every way out of the tour: on the device, in the account and for the greeting. */
function completeTour() {
  // Storage access can throw, and the lines after this block must still run or the tour would stay
  // open.
  try {
    localStorage.setItem(NEW_USER_SESSION_KEY, '1');
  } catch {
    // storage refused: the greeting just shows the returning form
  }
  // `OnboardingTour` hides the tour only when it is completed and no replay is asked for, so both
  // flags have to change. Setting this one first means that a replay never passes through a state
  // where both are false, which would show a first-run tour. The save to the account is not waited
  // for.
  ui$.onboardingCompleted.set(true);
  void persistOnboardingCompleted();
  onboardingReplay$.set(false);
}

/**
 * `replay` matters only on the last step, where it skips the wait for articles and offers samples
 * to restore. The step and the choices are local state, so a new `key` from the parent starts
 * again at the first step.
 */
export function Tour({ replay }: { replay: boolean }) {
  const { t, i18n } = useTranslation();
  const navigate = useNavigate();
  const wide = useIsWideScreen();
  const [step, setStep] = useState(0);
  // Null until the user picks an article. It holds the id and not the article, so the choice
  // outlasts a refreshed list.
  const [selected, setSelected] = useState<string | null>(null);
  const [uiLanguage, setUiLanguage] = useState(() => primarySubtag(i18n.language || '') || 'en');
  // Read once, without subscribing: a saved language wins, otherwise one is detected from the
  // interface language. Picking another interface language later leaves this choice as it is.
  const [aiLanguage, setAiLanguage] = useState(
    () => settings$.aiLanguage.peek() || detectPreferredTranslationLanguage(uiLanguage),
  );
  // The `waitKey` whose wait has run out, not a plain flag, so a new article count makes it stale
  // without a reset.
  const [emptyWaitKey, setEmptyWaitKey] = useState('');
  const [restoring, setRestoring] = useState(false);
  const untitled = t('common.untitled');
  // Reading `articles$` inside the selector makes the tour render again when the library changes;
  // this is how new or restored articles reach the last step.
  const sets = use$(() =>
    welcomeSets(
      fromLibrary('tour|welcome', () => welcomeRows(articles$.get())),
      untitled,
      (id) => getArticleTranslatedTitles(id)[0]?.title,
    ),
  );
  const welcomeCount = sets.welcome.length;

  // With none chosen, the newest welcome article is the selection.
  const selectedId = selected ?? sets.welcome[0]?.id ?? null;

  // The wait belongs to the step and count it started with; any change starts it again.
  const waitKey = `${step}|${welcomeCount}|${replay}`;
  // On the last step of a first run without articles the key is `4|0|false`. After 4000 ms
  // `emptyWaitKey` takes that value and the wait is over; when one article arrives the key becomes
  // `4|1|false` and the two no longer match.
  const emptyWaitOver = emptyWaitKey === waitKey;
  useEffect(() => {
    // Only an empty last step of a first run has something to wait for. The cleanup stops the
    // timer when the user steps back, an article arrives or the tour closes.
    if (step !== LAST_STEP || welcomeCount > 0 || replay) return;
    const timer = setTimeout(() => setEmptyWaitKey(waitKey), EMPTY_WAIT_MS);
    return () => clearTimeout(timer);
  }, [step, welcomeCount, replay, waitKey]);

  const finish = () => {
    completeTour();
    trackEvent('onboarding_completed');
  };
  // `step` counts from 0 and the event from 1, so skipping on the languages step reports 1.
  const skip = () => {
    completeTour();
    trackEvent('onboarding_skipped', { step: step + 1 });
    toast.message(t('onboarding.skipToast'), { duration: SKIP_TOAST_MS });
  };
  // The tour is completed before the navigation, or it would still cover the article.
  const openArticle = (article: TourArticle) => {
    completeTour();
    trackEvent('onboarding_article_opened', { article_id: article.id, article_title: article.title });
    navigate(`/article/${article.id}`);
  };
  // Only the first step has something to save, and it saves again if the user comes back and
  // presses Next once more. The saves are not awaited, so a slow one does not hold the tour up.
  const next = () => {
    if (step === 0) {
      // When the two choices count as following the interface, the follow setting is saved in
      // place of a fixed AI language.
      const follow = followsInterface(uiLanguage, aiLanguage);
      if (follow) void updateFollowUILanguage(true);
      else void updateAILanguage(aiLanguage);
      trackEvent('onboarding_languages_confirmed', {
        ui_language: uiLanguage,
        ai_language: aiLanguage,
        follow_ui: follow,
      });
    }
    setStep(step + 1);
    // The event names the step being entered, counted from 1: leaving index 0 reports 2.
    trackEvent('onboarding_step_viewed', { step: step + 2 });
  };
  // Takes effect at once, so the tour itself changes language under the user. The AI language is
  // saved only by Next; skipping on the first step therefore keeps a new interface language but
  // drops a new AI language.
  const pickUiLanguage = (code: (typeof UI_LANGUAGES)[number]['code']) => {
    setUiLanguage(code);
    void i18n.changeLanguage(code);
    void updateUILanguage(code);
    trackEvent('onboarding_ui_language_selected', { language: code });
  };
  const pickAiLanguage = (code: string) => {
    setAiLanguage(code);
    trackEvent('onboarding_ai_language_selected', { language: code });
  };
  // Nothing is added to the list here: the restored articles appear once `articles$` holds them.
  const restore = async () => {
    setRestoring(true);
    trackEvent('onboarding_restore_clicked');
    try {
      const { data, error } = await backendClient.rpc('lumeko_restore_welcome_articles');
      // The call hands back its error as a value; throwing it lets one catch deal with both that
      // and a failed request.
      if (error) throw error;
      trackEvent('onboarding_restore_success', { articles_created: data });
    } catch (error) {
      log.error('restore_welcome_articles failed:', error);
      toast.error(t('onboarding.restoreError'));
    } finally {
      // Runs after success and failure alike, so the restore button can be pressed again.
      setRestoring(false);
    }
  };

  const current = STEPS[step];
  // Shared by the heading and by both dialog forms, which take their accessible name from it.
  const titleId = 'onboarding-step-title';
  // Searched among the welcome articles only: removed and fallback ones are shown but cannot be
  // opened.
  const welcomeSelected = sets.welcome.find((a) => a.id === selectedId);

  let content: ReactNode;
  if (current.content === 'languages') {
    content = (
      <div className="tour-languages">
        <section aria-labelledby="tour-ui-language">
          <h3 id="tour-ui-language">{t('onboarding.languageSetup.interfaceTitle')}</h3>
          <p className="tour-hint">{t('onboarding.languageSetup.interfaceHint')}</p>
          <div className="tour-pills">
            {UI_LANGUAGES.map((l) => (
              <button
                type="button"
                key={l.code}
                className={`tour-pill${uiLanguage === l.code ? ' is-selected' : ''}`}
                aria-pressed={uiLanguage === l.code}
                onClick={() => pickUiLanguage(l.code)}
              >
                <span lang={l.code}>{l.nativeName}</span>
                <small>{l.name}</small>
              </button>
            ))}
          </div>
        </section>
        <p className="tour-bridge">{t('onboarding.languageSetup.bridge')}</p>
        <section aria-labelledby="tour-ai-language">
          <h3 id="tour-ai-language">{t('onboarding.languageSetup.aiTitle')}</h3>
          <p className="tour-hint">{t('onboarding.languageSetup.aiHint')}</p>
          <div className="tour-pills is-chips">
            {TRANSLATION_LANGUAGES.map((l) => (
              <button
                type="button"
                key={l.code}
                className={`tour-pill${aiLanguage === l.code ? ' is-selected' : ''}`}
                aria-pressed={aiLanguage === l.code}
                onClick={() => pickAiLanguage(l.code)}
              >
                <span lang={l.code}>{l.nativeName}</span>
                <small>{l.name}</small>
              </button>
            ))}
          </div>
        </section>
      </div>
    );
  } else if (current.content === 'paste') content = <PasteUploadMock />;
  else if (current.content === 'insights') content = <SaveInsightsMock />;
  else if (current.content === 'ask') content = <AskAnythingMock />;
  else
    content = (
      <WelcomeStep
        sets={sets}
        replay={replay}
        emptyWaitOver={emptyWaitOver}
        selected={selectedId}
        onSelect={setSelected}
        restoring={restoring}
        onRestore={() => void restore()}
      />
    );

  // Used on the last step only; the earlier ones label their main button Next.
  const mainLabel = welcomeCount > 0 ? t('onboarding.goToArticle') : t('onboarding.exploreDashboard');
  // One body serves both wrappers. The `key` on `tour-body` makes React build that part anew at
  // each step instead of reusing the last step's elements.
  const body = (
    <div className="tour">
      <div className="tour-header">
        <span className="tour-logo" aria-hidden="true">
          L
        </span>
        <p className="tour-brand">
          {t('onboarding.welcomeTitle')} - {t('onboarding.welcomeSubtitle')}
        </p>
        <ol className="tour-dots" aria-label={t(`onboarding.steps.${current.key}.label`)}>
          {STEPS.map((s, i) => (
            <li
              key={s.key}
              className={i === step ? 'is-active' : i < step ? 'is-done' : ''}
              aria-current={i === step ? 'step' : undefined}
            />
          ))}
        </ol>
        <button
          type="button"
          className="icon-button tour-skip"
          aria-label={t('onboarding.skip')}
          title={t('onboarding.skip')}
          onClick={skip}
        >
          <CloseIcon aria-hidden="true" />
        </button>
      </div>
      <div className="tour-body" key={step}>
        <p className="tour-step-label">{t(`onboarding.steps.${current.key}.label`)}</p>
        <h2 id={titleId} className="tour-title">
          {t(`onboarding.steps.${current.key}.title`)}
        </h2>
        {current.description && (
          <p className="tour-description">{t(`onboarding.steps.${current.key}.description`)}</p>
        )}
        {content}
        <div className="tour-nav">
          {step === LAST_STEP && welcomeCount > 0 && (
            <button type="button" className="tour-secondary-link" onClick={finish}>
              {t('onboarding.exploreDashboard')}
            </button>
          )}
          {step > 0 && (
            <button type="button" className="tour-button is-secondary" onClick={() => setStep(step - 1)}>
              {t('onboarding.back')}
            </button>
          )}
          {step < LAST_STEP ? (
            <button type="button" className="tour-button" onClick={next}>
              {t('onboarding.next')}
            </button>
          ) : (
            <button
              type="button"
              className="tour-button"
              onClick={() => (welcomeSelected ? openArticle(welcomeSelected) : finish())}
            >
              {mainLabel}
            </button>
          )}
        </div>
      </div>
    </div>
  );

  // Escape, the backdrop and `onClose` are all switched off, so the tour ends only through its own
  // buttons, which run `completeTour`. If the width changes midway the wrapper is swapped, but the
  // step and choices live in `Tour` and are kept.
  if (wide) {
    return (
      <Modal
        isOpen
        onClose={() => {}}
        size="xl"
        showClose={false}
        closeOnBackdrop={false}
        closeOnEscape={false}
        labelledBy={titleId}
      >
        {body}
      </Modal>
    );
  }
  return <TourLayer titleId={titleId}>{body}</TourLayer>;
}

/**
 * The tour at phone size: a full-screen dialog over the whole frame (header and floating buttons
 * included), holding the focus as any dialog does.
 */
function TourLayer({ titleId, children }: { titleId: string; children: ReactNode }) {
  const layer = useRef<HTMLDivElement>(null);
  useDialogFocus(layer, true);
  // Rendering into `document.body` keeps the layer clear of clipping and stacking set by the
  // elements around the tour. `tabIndex` -1 lets scripts focus the layer without adding a Tab
  // stop.
  return createPortal(
    <div
      ref={layer}
      tabIndex={-1}
      className="tour-layer"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
    >
      {children}
    </div>,
    document.body,
  );
}

interface WelcomeStepProps {
  sets: ReturnType<typeof welcomeSets>;
  replay: boolean;
  emptyWaitOver: boolean;
  /**
   * The id with the default already applied, so it is null only when nothing was picked and there
   * is no welcome article.
   */
  selected: string | null;
  onSelect: (id: string) => void;
  restoring: boolean;
  onRestore: () => void;
}

/**
 * Keeps no state of its own. The first case that fits decides the list: welcome articles, removed
 * ones, replay samples, placeholders, then the empty text.
 */
function WelcomeStep({
  sets,
  replay,
  emptyWaitOver,
  selected,
  onSelect,
  restoring,
  onRestore,
}: WelcomeStepProps) {
  const { t } = useTranslation();
  const { welcome, removed, fallback } = sets;
  // Follows the same order as the list. A first run with nothing yet gets the same intro as one
  // with articles, so the text stays put when they arrive.
  const intro =
    welcome.length > 0
      ? t('onboarding.welcomeIntro')
      : removed.length > 0
        ? t('onboarding.welcomeIntroGhost')
        : replay
          ? t('onboarding.welcomeIntroReplay')
          : t('onboarding.welcomeIntro');
  // `main` sets the weight of the button: secondary beside articles that can be opened, primary
  // where restoring is the main offer. It is disabled while a restore runs, so a second click
  // sends no second request.
  const restoreButton = (label: string, main: boolean) => (
    <button
      type="button"
      className={main ? 'tour-button' : 'tour-button is-secondary'}
      disabled={restoring}
      onClick={onRestore}
    >
      {restoring ? t('onboarding.restoring') : label}
    </button>
  );
  // These rows have no radio button, since there is no article to open until it is restored.
  const plain = (items: TourArticle[]) =>
    items.map((a) => (
      <div key={a.id} className="tour-article is-plain">
        <strong>{a.title}</strong>
        <span>{tourExcerpt(a.excerpt)}</span>
      </div>
    ));

  let list: ReactNode;
  if (welcome.length > 0) {
    // The shared `name` makes the radios one group for the arrow keys, and the checked one always
    // comes from `selected`. Removed articles stay outside the group.
    list = (
      <>
        <div role="radiogroup" aria-label={t('onboarding.steps.step5.title')} className="tour-articles">
          {welcome.map((a) => (
            <label key={a.id} className={`tour-article${selected === a.id ? ' is-selected' : ''}`}>
              <input
                type="radio"
                name="tour-article"
                checked={selected === a.id}
                onChange={() => onSelect(a.id)}
              />
              <strong>{a.title}</strong>
              {a.translatedTitle && <span className="tour-article-translated">{a.translatedTitle}</span>}
              <span>{tourExcerpt(a.excerpt)}</span>
            </label>
          ))}
        </div>
        {removed.length > 0 && (
          <div className="tour-articles">
            {plain(removed)}
            {restoreButton(t('onboarding.restoreDeleted'), false)}
          </div>
        )}
      </>
    );
  } else if (removed.length > 0) {
    list = (
      <div className="tour-articles">
        {plain(removed)}
        {restoreButton(t('onboarding.restoreSampleArticles'), true)}
      </div>
    );
  } else if (replay) {
    // A replay does not wait: with neither welcome nor removed articles it shows the fallback
    // samples at once, with the offer to restore.
    list = (
      <div className="tour-articles">
        {plain(fallback)}
        {restoreButton(t('onboarding.restoreSampleArticles'), true)}
      </div>
    );
  } else if (!emptyWaitOver) {
    list = (
      <div className="tour-articles" aria-hidden="true">
        {[0, 1, 2].map((i) => (
          <div key={i} className="tour-article is-placeholder" />
        ))}
      </div>
    );
  } else list = <p className="tour-intro">{t('onboarding.welcomeIntroEmpty')}</p>;

  return (
    <div className="tour-welcome">
      <p className="tour-intro">{intro}</p>
      {list}
    </div>
  );
}
