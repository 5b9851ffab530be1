import { useEffect } from 'react';
import { use$ } from '@legendapp/state/react';
import { useTranslation } from 'react-i18next';
import { initTodayActivity, todayActivity$ } from '../stores/todayActivity';
import { useAfterFirstScreen } from './useAfterFirstScreen';

function TodayBlocks() {
  // The label's namespace is not part of the first screen: the header does not wait for it.
  const { t, ready } = useTranslation('reader', { useSuspense: false });
  const blocks = use$(todayActivity$.todayBlocks);
  const waiting = use$(() => todayActivity$.loading.get() && !todayActivity$.initialized.get());

  useEffect(() => {
    void initTodayActivity();
  }, []);

  if (waiting || !ready) return null;
  return (
    <span className="today-blocks">
      <strong>{blocks}</strong> {t('progress.today')}
    </span>
  );
}

/**
 * Today's read blocks in the header; nothing until the first count and its label have arrived.
 * Its count and texts are asked for once the page's own content has shown.
 */
export function TodayBlocksStat() {
  return useAfterFirstScreen() ? <TodayBlocks /> : null;
}
