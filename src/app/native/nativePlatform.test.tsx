/*
 * Runs the native start-up code and the keyboard hook against a fake shell and checks what reaches
 * that shell and the document. A test installs its shell first, then starts the code, then plays
 * keyboard or app-state events through the fake. The results are read from the body class, the CSS
 * variable, document events or the fake's own records. Shell, body and root style outlive a test,
 * so they are reset after each one.
 */
import { render } from '@testing-library/react';
import { installNativeShell } from '../../core/native';
import { createFakeNativeShell } from '../../../test-support/native/fakeNativeShell';
import {
  hideSplashScreen,
  initNativePlatform,
  KEYBOARD_HEIGHT_VARIABLE,
  KEYBOARD_VISIBLE_CLASS,
  useKeyboardScrollIntoView,
} from './nativePlatform';

afterEach(() => {
  installNativeShell(undefined);
  document.body.className = '';
  // The variable sits on the root element, so emptying the body would not remove it.
  document.documentElement.style.removeProperty(KEYBOARD_HEIGHT_VARIABLE);
  document.body.innerHTML = '';
});

const keyboardHeight = () => document.documentElement.style.getPropertyValue(KEYBOARD_HEIGHT_VARIABLE);

describe('native start-up', () => {
  it.each([
    ['ios', ['setLightStyle']],
    ['android', ['setLightStyle', 'setBackgroundColor(#7C4DFF)']],
  ] as const)('sets the status bar on %s', async (platform, calls) => {
    const fake = createFakeNativeShell({ platform });
    installNativeShell(fake.shell);
    await initNativePlatform();
    // The whole list is compared in order: a colour call on ios would fail, and on android the
    // colour must follow the style.
    expect(fake.calls).toEqual(calls);
  });

  it('follows the keyboard with the body class and the height variable', async () => {
    const fake = createFakeNativeShell();
    installNativeShell(fake.shell);
    await initNativePlatform();
    fake.showKeyboard(300);
    expect(document.body.classList.contains(KEYBOARD_VISIBLE_CLASS)).toBe(true);
    expect(keyboardHeight()).toBe('300px');
    fake.hideKeyboard();
    expect(document.body.classList.contains(KEYBOARD_VISIBLE_CLASS)).toBe(false);
    // Hiding sets '0px' and does not remove the variable; an empty string here would mean it was
    // never set.
    expect(keyboardHeight()).toBe('0px');
  });

  it('turns app-state changes into document events', async () => {
    const fake = createFakeNativeShell();
    installNativeShell(fake.shell);
    await initNativePlatform();
    const events: string[] = [];
    const record = (event: Event) => events.push(event.type);
    document.addEventListener('app:resume', record);
    document.addEventListener('app:pause', record);
    fake.emitAppState(false);
    fake.emitAppState(true);
    document.removeEventListener('app:resume', record);
    document.removeEventListener('app:pause', record);
    expect(events).toEqual(['app:pause', 'app:resume']);
  });

  it('never fails when a plugin does', async () => {
    const fake = createFakeNativeShell();
    // Both steps reject, yet the keyboard event below must still arrive: one failing step must not
    // cost the others their listeners.
    fake.state.failing.add('setLightStyle');
    fake.state.failing.add('hideSplashScreen');
    installNativeShell(fake.shell);
    await expect(initNativePlatform()).resolves.toBeUndefined();
    await expect(hideSplashScreen()).resolves.toBeUndefined();
    fake.showKeyboard(10);
    expect(keyboardHeight()).toBe('10px');
  });

  it('registers nothing in a browser', async () => {
    installNativeShell(null);
    await initNativePlatform();
    await hideSplashScreen();
    expect(document.body.className).toBe('');
  });
});

describe('useKeyboardScrollIntoView', () => {
  function Shell() {
    useKeyboardScrollIntoView();
    return (
      <>
        <input aria-label="in flow" />
        <div style={{ position: 'fixed' }}>
          <input aria-label="in panel" />
        </div>
      </>
    );
  }

  it('scrolls a focused field in the page flow, leaves one in a fixed panel, and stops at unmount', async () => {
    // Runs the frame callback at once, so a scroll is already recorded when showKeyboard returns.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => {
      run(0);
      return 0;
    });
    const fake = createFakeNativeShell();
    installNativeShell(fake.shell);
    const view = render(<Shell />);
    // The hook registers its listener only after an await, so a keyboard event sent straight after
    // render would reach nobody.
    await vi.waitFor(() => expect(fake.listenerCount()).toBe(1));
    const [inFlow, inPanel] = view.getAllByRole('textbox');
    const scrolled: string[] = [];
    for (const input of [inFlow, inPanel])
      input.scrollIntoView = () => scrolled.push(input.getAttribute('aria-label')!);

    inFlow.focus();
    fake.showKeyboard(200);
    inPanel.focus();
    fake.showKeyboard(200);
    expect(scrolled).toEqual(['in flow']);
    view.unmount();
    expect(fake.listenerCount()).toBe(0);
  });
});
