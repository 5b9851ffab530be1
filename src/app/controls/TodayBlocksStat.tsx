import { useTranslation } from 'react-i18next';
import { useTodayBlocks } from '../layout/todayActivity';

/** Today's read blocks in the header; nothing until the first count has arrived. */
export function TodayBlocksStat() {
  const { t } = useTranslation('reader');
  const blocks = useTodayBlocks();
  if (blocks === null) return null;
  return (
    <span className="today-blocks">
      <strong>{blocks}</strong> {t('progress.today')}
    </span>
  );
}
