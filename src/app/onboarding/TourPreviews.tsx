// The tour's three animated previews; none of them reacts to input.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { LinkIcon, PencilIcon, CommentIcon, SparkIcon, UploadIcon } from '../../ui/icons';

export const SAMPLE_URL = 'https://arxiv.org/abs/2410.05229';
export const URL_TYPING_MS = 38;
export const SAMPLE_ANSWER =
  'The authors propose a novel approach that improves performance by 23% on standard benchmarks...';
/**
 * Wait before the answer starts. With 22 ms per character, the first one shows about 622 ms after
 * mounting.
 */
export const ANSWER_DELAY_MS = 600;
export const ANSWER_TYPING_MS = 22;

/** Types `text` one character per `stepMs` after `delayMs`, on a chain of one-shot timers. */
export function useTyping(text: string, stepMs: number, delayMs = 0): { shown: string; started: boolean } {
  // How many characters are visible. It only drives rendering; the timer chain keeps its own
  // counter in the effect.
  const [count, setCount] = useState(0);
  // Without a delay the hook counts as started from the first render, so a caller need not wait
  // for the zero-length timer below.
  const [started, setStarted] = useState(delayMs === 0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    // A local counter, because the callbacks would otherwise see the `count` of the render that
    // created them. It restarts at 0 whenever the effect runs again.
    let typed = 0;
    const next = () => {
      typed += 1;
      setCount(typed);
      // Schedules a successor only while characters remain, so the chain ends by itself. An empty
      // text stops after one tick, and slicing it still gives an empty string.
      if (typed < text.length) timer = setTimeout(next, stepMs);
    };
    timer = setTimeout(() => {
      setStarted(true);
      // The first character comes one step after the start, not together with it. Reusing `timer`
      // keeps the one pending timeout in a single variable.
      timer = setTimeout(next, stepMs);
    }, delayMs);
    // Each link overwrites `timer`, so clearing it cancels whichever timeout is pending. Without
    // this, the chain would go on setting state after unmount or beside a new chain.
    return () => clearTimeout(timer);
  }, [text, stepMs, delayMs]);
  return { shown: text.slice(0, count), started };
}

function Badge() {
  const { t } = useTranslation();
  return <span className="tour-mock-badge">{t('onboarding.mock.preview')}</span>;
}

export function PasteUploadMock() {
  const { t } = useTranslation();
  const { shown } = useTyping(SAMPLE_URL, URL_TYPING_MS);
  // True until the last character is in, which removes the cursor. The 32 characters take roughly
  // 32 × 38 = 1216 ms.
  const typing = shown.length < SAMPLE_URL.length;
  return (
    <div className="tour-mock" aria-hidden="true">
      <Badge />
      <div className="tour-mock-url">
        <LinkIcon width={16} height={16} />
        <span>{shown}</span>
        {typing && <span className="tour-cursor" />}
      </div>
      <div className="tour-mock-drop">
        <UploadIcon width={20} height={20} />
        <span>{t('onboarding.mock.dropFiles')}</span>
      </div>
    </div>
  );
}

export function SaveInsightsMock() {
  const { t } = useTranslation();
  return (
    <div className="tour-mock" aria-hidden="true">
      <Badge />
      <p>{t('onboarding.mock.textLine1')}</p>
      <p className="tour-mock-highlight">
        <PencilIcon width={14} height={14} />
        <span>{t('onboarding.mock.highlightedText')}</span>
      </p>
      <p>{t('onboarding.mock.textLine2')}</p>
      <div className="tour-mock-note">
        <CommentIcon width={14} height={14} />
        <span>{t('onboarding.mock.noteText')}</span>
      </div>
    </div>
  );
}

export function AskAnythingMock() {
  const { t } = useTranslation();
  const { shown, started } = useTyping(SAMPLE_ANSWER, ANSWER_TYPING_MS, ANSWER_DELAY_MS);
  // Needs `started` as well, since the text is also incomplete during the initial wait. The cursor
  // therefore appears at about 600 ms, one step before the first character.
  const typing = started && shown.length < SAMPLE_ANSWER.length;
  return (
    <div className="tour-mock" aria-hidden="true">
      <Badge />
      <div className="tour-bubble is-user">{t('onboarding.mock.askQuestion')}</div>
      <div className="tour-bubble is-ai">
        <SparkIcon width={14} height={14} />
        <span>{shown}</span>
        {typing && <span className="tour-cursor is-fast" />}
      </div>
      <div className="tour-mock-input">{t('onboarding.mock.askPlaceholder')}</div>
    </div>
  );
}
