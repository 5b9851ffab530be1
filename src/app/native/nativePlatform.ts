/*
 * Connects the native shell's status bar, keyboard, app state and splash screen to the page. Each
 * step asks for the shell, does nothing without one, and logs an error where it would otherwise
 * reject. Keyboard events end in a body class and a root CSS variable, app-state changes in
 * document events, so styles and code can follow them without touching the shell. The hook keeps a
 * keyboard listener of its own while its component is mounted.
 */
import { useEffect } from 'react';
import { isInsideFixed } from '../../core/dom';
import { logger } from '../../core/logger';
import { nativeShell, type NativeListener } from '../../core/native';

const log = logger.scope('Native');

export const ANDROID_STATUS_BAR_COLOR = '#7C4DFF';
export const KEYBOARD_VISIBLE_CLASS = 'keyboard-visible';
export const KEYBOARD_HEIGHT_VARIABLE = '--keyboard-height';

// Every native step swallows its errors: a missing plugin leaves that feature off and never
// stops the start-up.
async function quietly(step: string, run: () => Promise<unknown>): Promise<void> {
  try {
    // Without this await a rejected promise would slip past the catch and reach the caller.
    await run();
  } catch (error) {
    log.debug(`${step} unavailable:`, error);
  }
}

export function initStatusBar(): Promise<void> {
  return quietly('Status bar', async () => {
    const shell = await nativeShell();
    if (!shell) return;
    await shell.statusBar.setLightStyle();
    if (shell.platform === 'android') await shell.statusBar.setBackgroundColor(ANDROID_STATUS_BAR_COLOR);
  });
}

export function initKeyboardListeners(): Promise<void> {
  return quietly('Keyboard', async () => {
    const shell = await nativeShell();
    if (!shell) return;
    await shell.keyboard.onWillShow(({ keyboardHeight }) => {
      document.body.classList.add(KEYBOARD_VISIBLE_CLASS);
      document.documentElement.style.setProperty(KEYBOARD_HEIGHT_VARIABLE, `${keyboardHeight}px`);
    });
    // Reached only once the show listener is registered, because both registrations share one
    // quietly call.
    await shell.keyboard.onWillHide(() => {
      document.body.classList.remove(KEYBOARD_VISIBLE_CLASS);
      document.documentElement.style.setProperty(KEYBOARD_HEIGHT_VARIABLE, '0px');
    });
  });
}

export function initAppStateListeners(): Promise<void> {
  return quietly('App state', async () => {
    const shell = await nativeShell();
    if (!shell) return;
    await shell.app.onStateChange(({ isActive }) => {
      document.dispatchEvent(new CustomEvent(isActive ? 'app:resume' : 'app:pause'));
    });
  });
}

/** Before the first render: status bar, keyboard and app-state events, in parallel. */
export async function initNativePlatform(): Promise<void> {
  // None of the three rejects, so this waits for all of them and does not end at a first failure.
  await Promise.all([initStatusBar(), initKeyboardListeners(), initAppStateListeners()]);
}

export function hideSplashScreen(): Promise<void> {
  return quietly('Splash screen', async () => {
    const shell = await nativeShell();
    await shell?.splashScreen.hide();
  });
}

/** The focused field scrolls into view when the keyboard comes up, unless a fixed panel holds it
 * (those panels rise with the keyboard variables instead). */
export function useKeyboardScrollIntoView(): void {
  useEffect(() => {
    let handle: NativeListener | undefined;
    let unmounted = false;
    void quietly('Keyboard scroll', async () => {
      const shell = await nativeShell();
      if (!shell || unmounted) return;
      const listener = await shell.keyboard.onWillShow(() => {
        const focused = document.activeElement;
        // With no field focused, activeElement is usually the body, and there is nothing to scroll
        // to.
        if (!focused || focused === document.body || focused === document.documentElement) return;
        if (isInsideFixed(focused)) return;
        requestAnimationFrame(() => focused.scrollIntoView({ block: 'nearest', behavior: 'smooth' }));
      });
      // Unmounting during the registration finds no handle to remove, so the late listener is
      // removed here; otherwise it would outlive the component.
      if (unmounted) void listener.remove();
      else handle = listener;
    });
    return () => {
      unmounted = true;
      void handle?.remove();
    };
  }, []);
}
