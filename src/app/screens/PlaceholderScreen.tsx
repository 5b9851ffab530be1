import { useTranslation } from 'react-i18next';
import { useParams } from 'react-router';
import { usePageReady } from '../../ui/routeProgress';

/** Stands in for a screen that is not built yet: it says which screen this is and signals ready. */
export function PlaceholderScreen({ name, ready = true }: { name: string; ready?: boolean }) {
  const { t } = useTranslation();
  usePageReady(ready);
  const params = useParams();
  const detail = Object.values(params).filter(Boolean).join(' / ');
  return (
    <section className="placeholder-screen" aria-labelledby="placeholder-title">
      <h1 id="placeholder-title">{name}</h1>
      {detail && <p className="placeholder-detail">{detail}</p>}
      <p className="placeholder-note">{t('app:common.placeholder.screen')}</p>
    </section>
  );
}
