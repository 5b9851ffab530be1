import { lazy, Suspense } from 'react';
import type { ShareArticleDialogProps } from '../../ui/registry';

const Dialog = lazy(() => import('./ShareArticleModal').then((m) => ({ default: m.ShareArticleModal })));

/** The share dialog, loaded the first time it opens. */
export function ShareArticleModal(props: ShareArticleDialogProps) {
  if (!props.isOpen) return null;
  return (
    <Suspense fallback={null}>
      <Dialog {...props} />
    </Suspense>
  );
}
