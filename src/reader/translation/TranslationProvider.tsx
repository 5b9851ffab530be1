/*
 * Keeps the translation state of the open article and offers it to the reader through a context
 * whose members are getters over observables. Choosing a language shows its stored texts or starts
 * a run: the content is cut into blocks, the eligible ones go through a pool, and each answer is
 * written to the translation store, from which the blocks read it back. `state$` holds what is not
 * stored, such as the language, the marks for translating and failed blocks, and the error. One
 * abort controller stands for the run in progress; a run may change the shared state after a wait
 * only while its controller is still the current one. Retries share the marks and the store but
 * work outside that controller.
 */
import { batch, observable, observe } from '@legendapp/state';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { backendClient } from '../../core/backendClient';
import { trackEvent } from '../../core/analytics';
import { whenIdle } from '../../core/idle';
import { logger } from '../../core/logger';
import { TRANSLATION_LANGUAGES } from '../../i18n/languages';
import { cutBlocks } from '../../stores/blocks/blockCutter';
import { currentUserId } from '../../stores/session';
import {
  deleteAllTranslationsForArticle,
  getArticleTranslationLanguages,
  getTranslationMap,
  isOwnTranslation,
  translations$,
  updateBlockTranslation,
  type TranslationKey,
} from '../../stores/translations';
import { roundHalfUp, type BlockFlags } from '../context/ReadingContext';
import { TranslationContext, type TranslationContextValue } from './TranslationContext';
import { runTranslationPool } from './translationPool';
import {
  isAbort,
  PROVIDER_MISSING,
  translateBlockOf,
  translateTitle,
  TranslationRequestError,
  type ArticleInfo,
} from './translationRequest';

const log = logger.scope('Translation');
const ELIGIBLE_COUNT_TIMEOUT_MS = 2000;

export interface TranslationProviderProps {
  children: ReactNode;
  articleId: string;
  userId: string | undefined;
  articleContent: string | null;
  articleTitle: string;
  articleUrl: string | null;
  listId: string | null;
  /**
   * Compared by identity in an effect: a new array on each render would have the article cut and
   * counted again each time.
   */
  hiddenBlockIndices: readonly number[] | null;
  blockVersion: number;
}

/** Per browser: "first_translation" goes out once, for a user who had no translation yet. */
export const FIRST_TRANSLATION_TRACKED_KEY = 'lumeko_first_translation_tracked';

/**
 * The marks are kept by block index, and a missing key means false. A block can therefore watch
 * its own key without following the others.
 */
interface TranslationState {
  targetLanguage: string | null;
  isTranslating: boolean;
  error: string | null;
  translating: BlockFlags;
  failed: BlockFlags;
  /** Set when the user hid the translation: no language is chosen for them again. */
  hidden: boolean;
  /** The blocks a run translates (neither blank nor hidden); empty until the content is cut. */
  eligible: number[];
}

/**
 * [2, 5] becomes { 2: true, 5: true }.
 */
const flagsOf = (indices: Iterable<number>): BlockFlags => {
  const flags: BlockFlags = {};
  for (const i of indices) flags[i] = true;
  return flags;
};
/** Blank and hidden blocks are never sent. */
export function eligibleBlocks(blocks: readonly string[], hidden: readonly number[] | null): number[] {
  // The result holds places in the full cut and is not renumbered: for the texts 'A', ' ', 'C',
  // 'D' with 3 hidden it is [0, 2]. The same indices serve as keys in the store and in the marks.
  const skip = new Set(hidden ?? []);
  return blocks.flatMap((text, i) => (text.trim() !== '' && !skip.has(i) ? [i] : []));
}
/**
 * Object keys are strings; they are turned back into numbers so that they match the block indices.
 */
const indicesOf = (flags: BlockFlags | undefined) => Object.keys(flags ?? {}).map(Number);
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
const providerMissing = (error: unknown) =>
  error instanceof TranslationRequestError && error.code === PROVIDER_MISSING;

/**
 * Gives undefined when there is no session. A run turns that into an error, while the retries
 * quietly stop.
 */
async function accessToken(): Promise<string | undefined> {
  const { data } = await backendClient.auth.getSession();
  return data.session?.access_token;
}

/**
 * Must be called before the run it reports stores a text; otherwise that new row would count as an
 * earlier translation.
 */
function trackFirstTranslation(params: Record<string, unknown>) {
  const me = currentUserId();
  // Rows of other members and rows marked as deleted do not count, so a user who has just seen a
  // shared translation can still have a first one.
  const hadOne = Object.values(translations$.peek() ?? {}).some(
    (row) => row?.user_id === me && row.deleted !== true,
  );
  try {
    if (hadOne || localStorage.getItem(FIRST_TRANSLATION_TRACKED_KEY) === 'true') return;
    // Written before the event goes out, so a second choice of a language does not send it again
    // even if no row was stored in between.
    localStorage.setItem(FIRST_TRANSLATION_TRACKED_KEY, 'true');
  } catch {
    // Without storage it may go out again on a later first translation; harmless.
  }
  trackEvent('first_translation', params);
}

/**
 * The context value outlives ordinary renders: it is tied to the article and to whether the list
 * is shared. Content, title, hidden blocks and texts of the interface reach its methods through
 * `latest`, and the changing state reaches readers through observables.
 */
export function TranslationProvider(props: TranslationProviderProps) {
  const { children, articleId, articleContent, blockVersion, listId } = props;
  const isShared = !!listId;
  const { t } = useTranslation('reader');
  const latest = useRef({ props, t });
  // Runs after each render. A method called later thus sees the newest props, though it was
  // created in an earlier render.
  useEffect(() => {
    latest.current = { props, t };
  });
  // The initializer runs once per mount, so the observable stays the same object for the effects
  // and the memo that depend on it.
  const [state$] = useState(() =>
    observable<TranslationState>({
      targetLanguage: null,
      isTranslating: false,
      error: null,
      translating: {},
      failed: {},
      hidden: false,
      eligible: [],
    }),
  );
  // Null when no run is going. It lives in a ref because replacing it must not cause a render.
  const run = useRef<AbortController | null>(null);

  // The stored texts of the chosen language, parsed once per change of the store.
  const texts$ = useMemo(
    () =>
      observable((): Record<string, string> => {
        // Both the language and the store are read while the observable is computing, so a change
        // to either brings the texts up to date. The keys become strings here: block 3 is found
        // under '3', the title under 'title'.
        const lang = state$.targetLanguage.get();
        return lang ? Object.fromEntries(getTranslationMap(articleId, lang, isShared)) : {};
      }),
    [state$, articleId, isShared],
  );

  const { hiddenBlockIndices } = props;
  // The count of translatable blocks is for the menu and the progress: it waits for an idle
  // moment, so the cut does not delay the first blocks.
  useEffect(() => {
    // Cancelling the idle wait does not help once the cut has begun; the flag keeps such a late
    // result from replacing the count of newer content.
    let current = true;
    const count = whenIdle(() => {
      void cutBlocks(articleContent, blockVersion).then((blocks) => {
        if (current) state$.eligible.set(eligibleBlocks(blocks, hiddenBlockIndices));
      });
    }, ELIGIBLE_COUNT_TIMEOUT_MS);
    return () => {
      current = false;
      count.cancel();
    };
  }, [state$, articleContent, blockVersion, hiddenBlockIndices]);

  // A run belongs to its article (blocks of the next one are not marked as translating) and ends
  // when the reader closes.
  useEffect(
    () => () => {
      // Clearing the ref makes the aborted run see that it is no longer current, so it will not
      // tidy up after itself. That is why the marks are reset here. The chosen language is left
      // alone.
      run.current?.abort();
      run.current = null;
      state$.assign({ isTranslating: false, translating: {}, failed: {} });
    },
    [state$, articleId],
  );

  // The first stored language is shown unless the user hid the translation.
  useEffect(
    () =>
      observe(() => {
        // Stops as soon as a language is set, whoever set it. With none set and nothing hidden it
        // follows the store, so a translation that arrives after mounting is picked up too.
        if (!articleId || state$.targetLanguage.get() || state$.hidden.get()) return;
        const [first] = getArticleTranslationLanguages(articleId, isShared);
        if (first) state$.targetLanguage.set(first);
      }),
    [state$, articleId, isShared],
  );

  // Its dependencies are few on purpose: a new value renders each consumer of the context again,
  // so what changes during a run is read through getters and not listed here.
  const value = useMemo<TranslationContextValue>(() => {
    const article = (): ArticleInfo => {
      const { articleId, articleTitle, articleUrl } = latest.current.props;
      return { articleId, title: articleTitle ?? '', url: articleUrl };
    };
    const blocksNow = () => cutBlocks(latest.current.props.articleContent, latest.current.props.blockVersion);
    const store = (lang: string, key: TranslationKey, text: string) =>
      updateBlockTranslation(articleId, lang, key, text);
    const needsProvider = () => latest.current.t('app:reader.translation.needsProvider');

    const stopRun = () => {
      run.current?.abort();
      run.current = null;
    };

    // 'full' sends the title and the eligible blocks, including those already stored; 'continue'
    // sends just the blocks without a stored text and leaves the title out. Errors end up in the
    // state or the log, so callers need not wait for it.
    const translate = async (lang: string, kind: 'full' | 'continue') => {
      const { articleContent, articleTitle, hiddenBlockIndices } = latest.current.props;
      if (!articleId || !lang) return;
      // Null and undefined mean the content has not arrived yet. The check comes before `stopRun`,
      // so a call that cannot start leaves a run in progress untouched.
      if (articleContent === null || articleContent === undefined) {
        state$.error.set('Article content not ready for translation');
        return;
      }
      // A new run replaces the old one. From here on the old run's `isCurrent` is false, and its
      // late ending cannot clear the marks or the error of this one.
      stopRun();
      const controller = new AbortController();
      run.current = controller;
      const isCurrent = () => run.current === controller;
      state$.assign({ isTranslating: true, error: null, failed: {} });
      let fatal: unknown = null;
      try {
        const token = await accessToken();
        if (!token) throw new Error('Not authenticated');
        if (kind === 'full' && articleTitle?.trim()) {
          // Not awaited, so a slow title does not hold up the blocks. Its failure is logged and
          // does not count among the failed blocks; an abort is not logged.
          translateTitle(lang, token, article(), controller.signal)
            .then((text) => store(lang, 'title', text))
            .catch((error: unknown) => {
              if (!isAbort(error)) log.warn('Title translation failed:', error);
            });
        }
        const blocks = await blocksNow();
        // The run may have been cancelled or replaced during the cut. Returning still passes
        // through `finally`, which leaves the state alone for a run that is no longer current.
        if (!isCurrent()) return;
        if (blocks.length === 0) throw new Error('No content to translate');
        let queue = eligibleBlocks(blocks, hiddenBlockIndices);
        if (kind === 'continue') {
          const stored = getTranslationMap(articleId, lang, isShared);
          queue = queue.filter((i) => !stored.has(i));
          // Nothing is missing, so this is a normal end and not an error; `finally` switches
          // `isTranslating` off.
          if (queue.length === 0) return;
        } else if (queue.length === 0) {
          throw new Error('No translatable content found');
        }
        // The whole queue is marked at once, including blocks still waiting for a place in the
        // pool. Each mark goes when its block is answered: [0, 2] becomes [2] after block 0.
        state$.translating.set(flagsOf(queue));
        const failed = await runTranslationPool({
          queue,
          blocks,
          lang,
          accessToken: token,
          signal: controller.signal,
          translateBlockFn: translateBlockOf(article()),
          onSuccess: (index, reply) => {
            // The text is stored before the mark is removed, so the block does not show up as
            // untranslated and idle in between.
            store(lang, index, reply.translation);
            state$.translating[index].delete();
          },
          onError: (index, error) => {
            // Batched so that observers see the block go from translating to failed in one step.
            batch(() => {
              state$.translating[index].delete();
              state$.failed[index].set(true);
            });
            // Without a model every block would fail alike: stop at the first.
            if (providerMissing(error)) {
              fatal = error;
              controller.abort();
            }
          },
        });
        if (failed.size > 0 && isCurrent()) state$.error.set(`${failed.size} block(s) failed to translate`);
      } catch (error) {
        // `fatal` is looked at before the abort check because the run aborted itself; taken as an
        // ordinary abort, the missing model would go unreported. Clearing `failed` drops the mark
        // that `onError` set on the block that revealed it.
        if (fatal && isCurrent()) state$.assign({ error: needsProvider(), failed: {} });
        else if (!isAbort(error) && isCurrent()) {
          log.error(kind === 'full' ? 'Translation error:' : 'Continue translation error:', error);
          state$.error.set(message(error));
        }
      } finally {
        // A cancelled or replaced run must not reset anything: its flags have been cleared by
        // whoever stopped it or belong to the next run.
        if (isCurrent()) {
          run.current = null;
          state$.assign({ isTranslating: false, translating: {} });
        }
      }
    };

    // Retries go one at a time and cannot be cancelled; each answer is stored as it comes.
    const retryOne = async (index: number, lang: string, token: string, blocks: readonly string[]) => {
      // The error is returned and not thrown, so the caller can decide between going on and
      // stopping; null means the text was stored. The translating mark is removed either way, but
      // setting `failed` is left to the caller.
      try {
        const reply = await translateBlockOf(article())(index, blocks[index], blocks, lang, token);
        store(lang, index, reply.translation);
        return null;
      } catch (error) {
        log.warn(`Retry block ${index} failed:`, error);
        return error;
      } finally {
        state$.translating[index].delete();
      }
    };

    // Counted over the blocks a run would translate, so a finished run reaches 100 %.
    const translatedCount = () => {
      // Stored texts of blocks outside the eligible list are left out: with [0, 2] eligible and
      // texts for 0 and 1, the count is 1. The title is not counted either.
      const texts = texts$.get();
      return state$.eligible.get().filter((i) => texts[String(i)] !== undefined).length;
    };
    // `hidden` must be set together with clearing the language; otherwise the effect that picks
    // the first stored language would bring it straight back. The stored texts stay.
    const hide = () => {
      stopRun();
      state$.assign({
        targetLanguage: null,
        hidden: true,
        error: null,
        isTranslating: false,
        translating: {},
        failed: {},
      });
    };

    // The changing members are getters, so each read takes the state of that moment. Spreading
    // this object would run them once and freeze the results.
    return {
      get targetLanguage() {
        return state$.targetLanguage.get();
      },
      // Builds a new map on each read, so its identity says nothing about whether a text has
      // changed.
      get translationMap() {
        const texts = texts$.get();
        return new Map(
          Object.entries(texts).map(
            ([key, text]) => [key === 'title' ? 'title' : Number(key), text] as const,
          ),
        );
      },
      get isTranslating() {
        return state$.isTranslating.get();
      },
      get error() {
        return state$.error.get();
      },
      // A row that holds just the title counts here too, although its progress is still 0.
      get hasTranslation() {
        const lang = state$.targetLanguage.get();
        return !!lang && getTranslationMap(articleId, lang, isShared).size > 0;
      },
      get totalBlocks() {
        return state$.eligible.get().length;
      },
      get translatedBlockCount() {
        return translatedCount();
      },
      // Until the blocks are counted the total is 0, and the check keeps the division from giving
      // NaN. Two of three blocks give 66.67, shown as 67.
      get translationProgress() {
        const total = state$.eligible.get().length;
        return total > 0 ? roundHalfUp((100 * translatedCount()) / total) : 0;
      },
      get existingLanguages() {
        return getArticleTranslationLanguages(articleId, isShared);
      },
      get translatingBlocks() {
        return new Set(indicesOf(state$.translating.get()));
      },
      get failedBlocks() {
        return new Set(indicesOf(state$.failed.get()));
      },
      isShared,
      // Asks for a row of the user's own, unlike `hasTranslation`, which in a shared list is also
      // true for another member's texts.
      get canDeleteTranslation() {
        const lang = state$.targetLanguage.get();
        return !!lang && isOwnTranslation(articleId, lang);
      },
      availableLanguages: TRANSLATION_LANGUAGES,

      setTargetLanguage(code) {
        // An empty code is treated like null. Picking a language also lifts `hidden`, and the
        // language is set before the run starts, so its first answers already have a place to
        // appear.
        state$.assign({ error: null, targetLanguage: code || null, hidden: false });
        if (!code) return;
        const params = { article_id: articleId, target_language: code };
        trackEvent('translation_requested', { ...params, is_shared: isShared });
        trackFirstTranslation(params);
        // A row with only its title is started again; one with any block is shown as it is.
        const stored = getTranslationMap(articleId, code, isShared);
        // Keys are block numbers or 'title'. For { title } a full run follows; for { title, 0 } it
        // returns here, and the missing blocks wait for "continue".
        if ([...stored.keys()].some((key) => key !== 'title')) return;
        void translate(code, 'full');
      },
      continueTranslation(code) {
        void translate(code, 'continue');
      },
      // Since `stopRun` clears the ref, the run's own `finally` will skip its reset, so the marks
      // are cleared here. The language, the stored texts and the failed marks stay.
      cancelTranslation() {
        stopRun();
        state$.assign({ isTranslating: false, translating: {} });
      },
      clearTranslation: hide,
      clearAllTranslations() {
        // When no row was deleted the view is left as it is; hiding it would look like a deletion
        // that did not take place.
        if (deleteAllTranslationsForArticle(articleId) > 0) hide();
      },
      async retryTranslation() {
        const lang = state$.targetLanguage.peek();
        if (!lang) return;
        const failed = indicesOf(state$.failed.peek());
        // With no failed block to aim at, as after a run that ended for lack of a token, the retry
        // is a fresh full run.
        if (failed.length === 0) {
          void translate(lang, 'full');
          return;
        }
        const token = await accessToken();
        if (!token) return;
        const blocks = await blocksNow();
        // The content may have been cut differently since the failure; an index past the end reads
        // as an empty text and is dropped.
        const indices = failed.filter((i) => (blocks[i] ?? '').trim() !== '');
        // The marks move from failed to translating before the first request, so the whole list
        // shows as busy while its blocks are taken one after the other.
        state$.assign({ failed: {}, error: null });
        state$.translating.assign(flagsOf(indices));
        const still: number[] = [];
        for (const index of indices) {
          const error = await retryOne(index, lang, token, blocks);
          if (!error) continue;
          if (providerMissing(error)) {
            // Of [1, 4, 7], when 4 finds no model, the mark of 7 is removed, as it will not be
            // tried. The mark of 4 is already gone through `retryOne`.
            for (const rest of indices.slice(indices.indexOf(index) + 1)) state$.translating[rest].delete();
            state$.error.set(needsProvider());
            return;
          }
          still.push(index);
        }
        // The failed marks come back once the whole list has been tried, for those that failed
        // again; until then they show neither as translating nor as failed.
        if (still.length > 0) {
          state$.assign({ failed: flagsOf(still), error: `${still.length} block(s) still failed` });
        }
      },
      async retryBlock(index) {
        const lang = state$.targetLanguage.peek();
        if (!lang) return;
        const token = await accessToken();
        if (!token) return;
        const blocks = await blocksNow();
        // A block that is blank or no longer exists has nothing to send. Its marks are removed, so
        // it does not stay failed with a retry that could never succeed.
        if ((blocks[index] ?? '').trim() === '') {
          log.warn('Skipping retry for empty translation block');
          batch(() => {
            state$.failed[index].delete();
            state$.translating[index].delete();
          });
          return;
        }
        // Both marks change in one batch, after the token and the blocks are at hand. Giving up
        // for lack of a token therefore leaves the failed mark in place.
        batch(() => {
          state$.failed[index].delete();
          state$.translating[index].set(true);
        });
        const error = await retryOne(index, lang, token, blocks);
        if (!error) return;
        // `retryOne` has already taken the translating mark away; the failed one is set again so
        // that the block can be retried once more.
        state$.failed[index].set(true);
        if (providerMissing(error)) state$.error.set(needsProvider());
      },
      getBlockTranslation(index) {
        // The texts are keyed by strings, hence the conversion. A missing text becomes null; a
        // stored empty string is returned as it is.
        return texts$.get()[String(index)] ?? null;
      },
      getTitleTranslation() {
        return texts$.get().title ?? null;
      },
      isBlockTranslating(index) {
        // Reads the key of this block alone, so a mark on another block does not concern the
        // reader of this one.
        return state$.translating[index].get() === true;
      },
      isBlockFailed(index) {
        return state$.failed[index].get() === true;
      },
    };
  }, [state$, texts$, articleId, isShared]);

  return <TranslationContext.Provider value={value}>{children}</TranslationContext.Provider>;
}
