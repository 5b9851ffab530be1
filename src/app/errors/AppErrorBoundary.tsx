import type { ReactNode } from 'react';
import { recoverFromChunkError } from './chunkRecovery';
import { ErrorBoundary } from '../../ui/errors/ErrorBoundary';
import { ErrorFallback, FeatureErrorFallback, type ErrorFallbackProps } from '../../ui/errors/ErrorFallback';
import { logger } from '../../core/logger';

const log = logger.scope('AppErrorBoundary');

function onAppError(error: unknown) {
  // A screen whose module could not be fetched: reload once; the fallback says "Updating..." meanwhile.
  if (recoverFromChunkError(error)) return;
  log.error('A screen failed to render:', error);
}

export function AppErrorBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary fallback={ErrorFallback} onError={onAppError}>
      {children}
    </ErrorBoundary>
  );
}

function ScreenErrorFallback(props: ErrorFallbackProps) {
  return window.__lumeko_navigating ? <ErrorFallback {...props} /> : <FeatureErrorFallback {...props} />;
}

/**
 * One part of the frame (a screen, the sidebar): when it throws, the rest stays usable, so a fault
 * that comes back at every start (a bad row on the device) still leaves a way to another screen or
 * to Log out. A screen's module that can't be fetched reloads the page as at the top.
 */
export function ScreenErrorBoundary({ children, resetKey }: { children: ReactNode; resetKey?: unknown }) {
  return (
    <ErrorBoundary fallback={ScreenErrorFallback} onError={onAppError} resetKey={resetKey}>
      {children}
    </ErrorBoundary>
  );
}
