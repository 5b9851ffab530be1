import type { ReactNode } from 'react';
import { recoverFromChunkError } from './chunkRecovery';
import { ErrorBoundary } from '../../ui/errors/ErrorBoundary';
import { ErrorFallback } from '../../ui/errors/ErrorFallback';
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
