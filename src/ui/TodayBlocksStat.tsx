import { useEffect } from 'react';
import { use$ } from '@legendapp/state/react';
import { useTranslation } from 'react-i18next';
import { initTodayActivity, todayActivity$ } from '../stores/todayActivity';

/** Today's read blocks in the header; nothing until the first count has arrived. */
export function TodayBlocksStat() {
  const { t } = useTranslation('reader');
  const blocks = use$(todayActivity$.todayBlocks);
  const waiting = use$(() => todayActivity$.loading.get() && !todayActivity$.initialized.get());

  useEffect(() => {
    void initTodayActivity();
  }, []);

  if (waiting) return null;
  return (
    <span className="today-blocks">
      <strong>{blocks}</strong> {t('progress.today')}
    </span>
  );
}
