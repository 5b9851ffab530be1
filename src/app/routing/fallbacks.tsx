/*
 * Two plain full-page messages, one while a route loads and one for an unknown path, whose link
 * leads to the root route.
 */
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';

export function RouteLoadingFallback() {
  const { t } = useTranslation();
  return <div className="full-screen-message">{t('loading')}</div>;
}

export function NotFoundPage() {
  const { t } = useTranslation();
  return (
    <div className="not-found">
      <div className="not-found-code">404</div>
      <p>{t('app:common.notFound.message')}</p>
      <Link to="/">{t('app:common.notFound.goToApp')}</Link>
    </div>
  );
}
