import type { ReactNode } from 'react';
import { ErrorBoundary } from './ErrorBoundary';
import { FeatureErrorFallback } from './ErrorFallback';

/** Wraps one feature, so that its failure leaves the rest of the page usable. Import it lazily. */
export function FeatureBoundary({ children }: { children: ReactNode }) {
  return <ErrorBoundary fallback={FeatureErrorFallback}>{children}</ErrorBoundary>;
}
