import { createElement, useEffect } from 'react';
import { nativeShell, type NativeListener } from '../../core/native';
import { toast } from '../../core/toast';
import { registerSessionSteps } from '../../stores/auth';
import { whenArticlesSyncing } from '../../stores/articles';
import { initDeepLinks } from './deepLinks';
import { checkAndProcessShares, onWaitingShares } from './shareImport';
import { WaitingShares } from './WaitingShares';
import { initShareImportAuthListener, provisionShareToken, revokeShareToken } from './shareToken';

interface SessionState {
  isAuthenticated: boolean;
  isLoading: boolean;
}

/** The app root's effects for the phone shell: links that open the app, the share sheet's queue
 * at start and at every return to the foreground, and the share extension's token. */
const WAITING_SHARES_TOAST = 'waiting-shares';

function useNativeEffects({ isAuthenticated, isLoading }: SessionState): void {
  useEffect(() => {
    registerSessionSteps({ revokeShareToken });
    void initDeepLinks();
  }, []);

  // Failed shares stay in view until they are imported or discarded.
  useEffect(
    () =>
      onWaitingShares((shares) => {
        if (shares.length === 0) toast.dismiss(WAITING_SHARES_TOAST);
        else
          toast.custom(() => createElement(WaitingShares), { id: WAITING_SHARES_TOAST, duration: Infinity });
      }),
    [],
  );

  useEffect(() => {
    void initShareImportAuthListener();
    if (isLoading || !isAuthenticated) return;
    void whenArticlesSyncing().then(() => {
      void checkAndProcessShares();
      void provisionShareToken();
    });
    let handle: NativeListener | undefined;
    let active = true;
    void nativeShell()
      .then((shell) =>
        shell?.app.onStateChange(({ isActive }) => {
          if (isActive) void checkAndProcessShares();
        }),
      )
      .then((listener) => {
        if (active) handle = listener;
        else void listener?.remove();
      })
      .catch(() => undefined);
    return () => {
      active = false;
      void handle?.remove();
    };
  }, [isAuthenticated, isLoading]);
}

/** The effects as a component, so that the app root loads them only inside the phone shell. */
export function NativeEffects(session: SessionState): null {
  useNativeEffects(session);
  return null;
}
